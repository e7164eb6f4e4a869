// bluetooth-microphone:*, soundcore-partner:* and soundcore-system:*: the Soundcore Work microphone.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

import type { BluetoothResult, DeviceColor, HardwareCommandName, PermissionState, PowerState, RememberedDevice } from '../soundcore/constants.js';

export const BluetoothMicrophoneChannel = {
  GET_ACTIVE_DEVICE: 'bluetooth-microphone:get-active-device',
  GET_SUPPORTED_DEVICES: 'bluetooth-microphone:get-supported-devices',
  GET_SYSTEM_BLUETOOTH_POWER_STATE: 'bluetooth-microphone:get-system-bluetooth-power-state',
  GET_DICTATION_STATE: 'bluetooth-microphone:get-dictation-state',
  CONNECT_DEVICE: 'bluetooth-microphone:connect-device',
  DISCONNECT_DEVICE: 'bluetooth-microphone:disconnect-device',
  SEND_HARDWARE_COMMAND: 'bluetooth-microphone:send-hardware-command',
} as const;

export const BluetoothMicrophoneEvent = {
  ACTIVE_DEVICE_CHANGED: 'bluetooth-microphone:active-device-changed',
  NATIVE_DEVICE_CHANGED: 'bluetooth-microphone:native-device-changed',
  HARDWARE_EVENT: 'bluetooth-microphone:hardware-event',
  DICTATION_STATE_CHANGED: 'bluetooth-microphone:dictation-state-changed',
  SYSTEM_BLUETOOTH_POWER_STATE_CHANGED: 'bluetooth-microphone:system-bluetooth-power-state-changed',
} as const;

export const SoundcorePartnerChannel = {
  OPEN_PAGE: 'soundcore-partner:open-page',
  GET_PAGE_VISIBILITY: 'soundcore-partner:get-page-visibility',
  CONFIRM_CLOSE_PAGE: 'soundcore-partner:confirm-close-page',
  GET_REMEMBERED_DEVICE: 'soundcore-partner:get-remembered-device',
  GET_LAST_AUTO_CONNECTION: 'soundcore-partner:get-last-auto-connection',
  REMEMBER_DEVICE: 'soundcore-partner:remember-device',
  REMOVE_DEVICE: 'soundcore-partner:remove-device',
  GET_SETUP_DEVICES: 'soundcore-partner:get-setup-devices',
  GET_HOME_CARD_STATE: 'soundcore-partner:get-home-card-state',
  APPLY_HOME_CARD_ACTION: 'soundcore-partner:apply-home-card-action',
  GET_DEVICE_COLOR: 'soundcore-partner:get-device-color',
} as const;

export const SoundcorePartnerEvent = {
  CLOSE_REQUESTED: 'soundcore-partner:close-requested',
  PAGE_VISIBILITY_CHANGED: 'soundcore-partner:page-visibility-changed',
  AUTO_CONNECTION_CHANGED: 'soundcore-partner:auto-connection-changed',
  REMEMBERED_DEVICE_CHANGED: 'soundcore-partner:remembered-device-changed',
  HOME_CARD_STATE_CHANGED: 'soundcore-partner:home-card-state-changed',
  DEVICE_COLOR_CHANGED: 'soundcore-partner:device-color-changed',
} as const;

export const SoundcoreSystemChannel = {
  BLUETOOTH_PERMISSION: 'soundcore-system:bluetooth-permission',
  OPEN_SETTINGS: 'soundcore-system:open-settings',
  GET_CONNECTED_BLUETOOTH_DEVICES: 'soundcore-system:get-connected-bluetooth-devices',
} as const;

export const SOUNDCORE_PARTNER_ERRORS = {
  invalidDevice: 'invalid_device',
  replaceNotAllowed: 'remembered_device_replace_not_allowed',
  storeWriteFailed: 'store_write_failed',
  invalidHomeCardAction: 'invalid_home_card_action',
  closeNotConfirmed: 'close_not_confirmed',
  setupWindowUnavailable: 'setup_window_unavailable',
  setupDevicesFailed: 'setup_devices_failed',
} as const;

export interface HomeCardStateWire { hasDetectedSoundcoreWork: boolean; learnMoreCardDismissed: boolean; grayConnectCardDismissed: boolean }
export type PartnerResult = { ok: true } | { ok: false; errorCode: string };
export type SettingsTarget = 'bluetooth-settings' | 'sound-settings';
export type ConnectedDevicesResult = { success: true; devices: unknown } | { success: false; error: string };

declare module './index' {
  interface IpcChannelMap {
    'bluetooth-microphone:get-active-device': { args: []; result: unknown };
    'bluetooth-microphone:get-supported-devices': { args: []; result: unknown[] };
    'bluetooth-microphone:get-system-bluetooth-power-state': { args: []; result: PowerState };
    'bluetooth-microphone:get-dictation-state': { args: []; result: unknown };
    'bluetooth-microphone:connect-device': { args: [address?: string]; result: BluetoothResult };
    'bluetooth-microphone:disconnect-device': { args: []; result: BluetoothResult };
    'bluetooth-microphone:send-hardware-command': { args: [name: HardwareCommandName]; result: BluetoothResult };
    'soundcore-partner:open-page': { args: []; result: PartnerResult };
    'soundcore-partner:get-page-visibility': { args: []; result: boolean };
    'soundcore-partner:confirm-close-page': { args: []; result: PartnerResult };
    'soundcore-partner:get-remembered-device': { args: []; result: RememberedDevice | null };
    'soundcore-partner:get-last-auto-connection': { args: []; result: unknown };
    'soundcore-partner:remember-device': { args: [device: RememberedDevice, replace?: boolean]; result: PartnerResult };
    'soundcore-partner:remove-device': { args: []; result: PartnerResult };
    'soundcore-partner:get-setup-devices': { args: [devices: { deviceId: string; label: string; groupId: string }[]]; result: { ok: boolean; devices: unknown[]; errorCode?: string } };
    'soundcore-partner:get-home-card-state': { args: []; result: HomeCardStateWire };
    'soundcore-partner:apply-home-card-action': { args: [action: { action: string }]; result: { ok: true; state: unknown } | { ok: false; errorCode: string } };
    'soundcore-partner:get-device-color': { args: []; result: DeviceColor };
    'soundcore-system:bluetooth-permission': { args: [request: { type: 'check' | 'request' }]; result: PermissionState | undefined };
    'soundcore-system:open-settings': { args: [target: SettingsTarget]; result: boolean };
    'soundcore-system:get-connected-bluetooth-devices': { args: []; result: ConnectedDevicesResult };
  }
  interface IpcPushMap {
    'bluetooth-microphone:active-device-changed': { args: [device: unknown] };
    'bluetooth-microphone:native-device-changed': { args: [devices: unknown] };
    'bluetooth-microphone:hardware-event': { args: [event: unknown] };
    'bluetooth-microphone:dictation-state-changed': { args: [state: unknown] };
    'bluetooth-microphone:system-bluetooth-power-state-changed': { args: [state: PowerState] };
    'soundcore-partner:close-requested': { args: [] };
    'soundcore-partner:page-visibility-changed': { args: [state: unknown] };
    'soundcore-partner:auto-connection-changed': { args: [record: unknown] };
    'soundcore-partner:remembered-device-changed': { args: [device: RememberedDevice | null] };
    'soundcore-partner:home-card-state-changed': { args: [state: HomeCardStateWire] };
    'soundcore-partner:device-color-changed': { args: [color: DeviceColor] };
  }
}
