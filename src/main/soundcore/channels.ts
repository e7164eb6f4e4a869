// The Soundcore Work channel families over the device service, and the event relay to every window.
import { replaceHandler } from '../ipc/handle.js';
import { getShell } from '../shell.js';
import { notifyWindows } from '../windows/notify.js';
import type { PushArgs } from '../../shared/ipc/index.js';
import type { EveryWindowPush } from '../windows/audience.js';
import { createLogger } from '../log.js';
import { getWindowManager } from '../windows/managers.js';
import {
  BLUETOOTH_ERROR_CODES, failedResult, isKnownHardwareCommand, isValidRememberedDevice,
  sameBluetoothAddress, toPermissionState, type BluetoothResult, type RememberedDevice,
} from '../../shared/soundcore/constants.js';
import {
  BluetoothMicrophoneChannel, BluetoothMicrophoneEvent, SOUNDCORE_PARTNER_ERRORS, SoundcorePartnerChannel,
  SoundcorePartnerEvent, SoundcoreSystemChannel, type PartnerResult,
} from '../../shared/ipc/soundcore.js';
import type { BluetoothServices, HomeCardActionType, HomeCardState } from '../bluetooth/types.js';
import type { SoundcoreSetupWindow } from './setup-window.js';

/** What the channels serve from: the Bluetooth layer and the set-up window. */
export interface SoundcoreWiring {
  bluetooth: BluetoothServices;
  setupWindow: SoundcoreSetupWindow;
}

/** The pages' home-card action names and the service's. */
const HOME_CARD_ACTIONS: Readonly<Record<string, HomeCardActionType>> = {
  dismissLearnMore: 'dismissLearnMore', dismissGrayConnect: 'dismissGrayConnect', markDetected: 'markDeviceDetected',
};

const log = createLogger('Soundcore');

/** System settings pages by target and platform. */
export const SETTINGS_PAGES: Readonly<Record<string, Partial<Record<'win32' | 'darwin', string>>>> = {
  'bluetooth-settings': { win32: 'ms-settings:bluetooth', darwin: 'x-apple.systempreferences:com.apple.BluetoothSettings' },
  'sound-settings': { darwin: 'x-apple.systempreferences:com.apple.Sound-Settings.extension', win32: 'ms-settings:sound' },
};

const HOME_CARD_DEFAULTS: HomeCardState = { hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false };

export function sendToEveryWindow<P extends EveryWindowPush>(push: P, ...args: PushArgs<P>): void {
  notifyWindows(push, ...args);
}

async function safeResult(run: () => Promise<BluetoothResult>, onFailure: string): Promise<BluetoothResult> {
  try {
    return await run();
  } catch (err) {
    log.warn('device operation failed:', (err as Error)?.message);
    return failedResult(onFailure);
  }
}

function readRemembered(w: SoundcoreWiring): RememberedDevice | null {
  try { return w.bluetooth.service.readRememberedDevice(); } catch { return null; }
}

function sameDevice(a: RememberedDevice | null, b: RememberedDevice | null): boolean {
  if (a === null || b === null) return a === b;
  return a.address === b.address && a.deviceId === b.deviceId;
}

function registerConnectedDevicesChannel(w: SoundcoreWiring): void {
  replaceHandler(SoundcoreSystemChannel.GET_CONNECTED_BLUETOOTH_DEVICES, () => w.bluetooth.getConnectedBluetoothDevices());
}

function registerBluetoothMicrophoneChannels(w: SoundcoreWiring): void {
  const C = BluetoothMicrophoneChannel;
  const service = () => w.bluetooth.service;
  replaceHandler(C.GET_ACTIVE_DEVICE, () => service().getActiveDevice());
  replaceHandler(C.GET_SUPPORTED_DEVICES, () => service().getSupportedDevices());
  replaceHandler(C.GET_SYSTEM_BLUETOOTH_POWER_STATE, () => service().getSystemBluetoothPowerState());
  replaceHandler(C.GET_DICTATION_STATE, () => service().getDictationState());
  replaceHandler(C.CONNECT_DEVICE, (_e, address: unknown) =>
    safeResult(() => service().connectDevice(address === undefined || address === null ? '' : String(address)), BLUETOOTH_ERROR_CODES.connectFailed));
  replaceHandler(C.DISCONNECT_DEVICE, () => safeResult(() => service().disconnectDevice(), BLUETOOTH_ERROR_CODES.disconnectFailed));
  replaceHandler(C.SEND_HARDWARE_COMMAND, async (_e, name: unknown) => {
    if (!isKnownHardwareCommand(name)) return failedResult(BLUETOOTH_ERROR_CODES.invalidArgument);
    return safeResult(() => service().sendHardwareCommand(name), BLUETOOTH_ERROR_CODES.writeFailed);
  });
}

