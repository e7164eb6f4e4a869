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
  invalidAudioInputs: 'invalid_audio_inputs',
  senderUnavailable: 'sender_unavailable',
  mediaDeviceSaltUnavailable: 'media_device_salt_unavailable',
  setupDevicesUnavailable: 'setup_devices_unavailable',
  setupWindowNotOpen: 'setup_window_not_open',
  invalidRememberedDevice: 'invalid_remembered_device',
  replaceNotAllowed: 'remembered_device_replace_not_allowed',
  storeWriteFailed: 'store_write_failed',
  storeOperationFailed: 'store_operation_failed',
  invalidHomeCardAction: 'invalid_home_card_action',
  bluetoothDevicesUnavailable: 'bluetooth_devices_unavailable',
  /** open-page when no set-up window could be opened */
  setupWindowUnavailable: 'setup_window_unavailable',
} as const;
export type SoundcorePartnerErrorCode = (typeof SOUNDCORE_PARTNER_ERRORS)[keyof typeof SOUNDCORE_PARTNER_ERRORS];

// ---- the records on the channels ----------------------------------------------------------

export interface SoundcoreDeviceInfo {
  deviceId: string;
  firmwareVersion: string;
  deviceBatteryPercent: number | null;
  caseBatteryPercent: number | null;
  mode: 'standard' | 'vibework';
  microphoneOn: boolean;
  hfpConnected: boolean;
  sppConnected: boolean;
  scoActive: boolean;
  color: DeviceColor;
}

export type PartnerConnectionState = 'connecting' | 'connected' | 'disconnected';
export interface ActivePartnerDevice {
  connectionState: PartnerConnectionState;
  address: string;
  name: string;
  deviceInfo: SoundcoreDeviceInfo | null;
}

export interface BluetoothDeviceSnapshot { address: string; name: string; paired: boolean; connected: boolean }

/** A decoded device event as pages receive it (decoding failures never reach a page). */
export type PartnerHardwareEvent =
  | { type: 'deviceInfo'; info: SoundcoreDeviceInfo }
  | { type: 'pairRecordDeleted' }
  | { type: 'pairRecordDeletionFailed' }
  | { type: 'dictationStarted' }
  | { type: 'dictationStopped' }
  | { type: 'buttonPressed' };

export type DeviceDictationState = 'started' | 'stopped';

export interface HomeCardStateWire { hasDetectedSoundcoreWork: boolean; learnMoreCardDismissed: boolean; grayConnectCardDismissed: boolean }
export const HOME_CARD_ACTION_TYPES = ['markDeviceDetected', 'dismissLearnMore', 'dismissGrayConnect'] as const;
export type HomeCardActionType = (typeof HOME_CARD_ACTION_TYPES)[number];
export interface HomeCardActionWire { type: HomeCardActionType }

export interface AutoConnectionResultWire { sequence: number; device: RememberedDevice }

/** One audio input as a page enumerates it. */
export interface PageMediaDevice { deviceId: string; label: string; groupId: string }
export interface SetupDevice { address: string; name: string; microphone: PageMediaDevice | null }
export type SetupDevicesResult = { ok: true; devices: SetupDevice[] } | { ok: false; devices: SetupDevice[]; errorCode: string };

export interface RememberDeviceOptions { replaceExisting?: boolean }

export type PartnerResult = { ok: true } | { ok: false; errorCode: string };
export type HomeCardActionResult = { ok: true; state: HomeCardStateWire } | { ok: false; errorCode: string };
export type SettingsTarget = 'bluetooth-settings' | 'sound-settings';
/** What a JSON text parses to. */
export type ParsedJson = string | number | boolean | null | ParsedJson[] | { [key: string]: ParsedJson };
export type ConnectedDevicesResult = { success: true; devices: ParsedJson } | { success: false; error: string };

declare module './index' {
  interface IpcChannelMap {
    'bluetooth-microphone:get-active-device': { args: []; result: ActivePartnerDevice | null };
    'bluetooth-microphone:get-supported-devices': { args: []; result: BluetoothDeviceSnapshot[] };
    'bluetooth-microphone:get-system-bluetooth-power-state': { args: []; result: PowerState };
    'bluetooth-microphone:get-dictation-state': { args: []; result: DeviceDictationState };
    'bluetooth-microphone:connect-device': { args: [address?: string]; result: BluetoothResult };
    'bluetooth-microphone:disconnect-device': { args: []; result: BluetoothResult };
    'bluetooth-microphone:send-hardware-command': { args: [name: HardwareCommandName]; result: BluetoothResult };
    'soundcore-partner:open-page': { args: []; result: PartnerResult };
    'soundcore-partner:get-page-visibility': { args: []; result: boolean };
    'soundcore-partner:confirm-close-page': { args: []; result: PartnerResult };
    'soundcore-partner:get-remembered-device': { args: []; result: RememberedDevice | null };
    'soundcore-partner:get-last-auto-connection': { args: []; result: AutoConnectionResultWire | null };
    'soundcore-partner:remember-device': { args: [device: RememberedDevice, options?: RememberDeviceOptions]; result: PartnerResult };
    'soundcore-partner:remove-device': { args: []; result: PartnerResult };
    'soundcore-partner:get-setup-devices': { args: [devices: PageMediaDevice[]]; result: SetupDevicesResult };
    'soundcore-partner:get-home-card-state': { args: []; result: HomeCardStateWire };
    'soundcore-partner:apply-home-card-action': { args: [action: HomeCardActionWire]; result: HomeCardActionResult };
    'soundcore-partner:get-device-color': { args: []; result: DeviceColor };
    'soundcore-system:bluetooth-permission': { args: [request: { type: 'check' | 'request' }]; result: PermissionState | undefined };
    'soundcore-system:open-settings': { args: [target: SettingsTarget]; result: boolean };
    'soundcore-system:get-connected-bluetooth-devices': { args: []; result: ConnectedDevicesResult };
  }
  interface IpcPushMap {
    'bluetooth-microphone:active-device-changed': { args: [device: ActivePartnerDevice | null] };
    'bluetooth-microphone:native-device-changed': { args: [device: BluetoothDeviceSnapshot] };
    'bluetooth-microphone:hardware-event': { args: [event: PartnerHardwareEvent] };
    'bluetooth-microphone:dictation-state-changed': { args: [state: DeviceDictationState] };
    'bluetooth-microphone:system-bluetooth-power-state-changed': { args: [state: PowerState] };
    'soundcore-partner:close-requested': { args: [] };
    'soundcore-partner:page-visibility-changed': { args: [] };
    'soundcore-partner:auto-connection-changed': { args: [record: AutoConnectionResultWire] };
    'soundcore-partner:remembered-device-changed': { args: [device: RememberedDevice | null] };
    'soundcore-partner:home-card-state-changed': { args: [state: HomeCardStateWire] };
    'soundcore-partner:device-color-changed': { args: [color: DeviceColor] };
  }
}
