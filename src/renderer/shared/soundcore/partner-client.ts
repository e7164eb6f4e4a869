// The pages' one way to the soundcore Work support of the main process, and the tests that
// recognise its microphone among a page's audio inputs.
import { hasKeyListeners, invoke, onKeyedPush, onPush } from '../ipc-client';
import type { PushArgs, PushName } from '../../../shared/ipc/index';
import { isDeviceColor, isSoundcoreWorkName, type DeviceColor, type HardwareCommandName, type RememberedDevice } from '../../../shared/soundcore/constants';
import {
  BluetoothMicrophoneChannel, BluetoothMicrophoneEvent, SoundcorePartnerChannel, SoundcorePartnerEvent, SoundcoreSystemChannel,
  type ActivePartnerDevice, type AutoConnectionResultWire, type BluetoothDeviceSnapshot, type DeviceDictationState,
  type HomeCardActionWire, type HomeCardStateWire, type PageMediaDevice, type PartnerHardwareEvent, type RememberDeviceOptions,
  type SettingsTarget,
} from '../../../shared/ipc/soundcore';
import type { PowerState } from '../../../shared/soundcore/constants';

export const defaultHomeCardState: HomeCardStateWire = Object.freeze({ hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false });

/** Shared by every subscription of the page, so that no two listener keys are alike. */
let partnerListenerCounter = 0;

/** Follows a push with its values only; answers the function that ends the subscription. */
export function subscribePartnerChannel<P extends PushName>(channel: P, handler: (...args: PushArgs<P>) => void): () => void {
  if (hasKeyListeners()) {
    partnerListenerCounter += 1;
    return onKeyedPush(channel, `soundcore:${channel}:${partnerListenerCounter}`, handler);
  }
  return onPush(channel, handler);
}

const first = <T>(handler: (value: T) => void) => (...args: unknown[]) => handler(args[0] as T);
const firstOrNull = <T>(handler: (value: T | null) => void) => (...args: unknown[]) => handler((args[0] ?? null) as T | null);

export type PartnerCommandResult = { ok: true } | { ok: false; errorCode: string; systemCode?: number };

export const SoundcorePartnerClient = {
  getDeviceColor: () => invoke(SoundcorePartnerChannel.GET_DEVICE_COLOR),
  onDeviceColorChanged: (handler: (color: DeviceColor) => void) =>
    subscribePartnerChannel(SoundcorePartnerEvent.DEVICE_COLOR_CHANGED, (color) => { if (isDeviceColor(color)) handler(color); }),
  requestBluetoothPermission: (type: 'check' | 'request') => invoke(SoundcoreSystemChannel.BLUETOOTH_PERMISSION, { type }),
  openSystemSettings: (name: SettingsTarget) => invoke(SoundcoreSystemChannel.OPEN_SETTINGS, name),
  openSetup: () => invoke(SoundcorePartnerChannel.OPEN_PAGE),
  confirmClose: () => invoke(SoundcorePartnerChannel.CONFIRM_CLOSE_PAGE),
  isSetupVisible: () => invoke(SoundcorePartnerChannel.GET_PAGE_VISIBILITY),
  getRememberedDevice: () => invoke(SoundcorePartnerChannel.GET_REMEMBERED_DEVICE),
  getLastAutoConnection: () => invoke(SoundcorePartnerChannel.GET_LAST_AUTO_CONNECTION),
  rememberDevice: (device: RememberedDevice, options?: RememberDeviceOptions) => invoke(SoundcorePartnerChannel.REMEMBER_DEVICE, device, options),
  removeDevice: () => invoke(SoundcorePartnerChannel.REMOVE_DEVICE),
  getHomeCardState: () => invoke(SoundcorePartnerChannel.GET_HOME_CARD_STATE),
  applyHomeCardAction: (action: HomeCardActionWire) => invoke(SoundcorePartnerChannel.APPLY_HOME_CARD_ACTION, action),
  getSetupDevices: (inputs: PageMediaDevice[]) => invoke(SoundcorePartnerChannel.GET_SETUP_DEVICES, inputs),
  onCloseRequested: (handler: (...args: unknown[]) => void) => subscribePartnerChannel(SoundcorePartnerEvent.CLOSE_REQUESTED, handler),
  onSetupVisibilityChanged: (handler: (...args: unknown[]) => void) => subscribePartnerChannel(SoundcorePartnerEvent.PAGE_VISIBILITY_CHANGED, handler),
  onRememberedDeviceChanged: (handler: (device: RememberedDevice | null) => void) =>
    subscribePartnerChannel(SoundcorePartnerEvent.REMEMBERED_DEVICE_CHANGED, firstOrNull(handler)),
  onHomeCardStateChanged: (handler: (state: HomeCardStateWire) => void) =>
    subscribePartnerChannel(SoundcorePartnerEvent.HOME_CARD_STATE_CHANGED, first(handler)),
  onAutoConnectionChanged: (handler: (result: AutoConnectionResultWire) => void) =>
    subscribePartnerChannel(SoundcorePartnerEvent.AUTO_CONNECTION_CHANGED, first(handler)),
  getActiveDevice: () => invoke(BluetoothMicrophoneChannel.GET_ACTIVE_DEVICE),
  getSupportedDevices: () => invoke(BluetoothMicrophoneChannel.GET_SUPPORTED_DEVICES),
  getSystemBluetoothPowerState: () => invoke(BluetoothMicrophoneChannel.GET_SYSTEM_BLUETOOTH_POWER_STATE),
  getDictationState: () => invoke(BluetoothMicrophoneChannel.GET_DICTATION_STATE),
  connectDevice: (address: string) => invoke(BluetoothMicrophoneChannel.CONNECT_DEVICE, address),
  disconnectDevice: () => invoke(BluetoothMicrophoneChannel.DISCONNECT_DEVICE),
  /** `stopDictation` is settled here: the device keeps its own dictation state */
  sendHardwareCommand: (name: HardwareCommandName): Promise<PartnerCommandResult> =>
    name === 'stopDictation' ? Promise.resolve({ ok: true }) : invoke(BluetoothMicrophoneChannel.SEND_HARDWARE_COMMAND, name),
  onActiveDeviceChanged: (handler: (device: ActivePartnerDevice | null) => void) =>
    subscribePartnerChannel(BluetoothMicrophoneEvent.ACTIVE_DEVICE_CHANGED, firstOrNull(handler)),
  onNativeDeviceChanged: (handler: (device: BluetoothDeviceSnapshot) => void) =>
    subscribePartnerChannel(BluetoothMicrophoneEvent.NATIVE_DEVICE_CHANGED, first(handler)),
  onHardwareEvent: (handler: (event: PartnerHardwareEvent) => void) =>
    subscribePartnerChannel(BluetoothMicrophoneEvent.HARDWARE_EVENT, first(handler)),
  onDictationStateChanged: (handler: (state: DeviceDictationState) => void) =>
    subscribePartnerChannel(BluetoothMicrophoneEvent.DICTATION_STATE_CHANGED, first(handler)),
  onSystemBluetoothPowerStateChanged: (handler: (state: PowerState) => void) =>
    subscribePartnerChannel(BluetoothMicrophoneEvent.SYSTEM_BLUETOOTH_POWER_STATE_CHANGED, first(handler)),
};
export type SoundcorePartnerClientApi = typeof SoundcorePartnerClient;