function registerSoundcorePartnerChannels(w: SoundcoreWiring): void {
  const C = SoundcorePartnerChannel;
  const service = () => w.bluetooth.service;
  const setup = () => w.setupWindow;
  replaceHandler(C.OPEN_PAGE, (): PartnerResult => {
    const win = setup().open();
    if (!win) return { ok: false, errorCode: SOUNDCORE_PARTNER_ERRORS.setupWindowUnavailable };
    const hub = getWindowManager('HUB')?.getWindow();
    if (hub && !hub.isDestroyed()) setup().attachHub(hub);
    return { ok: true };
  });
  replaceHandler(C.GET_PAGE_VISIBILITY, () => setup().isVisible());
  replaceHandler(C.CONFIRM_CLOSE_PAGE, (): PartnerResult =>
    setup().confirmClosePage() ? { ok: true } : { ok: false, errorCode: SOUNDCORE_PARTNER_ERRORS.closeNotConfirmed });
  replaceHandler(C.GET_REMEMBERED_DEVICE, () => readRemembered(w));
  replaceHandler(C.GET_LAST_AUTO_CONNECTION, () => service().getLastAutoConnection());
  replaceHandler(C.REMEMBER_DEVICE, (_e, device: unknown, replace: unknown): PartnerResult => {
    if (!isValidRememberedDevice(device)) return { ok: false, errorCode: SOUNDCORE_PARTNER_ERRORS.invalidDevice };
    const asked: RememberedDevice = { address: device.address, deviceId: device.deviceId };
    const current = readRemembered(w);
    if (current && !sameBluetoothAddress(current.address, asked.address) && replace !== true) {
      return { ok: false, errorCode: SOUNDCORE_PARTNER_ERRORS.replaceNotAllowed };
    }
    try {
      const stored = service().writeRememberedDevice(asked);
      if (!sameDevice(stored, asked)) return { ok: false, errorCode: SOUNDCORE_PARTNER_ERRORS.storeWriteFailed };
      sendToEveryWindow(SoundcorePartnerEvent.REMEMBERED_DEVICE_CHANGED, stored);
      return { ok: true };
    } catch {
      return { ok: false, errorCode: SOUNDCORE_PARTNER_ERRORS.storeWriteFailed };
    }
  });
  replaceHandler(C.REMOVE_DEVICE, async (): Promise<PartnerResult> => {
    try {
      const active = await service().getActiveDevice();
      if (active?.connectionState === 'connected') await service().sendHardwareCommand('deletePairRecord');
      const stored = service().writeRememberedDevice(null);
      if (stored !== null) return { ok: false, errorCode: SOUNDCORE_PARTNER_ERRORS.storeWriteFailed };
      sendToEveryWindow(SoundcorePartnerEvent.REMEMBERED_DEVICE_CHANGED, null);
      return { ok: true };
    } catch {
      return { ok: false, errorCode: SOUNDCORE_PARTNER_ERRORS.storeWriteFailed };
    }
  });
  replaceHandler(C.GET_SETUP_DEVICES, async (event, devices: unknown) => {
    try {
      return await setup().getSetupDevices(devices, event.sender);
    } catch {
      return { ok: false, devices: [], errorCode: SOUNDCORE_PARTNER_ERRORS.setupDevicesFailed };
    }
  });
  replaceHandler(C.GET_HOME_CARD_STATE, () => {
    try { return service().getHomeCardState(); } catch { return { ...HOME_CARD_DEFAULTS }; }
  });
  replaceHandler(C.APPLY_HOME_CARD_ACTION, (_e, request: unknown) => {
    const action = (request as { action?: unknown } | null)?.action;
    const type = typeof action === 'string' && Object.hasOwn(HOME_CARD_ACTIONS, action) ? HOME_CARD_ACTIONS[action] : undefined;
    if (typeof request !== 'object' || request === null || !type) {
      return { ok: false as const, errorCode: SOUNDCORE_PARTNER_ERRORS.invalidHomeCardAction };
    }
    try {
      const { changed, state } = service().applyHomeCardAction({ type });
      if (changed) sendToEveryWindow(SoundcorePartnerEvent.HOME_CARD_STATE_CHANGED, state);
      return { ok: true as const, state };
    } catch {
      return { ok: false as const, errorCode: SOUNDCORE_PARTNER_ERRORS.storeWriteFailed };
    }
  });
  replaceHandler(C.GET_DEVICE_COLOR, () => {
    try { return service().readDeviceColor(); } catch { return 'black'; }
  });
}

