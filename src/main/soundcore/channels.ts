// The Soundcore Work channel families over the device service, and the event relay to every window.
import { replaceHandler } from '../ipc/handle.js';
import { getShell } from '../shell.js';
import { notifyWindows } from '../windows/notify.js';
import type { PushArgs } from '../../shared/ipc/index.js';
import type { EveryWindowPush } from '../windows/audience.js';
import { createLogger } from '../log.js';
import { getWindowManager } from '../windows/managers.js';
import {
  HOME_CARD_ACTIONS, soundcoreDeviceService, soundcoreSetupWindow, type HomeCardState,
} from '../seams/soundcore-device-service.js';
import {
  BLUETOOTH_ERROR_CODES, DEVICE_SERVICE_TIMING, failedResult, isKnownHardwareCommand, isValidRememberedDevice,
  sameBluetoothAddress, toPermissionState, type BluetoothResult, type RememberedDevice,
} from '../../shared/soundcore/constants.js';
import {
  BluetoothMicrophoneChannel, BluetoothMicrophoneEvent, SOUNDCORE_PARTNER_ERRORS, SoundcorePartnerChannel,
  SoundcorePartnerEvent, SoundcoreSystemChannel, type ConnectedDevicesResult, type PartnerResult,
} from '../../shared/ipc/soundcore.js';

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

const service = () => soundcoreDeviceService.impl;

async function safeResult(run: () => Promise<BluetoothResult>, onFailure: string): Promise<BluetoothResult> {
  try {
    return await run();
  } catch (err) {
    log.warn('device operation failed:', (err as Error)?.message);
    return failedResult(onFailure);
  }
}

function readRemembered(): RememberedDevice | null {
  try { return service().getRememberedDevice(); } catch { return null; }
}

function sameDevice(a: RememberedDevice | null, b: RememberedDevice | null): boolean {
  if (a === null || b === null) return a === b;
  return a.address === b.address && a.deviceId === b.deviceId;
}

function registerConnectedDevicesChannel(): void {
  replaceHandler(SoundcoreSystemChannel.GET_CONNECTED_BLUETOOTH_DEVICES, async (): Promise<ConnectedDevicesResult> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer from the device-information library')), DEVICE_SERVICE_TIMING.connectedDevicesQueryMs);
      });
      const text = await Promise.race([service().getConnectedBluetoothDevicesJson(), timeout]);
      if (typeof text !== 'string' || text === '') throw new Error('no answer from the device-information library');
      return { success: true, devices: JSON.parse(text) };
    } catch (err) {
      return { success: false, error: (err as Error)?.message ?? String(err) };
    } finally {
      clearTimeout(timer);
    }
  });
}

function registerBluetoothMicrophoneChannels(): void {
  const C = BluetoothMicrophoneChannel;
  replaceHandler(C.GET_ACTIVE_DEVICE, () => service().getActiveDevice());
  replaceHandler(C.GET_SUPPORTED_DEVICES, () => service().getSupportedDevices());
  replaceHandler(C.GET_SYSTEM_BLUETOOTH_POWER_STATE, () => service().getSystemBluetoothPowerState());
  replaceHandler(C.GET_DICTATION_STATE, () => service().getDictationState());
  replaceHandler(C.CONNECT_DEVICE, (_e, address: unknown) =>
    safeResult(() => service().connect(typeof address === 'string' ? address : ''), BLUETOOTH_ERROR_CODES.connectFailed));
  replaceHandler(C.DISCONNECT_DEVICE, () => safeResult(() => service().disconnect(), BLUETOOTH_ERROR_CODES.disconnectFailed));
  replaceHandler(C.SEND_HARDWARE_COMMAND, async (_e, name: unknown) => {
    if (!isKnownHardwareCommand(name)) return failedResult(BLUETOOTH_ERROR_CODES.invalidArgument);
    return safeResult(() => service().sendHardwareCommand(name), BLUETOOTH_ERROR_CODES.writeFailed);
  });
}