/** A media device as a page's enumeration gives it. */
export interface PartnerMediaDevice { kind: string; deviceId: string; label: string; groupId: string }

const NOT_A_DEVICE_ID = new Set(['', 'default', 'communications']);

export function findPartnerMicrophones<D extends PartnerMediaDevice>(devices: readonly D[]): D[] {
  return devices.filter((d) => d.kind === 'audioinput'
    && !NOT_A_DEVICE_ID.has(d.deviceId)
    && !d.label.toLowerCase().includes('(virtual)')
    && isSoundcoreWorkName(d.label));
}

export function isPartnerMicrophone(device: PartnerMediaDevice | null | undefined): boolean {
  return !!device && findPartnerMicrophones([device]).length === 1;
}

export function hasOtherPartnerMicrophone(devices: readonly PartnerMediaDevice[], remembered: RememberedDevice | null): boolean {
  if (!remembered) return false;
  return findPartnerMicrophones(devices).some((d) => d.deviceId !== remembered.deviceId);
}

export type SelectMicrophoneResult = { ok: true } | { ok: false; errorCode: 'invalid_microphone' | 'microphone_selection_failed' };
export type AppSettingWriter = (key: 'selectedMicrophoneDevice' | 'preferredBuiltInMicId', value: Record<string, unknown> | null) => Promise<unknown>;

/** Makes the device the app's microphone. */
export async function selectPartnerMicrophone(device: PartnerMediaDevice, updateAppSetting: AppSettingWriter): Promise<SelectMicrophoneResult> {
  if (device.kind !== 'audioinput' || device.deviceId === '' || device.deviceId === 'default') return { ok: false, errorCode: 'invalid_microphone' };
  try {
    await updateAppSetting('selectedMicrophoneDevice', { ...device });
    await updateAppSetting('preferredBuiltInMicId', null);
    return { ok: true };
  } catch {
    return { ok: false, errorCode: 'microphone_selection_failed' };
  }
}

/** Every text of the partner device's surfaces. */
export const partnerFontStack = '"SF Pro", "SF Pro Text", var(--font-sans)';

/** The microphone: a small round puck with its light. */
export const partnerProductImage = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">'
  + '<defs><radialGradient id="g" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#5b5e66"/><stop offset="1" stop-color="#17181b"/></radialGradient></defs>'
  + '<circle cx="32" cy="32" r="28" fill="url(#g)"/><circle cx="32" cy="32" r="20" fill="none" stroke="#2c2e33" stroke-width="2"/>'
  + '<circle cx="32" cy="46" r="2.2" fill="#4aa3ff"/></svg>',
)}`;
