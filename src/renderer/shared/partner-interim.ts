// The partner client and hooks the set-up page and the hub's card use, until the page kit has its own.
import { useEffect, useRef, useState } from 'react';
import { invoke, onPush } from './ipc-client';
import { BluetoothMicrophoneChannel, BluetoothMicrophoneEvent, SoundcorePartnerChannel, SoundcorePartnerEvent, SoundcoreSystemChannel, type HomeCardStateWire, type PartnerResult, type SettingsTarget } from '../../shared/ipc/soundcore';
import { isDeviceColor, isSoundcoreWorkName, toPowerState, type DeviceColor, type HardwareCommandName, type PermissionState, type PowerState, type RememberedDevice } from '../../shared/soundcore/constants';

export { isSameHardwareAddress } from './hooks/page-hooks';
export type { SettingsTarget };

export interface SetupMicrophone { deviceId: string; label: string; groupId: string }
export interface SetupDevice { address: string; name: string; microphone: SetupMicrophone | null }
export interface SetupDevicesAnswer { ok: boolean; devices: SetupDevice[]; errorCode?: string }
export interface SoundcoreDeviceInfo {
  deviceId?: string | null;
  firmwareVersion?: string | null;
  deviceBatteryPercent: number | null;
  caseBatteryPercent: number | null;
  [field: string]: unknown;
}
export interface ActivePartnerDevice {
  address: string;
  connectionState: 'connecting' | 'connected' | 'disconnected';
  name?: string;
  deviceInfo: SoundcoreDeviceInfo | null;
}
export interface MediaDeviceCopy { deviceId: string; groupId: string; kind: string; label: string }
export type UpdateAppSetting = (key: 'selectedMicrophoneDevice' | 'preferredBuiltInMicId', value: never) => Promise<unknown>;

/** The operations of the partner client the set-up page calls. */
export interface SetupPartnerClient {
  requestBluetoothPermission(type: 'check' | 'request'): Promise<PermissionState | string | undefined>;
  getSetupDevices(inputs: { deviceId: string; label: string; groupId: string }[]): Promise<SetupDevicesAnswer>;
  connectDevice(address: string): Promise<{ ok: boolean; errorCode?: string }>;
  rememberDevice(device: RememberedDevice, options: { replaceExisting: boolean }): Promise<PartnerResult>;
  confirmClose(): Promise<PartnerResult>;
  onCloseRequested(handler: () => void): () => void;
  openSystemSettings(target: SettingsTarget): Promise<boolean>;
  sendHardwareCommand(name: HardwareCommandName): Promise<{ ok: boolean; errorCode?: string }>;
}

export type HomeCardAction = { type: 'markDeviceDetected' | 'dismissLearnMore' | 'dismissGrayConnect' };

export const hubPartnerClient = {
  openSetup: () => invoke(SoundcorePartnerChannel.OPEN_PAGE),
  removeDevice: () => invoke(SoundcorePartnerChannel.REMOVE_DEVICE),
  applyHomeCardAction: (action: HomeCardAction) => invoke(SoundcorePartnerChannel.APPLY_HOME_CARD_ACTION, action as never),
};

export const defaultHomeCardState: HomeCardStateWire = { hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false };

export function useHomeCardState(): { homeCardState: HomeCardStateWire; isLoaded: boolean } {
  const [value, setValue] = useState({ homeCardState: defaultHomeCardState, isLoaded: false });
  useEffect(() => {
    let alive = true; let pushes = 0;
    const off = onPush(SoundcorePartnerEvent.HOME_CARD_STATE_CHANGED, (s) => { pushes++; if (alive) setValue({ homeCardState: s, isLoaded: true }); });
    const noted = pushes;
    const apply = (s: HomeCardStateWire) => { if (alive && pushes === noted) setValue({ homeCardState: s, isLoaded: true }); };
    invoke(SoundcorePartnerChannel.GET_HOME_CARD_STATE).then(apply, () => apply(defaultHomeCardState));
    return () => { alive = false; off(); };
  }, []);
  return value;
}

/** The partner microphones among the page's audio inputs. */
export function findPartnerMicrophones<T extends MediaDeviceCopy>(devices: readonly T[]): T[] {
  return devices.filter((d) => d.kind === 'audioinput' && d.deviceId !== '' && d.deviceId !== 'default' && d.deviceId !== 'communications'
    && !d.label.toLowerCase().includes('(virtual)') && isSoundcoreWorkName(d.label));
}

