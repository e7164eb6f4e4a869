// The soundcore Work channel families over the device service, and the event relay to every window.
import { replaceHandler } from '../ipc/handle.js';
import type { BrowserWindow, IpcSender } from '../shell.js';
import { createLogger } from '../log.js';
import type { Notify } from '../windows/notify.js';
import type { BluetoothServices } from '../bluetooth/types.js';
import { isValidRememberedDevice, toPermissionState, type RememberedDevice } from '../../shared/soundcore/constants.js';
import {
  BluetoothMicrophoneChannel, BluetoothMicrophoneEvent, HOME_CARD_ACTION_TYPES, SOUNDCORE_PARTNER_ERRORS, SoundcorePartnerChannel,
  SoundcorePartnerEvent, SoundcoreSystemChannel, type ConnectedDevicesResult, type HomeCardActionResult, type HomeCardActionType,
  type HomeCardStateWire, type PartnerResult, type SettingsTarget,
} from '../../shared/ipc/soundcore.js';
import { getSetupDevices, mediaDeviceSalt, type SetupCaller } from './microphone-matching.js';

const log = createLogger('Soundcore');

/** System settings pages by name and build platform. */
export const SETTINGS_PAGES: Readonly<Record<SettingsTarget, Readonly<Record<'win32' | 'darwin', string>>>> = {
  'bluetooth-settings': { darwin: 'x-apple.systempreferences:com.apple.BluetoothSettings', win32: 'ms-settings:bluetooth' },
  'sound-settings': { darwin: 'x-apple.systempreferences:com.apple.Sound-Settings.extension', win32: 'ms-settings:sound' },
};

export const HOME_CARD_DEFAULTS: HomeCardStateWire = Object.freeze({ hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false });

/** What the set-up window offers the channels. */
export interface SetupWindowPort {
  open(): BrowserWindow | null;
  isVisible(): boolean;
  confirmClosePage(): boolean;
}

export interface SoundcoreIpcDeps {
  bluetooth: Pick<BluetoothServices, 'bridge' | 'service'>;
  setup: SetupWindowPort;
  /** the hub window, the set-up window's parent when both are open */
  hubWindow(): BrowserWindow | null;
  /** the platform the build targets */
  platform: 'win32' | 'darwin';
  openExternal(url: string): Promise<void>;
  notify: Notify;
  connectedDevices(): Promise<ConnectedDevicesResult>;
  /** the calling window's profile folder and page address, from the shell's record of it */
  callerOf(sender: IpcSender): SetupCaller;
  salt?(storageFolder: string, origin: string): Promise<string>;
}

const fail = (errorCode: string): { ok: false; errorCode: string } => ({ ok: false, errorCode });

function sameDevice(a: RememberedDevice | null, b: RememberedDevice): boolean {
  return a !== null && a.address === b.address && a.deviceId === b.deviceId;
}

function isHomeCardAction(value: unknown): value is { type: HomeCardActionType } {
  return typeof value === 'object' && value !== null && (HOME_CARD_ACTION_TYPES as readonly unknown[]).includes((value as { type?: unknown }).type);
}

function registerConnectedDevicesQuery(deps: SoundcoreIpcDeps): void {
  replaceHandler(SoundcoreSystemChannel.GET_CONNECTED_BLUETOOTH_DEVICES, () => deps.connectedDevices());
}

function registerBluetoothMicrophoneHandlers({ bluetooth: { service } }: SoundcoreIpcDeps): void {
  const C = BluetoothMicrophoneChannel;
  replaceHandler(C.GET_ACTIVE_DEVICE, () => service.getActiveDevice());
  replaceHandler(C.GET_SUPPORTED_DEVICES, () => service.getSupportedDevices());
  replaceHandler(C.GET_SYSTEM_BLUETOOTH_POWER_STATE, () => service.getSystemBluetoothPowerState());
  replaceHandler(C.GET_DICTATION_STATE, () => service.getDictationState());
  replaceHandler(C.CONNECT_DEVICE, (_e, address: unknown) => service.connectDevice(address === undefined || address === null ? '' : String(address)));
  replaceHandler(C.DISCONNECT_DEVICE, () => service.disconnectDevice());
  replaceHandler(C.SEND_HARDWARE_COMMAND, (_e, name: unknown) => service.sendHardwareCommand(name));
}

