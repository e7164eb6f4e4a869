// The device service's record of the partner device: the remembered device, the device colour
// and the home card in the partner-device store, and on macOS the default audio output kept
// off the device.
import {
  isDeviceColor, isSoundcoreWorkName, isValidRememberedDevice,
  type DeviceColor, type RememberedDevice,
} from '../../shared/soundcore/constants.js';
import { createLogger } from '../log.js';
import { emit, type DeviceLink } from './link-state.js';
import type { BluetoothNativeBridge, DefaultAudioOutputDevice, HomeCardAction, HomeCardState } from './types.js';

const log = createLogger('Soundcore');
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The stored record of the partner-device store (one key, `soundcore`). */
export interface SoundcorePartnerStore {
  get(key: 'soundcore'): unknown;
  set(key: 'soundcore', value: StoredSoundcoreState): void;
  setDeviceColor(color: DeviceColor): void;
}

export interface StoredSoundcoreState {
  deviceColor: DeviceColor;
  rememberedDevice: RememberedDevice | null;
  hasDetectedSoundcoreWork: boolean;
  learnMoreCardDismissed: boolean;
  grayConnectCardDismissed: boolean;
}

export interface DeviceRecordDeps {
  bridge: BluetoothNativeBridge;
  /** the partner-device store, opened on first use */
  store: () => SoundcorePartnerStore;
  /** the running platform: the default-output guard runs on macOS only */
  platform: string;
  link: DeviceLink;
}

export interface DeviceRecord {
  readRememberedDevice(): RememberedDevice | null;
  writeRememberedDevice(device: RememberedDevice | null): RememberedDevice | null;
  readDeviceColor(): DeviceColor;
  updateDeviceColor(color: DeviceColor): void;
  getHomeCardState(): HomeCardState;
  applyHomeCardAction(action: HomeCardAction): { changed: boolean; state: HomeCardState };
  startDefaultAudioOutputTracking(): void;
  stop(): void;
}

const homeCard = (s: StoredSoundcoreState): HomeCardState => ({
  hasDetectedSoundcoreWork: s.hasDetectedSoundcoreWork, learnMoreCardDismissed: s.learnMoreCardDismissed, grayConnectCardDismissed: s.grayConnectCardDismissed,
});

export function createDeviceRecord(deps: DeviceRecordDeps): DeviceRecord {
  const { bridge, link } = deps;
  let deviceColor: DeviceColor | null = null;
  let savedDeviceColor: DeviceColor | null = null;
  let colorSaveScheduled = false;
  let lastNonSoundcoreOutputDevice: DefaultAudioOutputDevice | null = null;
  let defaultOutputTrackingStarted = false;

  function readSoundcoreState(): StoredSoundcoreState {
    const raw = deps.store().get('soundcore') as Partial<Record<keyof StoredSoundcoreState, unknown>> | undefined;
    const r = raw && typeof raw === 'object' ? raw : {};
    const remembered = isValidRememberedDevice(r.rememberedDevice)
      ? { address: r.rememberedDevice.address.trim(), deviceId: r.rememberedDevice.deviceId.trim() }
      : null;
    return {
      deviceColor: isDeviceColor(r.deviceColor) ? r.deviceColor : 'black',
      rememberedDevice: remembered,
      hasDetectedSoundcoreWork: r.hasDetectedSoundcoreWork === true || remembered !== null,
      learnMoreCardDismissed: r.learnMoreCardDismissed === true,
      grayConnectCardDismissed: r.grayConnectCardDismissed === true,
    };
  }

  const readRememberedDevice = () => readSoundcoreState().rememberedDevice;

  function writeRememberedDevice(device: RememberedDevice | null): RememberedDevice | null {
    const state = readSoundcoreState();
    const next = isValidRememberedDevice(device) ? { address: device.address.trim(), deviceId: device.deviceId.trim() } : null;
    deps.store().set('soundcore', { ...state, rememberedDevice: next });
    const stored = readRememberedDevice();
    emit(link.listeners.rememberedDevice, stored);
    return stored;
  }

  function readDeviceColor(): DeviceColor {
    if (deviceColor === null) {
      try {
        deviceColor = readSoundcoreState().deviceColor;
        savedDeviceColor = deviceColor;
      } catch (err) {
        log.warn(`the partner-device store could not be read; the device colour shows black until the device reports its own: ${errText(err)}`);
        deviceColor = 'black';
      }
    }
    return deviceColor;
  }

  function updateDeviceColor(color: DeviceColor): void {
    const before = readDeviceColor();
    deviceColor = color;
    if (color !== before) emit(link.listeners.deviceColor, color);
    if (colorSaveScheduled) return;
    colorSaveScheduled = true;
    queueMicrotask(() => {
      colorSaveScheduled = false;
      const now = readDeviceColor();
      if (now === savedDeviceColor) return;
      try {
        deps.store().setDeviceColor(now);
        savedDeviceColor = now;
      } catch (err) {
        log.warn(`saving the device colour failed; the next start shows the old colour until the device reports (tried again at the next report): ${errText(err)}`);
      }
    });
  }

  function applyHomeCardAction(action: HomeCardAction): { changed: boolean; state: HomeCardState } {
    const state = readSoundcoreState();
    const next = { ...state };
    const type = (action as { type?: unknown } | null)?.type;
    if (type === 'markDeviceDetected') { next.hasDetectedSoundcoreWork = true; next.grayConnectCardDismissed = false; }
    else if (type === 'dismissLearnMore') next.learnMoreCardDismissed = true;
    else if (type === 'dismissGrayConnect') next.grayConnectCardDismissed = true;
    const changed = next.hasDetectedSoundcoreWork !== state.hasDetectedSoundcoreWork
      || next.learnMoreCardDismissed !== state.learnMoreCardDismissed
      || next.grayConnectCardDismissed !== state.grayConnectCardDismissed;
    if (changed) deps.store().set('soundcore', next);
    return { changed, state: homeCard(readSoundcoreState()) };
  }

  function handleDefaultAudioOutputChanged(device: DefaultAudioOutputDevice | null): void {
    if (!device) return;
    if (isSoundcoreWorkName(device.name)) {
      if (lastNonSoundcoreOutputDevice) bridge.setDefaultAudioOutputDeviceId(lastNonSoundcoreOutputDevice.deviceId);
      return;
    }
    lastNonSoundcoreOutputDevice = { deviceId: device.deviceId, name: device.name };
  }

  function startDefaultAudioOutputTracking(): void {
    if (deps.platform !== 'darwin' || link.hasShutdown || defaultOutputTrackingStarted) return;
    defaultOutputTrackingStarted = true;
    handleDefaultAudioOutputChanged(bridge.getDefaultAudioOutputDevice());
    void bridge.startDefaultAudioOutputListening(handleDefaultAudioOutputChanged).then((r) => {
      if (!r.ok) log.warn(`listening to the default audio output failed (${r.errorCode}); the sound may move to the partner device`);
    }, (err: unknown) => {
      log.warn(`listening to the default audio output failed; the sound may move to the partner device: ${errText(err)}`);
    });
  }

  return {
    readRememberedDevice,
    writeRememberedDevice,
    readDeviceColor,
    updateDeviceColor,
    getHomeCardState: () => homeCard(readSoundcoreState()),
    applyHomeCardAction,
    startDefaultAudioOutputTracking,
    // the output listening is stopped with the bridge's shutdown
    stop: () => undefined,
  };
}