export const setupPartnerClient: SetupPartnerClient = {
  requestBluetoothPermission: (type) => invoke(SoundcoreSystemChannel.BLUETOOTH_PERMISSION, { type }),
  getSetupDevices: (inputs) => invoke(SoundcorePartnerChannel.GET_SETUP_DEVICES, inputs) as Promise<SetupDevicesAnswer>,
  connectDevice: (address) => invoke(BluetoothMicrophoneChannel.CONNECT_DEVICE, address),
  rememberDevice: (device, options) => invoke(SoundcorePartnerChannel.REMEMBER_DEVICE, device, options.replaceExisting),
  confirmClose: () => invoke(SoundcorePartnerChannel.CONFIRM_CLOSE_PAGE),
  onCloseRequested: (handler) => onPush(SoundcorePartnerEvent.CLOSE_REQUESTED, () => handler()),
  openSystemSettings: (target) => invoke(SoundcoreSystemChannel.OPEN_SETTINGS, target),
  sendHardwareCommand: (name) => invoke(BluetoothMicrophoneChannel.SEND_HARDWARE_COMMAND, name),
};

export async function selectPartnerMicrophone(device: MediaDeviceCopy, update: (key: string, value: unknown) => Promise<unknown>): Promise<{ ok: true } | { ok: false; errorCode: string }> {
  if (device.kind !== 'audioinput' || device.deviceId === '' || device.deviceId === 'default') return { ok: false, errorCode: 'invalid_microphone' };
  try {
    await update('selectedMicrophoneDevice', { ...device });
    await update('preferredBuiltInMicId', null);
    return { ok: true };
  } catch {
    return { ok: false, errorCode: 'microphone_selection_failed' };
  }
}

export function useDeviceColor(): DeviceColor {
  const [color, setColor] = useState<DeviceColor>('black');
  useEffect(() => {
    let alive = true; let pushes = 0;
    const off = onPush(SoundcorePartnerEvent.DEVICE_COLOR_CHANGED, (c) => { if (isDeviceColor(c)) { pushes++; if (alive) setColor(c); } });
    const noted = pushes;
    invoke(SoundcorePartnerChannel.GET_DEVICE_COLOR).then((c) => { if (alive && pushes === noted && isDeviceColor(c)) setColor(c); }, () => undefined);
    return () => { alive = false; off(); };
  }, []);
  return color;
}

export function useRememberedDevice(): { rememberedDevice: RememberedDevice | null; isLoaded: boolean } {
  const [value, setValue] = useState<{ rememberedDevice: RememberedDevice | null; isLoaded: boolean }>({ rememberedDevice: null, isLoaded: false });
  useEffect(() => {
    let alive = true; let pushes = 0;
    const off = onPush(SoundcorePartnerEvent.REMEMBERED_DEVICE_CHANGED, (d) => { pushes++; if (alive) setValue({ rememberedDevice: d ?? null, isLoaded: true }); });
    const noted = pushes;
    const apply = (d: RememberedDevice | null) => { if (alive && pushes === noted) setValue({ rememberedDevice: d, isLoaded: true }); };
    invoke(SoundcorePartnerChannel.GET_REMEMBERED_DEVICE).then((d) => apply(d ?? null), () => apply(null));
    return () => { alive = false; off(); };
  }, []);
  return value;
}

export function useBluetoothMicrophone(enabled: boolean, _options: { listenForNativeDeviceChanges: boolean }) {
  const [activeDevice, setActive] = useState<ActivePartnerDevice | null>(null);
  const [powerState, setPower] = useState<PowerState>('unknown');
  const send = useRef((name: HardwareCommandName) => setupPartnerClient.sendHardwareCommand(name)).current;
  useEffect(() => {
    setActive(null); setPower('unknown');
    if (!enabled) return undefined;
    let alive = true; let activePushes = 0; let powerPushes = 0;
    const fetchActive = () => {
      const noted = activePushes;
      invoke(BluetoothMicrophoneChannel.GET_ACTIVE_DEVICE).then((d) => { if (alive && noted === activePushes) setActive((d as ActivePartnerDevice) ?? null); }, () => undefined);
    };
    const offs = [
      onPush(BluetoothMicrophoneEvent.ACTIVE_DEVICE_CHANGED, (d) => { activePushes++; if (alive) setActive((d as ActivePartnerDevice) ?? null); }),
      onPush(BluetoothMicrophoneEvent.SYSTEM_BLUETOOTH_POWER_STATE_CHANGED, (p) => { powerPushes++; if (alive) setPower(toPowerState(p)); }),
      onPush(BluetoothMicrophoneEvent.HARDWARE_EVENT, (e) => { if ((e as { type?: unknown } | null)?.type === 'deviceInfo') fetchActive(); }),
    ];
    fetchActive();
    const notedPower = powerPushes;
    invoke(BluetoothMicrophoneChannel.GET_SYSTEM_BLUETOOTH_POWER_STATE).then((p) => { if (alive && notedPower === powerPushes) setPower(toPowerState(p)); }, () => undefined);
    return () => { alive = false; for (const off of offs) off(); };
  }, [enabled]);
  return { activeDevice, powerState, sendHardwareCommand: send };
}

export const partnerFontStack = '"SF Pro", var(--font-sans), sans-serif';