let relayInstalled = false;

function installEventRelay(w: SoundcoreWiring): void {
  if (relayInstalled) return;
  relayInstalled = true;
  const s = w.bluetooth.service;
  s.onDeviceColorChanged((color) => sendToEveryWindow(SoundcorePartnerEvent.DEVICE_COLOR_CHANGED, color));
  s.onActiveDeviceChanged((device) => sendToEveryWindow(BluetoothMicrophoneEvent.ACTIVE_DEVICE_CHANGED, device));
  s.onNativeDeviceChanged((device) => sendToEveryWindow(BluetoothMicrophoneEvent.NATIVE_DEVICE_CHANGED, device));
  s.onHardwareEvent((event) => sendToEveryWindow(BluetoothMicrophoneEvent.HARDWARE_EVENT, event));
  s.onDictationStateChanged((state) => sendToEveryWindow(BluetoothMicrophoneEvent.DICTATION_STATE_CHANGED, state));
  s.onSystemBluetoothPowerStateChanged((state) => sendToEveryWindow(BluetoothMicrophoneEvent.SYSTEM_BLUETOOTH_POWER_STATE_CHANGED, state));
  s.onAutoConnectionChanged((record) => sendToEveryWindow(SoundcorePartnerEvent.AUTO_CONNECTION_CHANGED, record));
  s.setOnboardingVisibleChecker(() => w.setupWindow.isVisible());
}

function registerSoundcoreSystemChannels(w: SoundcoreWiring): void {
  const bridge = () => w.bluetooth.bridge;
  replaceHandler(SoundcoreSystemChannel.BLUETOOTH_PERMISSION, async (_e, request: unknown) => {
    const type = (request as { type?: unknown } | null)?.type;
    try {
      if (type === 'check') return toPermissionState(bridge().checkPermission());
      if (type === 'request') {
        const state = await bridge().requestPermission();
        void Promise.resolve().then(() => w.bluetooth.service.startDeviceMonitoring()).catch(() => {});
        return toPermissionState(state);
      }
    } catch {
      return 'unsupported';
    }
    return undefined;
  });
  replaceHandler(SoundcoreSystemChannel.OPEN_SETTINGS, async (_e, target: unknown): Promise<boolean> => {
    const shell = getShell();
    const url = typeof target === 'string' && Object.hasOwn(SETTINGS_PAGES, target) ? SETTINGS_PAGES[target][shell.platform] : undefined;
    if (!url) return false;
    try {
      await shell.shell.openExternal(url);
      return true;
    } catch {
      return false;
    }
  });
}

/** Registers every Soundcore channel; a second call replaces the handlers, the relay stays single. */
export function registerDeviceChannels(w: SoundcoreWiring): void {
  registerConnectedDevicesChannel(w);
  registerBluetoothMicrophoneChannels(w);
  registerSoundcorePartnerChannels(w);
  installEventRelay(w);
  registerSoundcoreSystemChannels(w);
}

export function resetSoundcoreChannelsForTests(): void {
  relayInstalled = false;
}