function registerPartnerHandlers(deps: SoundcoreIpcDeps): void {
  const C = SoundcorePartnerChannel;
  const { service } = deps.bluetooth;
  const readRemembered = (): RememberedDevice | null => {
    try { return service.readRememberedDevice(); } catch (err) {
      log.warn(`reading the remembered soundcore Work failed: ${(err as Error)?.message}; it counts as none`);
      return null;
    }
  };
  replaceHandler(C.OPEN_PAGE, (): PartnerResult => {
    const win = deps.setup.open();
    // "ok" only when a window is there to show
    if (!win) return fail(SOUNDCORE_PARTNER_ERRORS.setupWindowUnavailable);
    const hub = deps.hubWindow();
    if (hub && !hub.isDestroyed() && hub !== win) {
      try { win.setParentWindow(hub); } catch (err) { log.warn('parenting the set-up window failed:', (err as Error)?.message); }
    }
    return { ok: true };
  });
  replaceHandler(C.GET_SETUP_DEVICES, (event, inputs: unknown) => getSetupDevices({
    getSupportedDevices: () => service.getSupportedDevices(),
    queryAudioInputs: () => deps.bluetooth.bridge.queryAudioInputs(),
    salt: deps.salt ?? ((folder, origin) => mediaDeviceSalt(folder, origin)),
  }, inputs, deps.callerOf(event.sender)));
  replaceHandler(C.GET_PAGE_VISIBILITY, () => deps.setup.isVisible());
  replaceHandler(C.CONFIRM_CLOSE_PAGE, (): PartnerResult =>
    deps.setup.confirmClosePage() ? { ok: true } : fail(SOUNDCORE_PARTNER_ERRORS.setupWindowNotOpen));
  replaceHandler(C.GET_REMEMBERED_DEVICE, () => readRemembered());
  replaceHandler(C.GET_DEVICE_COLOR, () => service.readDeviceColor());
  replaceHandler(C.GET_LAST_AUTO_CONNECTION, () => service.getLastAutoConnection());
  replaceHandler(C.REMEMBER_DEVICE, (_e, device: unknown, options: unknown): PartnerResult => {
    try {
      if (!isValidRememberedDevice(device)) return fail(SOUNDCORE_PARTNER_ERRORS.invalidRememberedDevice);
      const replace = typeof options === 'object' && options !== null && (options as { replaceExisting?: unknown }).replaceExisting === true;
      if (readRemembered() !== null && !replace) return fail(SOUNDCORE_PARTNER_ERRORS.replaceNotAllowed);
      const asked: RememberedDevice = { address: device.address.trim(), deviceId: device.deviceId.trim() };
      const stored = service.writeRememberedDevice(asked);
      if (!sameDevice(stored, asked)) return fail(SOUNDCORE_PARTNER_ERRORS.storeWriteFailed);
      deps.notify(SoundcorePartnerEvent.REMEMBERED_DEVICE_CHANGED, stored);
      return { ok: true };
    } catch (err) {
      log.warn('remembering the device failed:', (err as Error)?.message);
      return fail(SOUNDCORE_PARTNER_ERRORS.storeOperationFailed);
    }
  });
  replaceHandler(C.REMOVE_DEVICE, async (): Promise<PartnerResult> => {
    const active = await service.getActiveDevice();
    if (active?.connectionState === 'connected') await service.sendHardwareCommand('deletePairRecord');
    try {
      if (service.writeRememberedDevice(null) !== null) return fail(SOUNDCORE_PARTNER_ERRORS.storeOperationFailed);
      deps.notify(SoundcorePartnerEvent.REMEMBERED_DEVICE_CHANGED, null);
      return { ok: true };
    } catch (err) {
      log.warn('forgetting the device failed:', (err as Error)?.message);
      return fail(SOUNDCORE_PARTNER_ERRORS.storeOperationFailed);
    }
  });
  replaceHandler(C.GET_HOME_CARD_STATE, (): HomeCardStateWire => {
    try { return service.getHomeCardState(); } catch (err) {
      log.warn(`reading the home card's state failed: ${(err as Error)?.message}; the card shows as new`);
      return { ...HOME_CARD_DEFAULTS };
    }
  });
  replaceHandler(C.APPLY_HOME_CARD_ACTION, (_e, action: unknown): HomeCardActionResult => {
    if (!isHomeCardAction(action)) return fail(SOUNDCORE_PARTNER_ERRORS.invalidHomeCardAction);
    try {
      const { changed, state } = service.applyHomeCardAction({ type: action.type });
      if (changed) deps.notify(SoundcorePartnerEvent.HOME_CARD_STATE_CHANGED, state);
      return { ok: true, state };
    } catch (err) {
      log.warn('the home-card action failed:', (err as Error)?.message);
      return fail(SOUNDCORE_PARTNER_ERRORS.storeOperationFailed);
    }
  });
}