function registerSoundcorePartnerChannels(): void {
  const C = SoundcorePartnerChannel;
  const setup = () => soundcoreSetupWindow.impl;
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
  replaceHandler(C.GET_REMEMBERED_DEVICE, () => readRemembered());
  replaceHandler(C.GET_LAST_AUTO_CONNECTION, () => service().getLastAutoConnection());
  replaceHandler(C.REMEMBER_DEVICE, (_e, device: unknown, replace: unknown): PartnerResult => {
    if (!isValidRememberedDevice(device)) return { ok: false, errorCode: SOUNDCORE_PARTNER_ERRORS.invalidDevice };
    const asked: RememberedDevice = { address: device.address, deviceId: device.deviceId };
    const current = readRemembered();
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
      const active = service().getActiveDevice() as { connected?: unknown } | null;
      if (active && active.connected === true) await service().sendHardwareCommand('deletePairRecord');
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
      return await service().getSetupDevices(devices, event.sender);
    } catch {
      return { ok: false, devices: [], errorCode: SOUNDCORE_PARTNER_ERRORS.setupDevicesFailed };
    }
  });
  replaceHandler(C.GET_HOME_CARD_STATE, () => {
    try { return service().getHomeCardState(); } catch { return { ...HOME_CARD_DEFAULTS }; }
  });
  replaceHandler(C.APPLY_HOME_CARD_ACTION, (_e, request: unknown) => {
    const action = (request as { action?: unknown } | null)?.action;
    if (typeof request !== 'object' || request === null || !(HOME_CARD_ACTIONS as readonly unknown[]).includes(action)) {
      return { ok: false as const, errorCode: SOUNDCORE_PARTNER_ERRORS.invalidHomeCardAction };
    }
    try {
      const { changed, state } = service().applyHomeCardAction({ action: action as (typeof HOME_CARD_ACTIONS)[number] });
      if (changed) sendToEveryWindow(SoundcorePartnerEvent.HOME_CARD_STATE_CHANGED, state);
      return { ok: true as const, state };
    } catch {
      return { ok: false as const, errorCode: SOUNDCORE_PARTNER_ERRORS.storeWriteFailed };
    }
  });
  replaceHandler(C.GET_DEVICE_COLOR, () => {
    try { return service().getDeviceColor(); } catch { return 'black'; }
  });
}

let relayInstalled = false;

function installEventRelay(): void {
  if (relayInstalled) return;
  relayInstalled = true;
  const s = service();
  s.onDeviceColorChanged((color) => sendToEveryWindow(SoundcorePartnerEvent.DEVICE_COLOR_CHANGED, color));
  s.onActiveDeviceChanged((device) => sendToEveryWindow(BluetoothMicrophoneEvent.ACTIVE_DEVICE_CHANGED, device));
  s.onNativeDeviceListChanged((devices) => sendToEveryWindow(BluetoothMicrophoneEvent.NATIVE_DEVICE_CHANGED, devices));
  s.onHardwareEvent((event) => sendToEveryWindow(BluetoothMicrophoneEvent.HARDWARE_EVENT, event));
  s.onDictationStateChanged((state) => sendToEveryWindow(BluetoothMicrophoneEvent.DICTATION_STATE_CHANGED, state));
  s.onSystemBluetoothPowerStateChanged((state) => sendToEveryWindow(BluetoothMicrophoneEvent.SYSTEM_BLUETOOTH_POWER_STATE_CHANGED, state));
  s.onAutoConnectionChanged((record) => sendToEveryWindow(SoundcorePartnerEvent.AUTO_CONNECTION_CHANGED, record));
  s.setOnboardingVisibleChecker(() => soundcoreSetupWindow.impl.isVisible());
}

function registerSoundcoreSystemChannels(): void {
  replaceHandler(SoundcoreSystemChannel.BLUETOOTH_PERMISSION, async (_e, request: unknown) => {
    const type = (request as { type?: unknown } | null)?.type;
    try {
      if (type === 'check') return toPermissionState(service().getPermissionState());
      if (type === 'request') {
        const state = await service().requestPermission();
        void Promise.resolve().then(() => service().startDeviceMonitoring()).catch(() => {});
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
export function registerDeviceChannels(): void {
  registerConnectedDevicesChannel();
  registerBluetoothMicrophoneChannels();
  registerSoundcorePartnerChannels();
  installEventRelay();
  registerSoundcoreSystemChannels();
}

export function resetSoundcoreChannelsForTests(): void {
  relayInstalled = false;
}