function installEventRelay(deps: SoundcoreIpcDeps): void {
  const { service } = deps.bluetooth;
  const { notify } = deps;
  service.onDeviceColorChanged((color) => notify(SoundcorePartnerEvent.DEVICE_COLOR_CHANGED, color));
  service.setOnboardingVisibleChecker(() => deps.setup.isVisible());
  service.onActiveDeviceChanged((device) => notify(BluetoothMicrophoneEvent.ACTIVE_DEVICE_CHANGED, device));
  service.onNativeDeviceChanged((device) => notify(BluetoothMicrophoneEvent.NATIVE_DEVICE_CHANGED, device));
  service.onHardwareEvent((event) => notify(BluetoothMicrophoneEvent.HARDWARE_EVENT, event));
  service.onDictationStateChanged((state) => notify(BluetoothMicrophoneEvent.DICTATION_STATE_CHANGED, state));
  service.onSystemBluetoothPowerStateChanged((state) => notify(BluetoothMicrophoneEvent.SYSTEM_BLUETOOTH_POWER_STATE_CHANGED, state));
  service.onAutoConnectionChanged((result) => notify(SoundcorePartnerEvent.AUTO_CONNECTION_CHANGED, result));
}

function registerSoundcoreSystemHandlers(deps: SoundcoreIpcDeps): void {
  const { bridge, service } = deps.bluetooth;
  replaceHandler(SoundcoreSystemChannel.BLUETOOTH_PERMISSION, async (_e, request: unknown) => {
    const type = typeof request === 'object' && request !== null ? (request as { type?: unknown }).type : undefined;
    if (type === 'check') return toPermissionState(bridge.checkPermission());
    if (type !== 'request') return undefined;
    const status = await bridge.requestPermission();
    void Promise.resolve().then(() => service.startDeviceMonitoring()).catch(() => { /* the status is the answer */ });
    return toPermissionState(status);
  });
  replaceHandler(SoundcoreSystemChannel.OPEN_SETTINGS, async (_e, name: unknown): Promise<boolean> => {
    if (typeof name !== 'string' || name === '' || !Object.hasOwn(SETTINGS_PAGES, name)) return false;
    const url = SETTINGS_PAGES[name as SettingsTarget][deps.platform];
    try {
      await deps.openExternal(url);
      return true;
    } catch {
      return false; // the page is told
    }
  });
}

/** The registration of the three families; a second `register` replaces the handlers and relays nothing twice. */
export function createSoundcoreIpc(deps: SoundcoreIpcDeps): { register(): void } {
  let relayInstalled = false;
  return {
    register() {
      registerConnectedDevicesQuery(deps);
      registerBluetoothMicrophoneHandlers(deps);
      registerPartnerHandlers(deps);
      if (!relayInstalled) {
        relayInstalled = true;
        installEventRelay(deps);
      }
      registerSoundcoreSystemHandlers(deps);
    },
  };
}
