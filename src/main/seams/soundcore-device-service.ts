// The Soundcore Work device service and set-up window, until the Bluetooth step supplies
// them. Until then every device operation answers "not initialised"; what lives in the
// Soundcore store (remembered device, colour, home cards) is read and written there.
import { createSeam } from './seam.js';
import type { PushArgs, PushName } from '../../shared/ipc/index.js';
import {
  BLUETOOTH_ERROR_CODES, failedResult, type BluetoothResult, type DeviceColor, type HardwareCommandName,
  type PermissionState, type PowerState, type RememberedDevice,
} from '../../shared/soundcore/constants.js';
import { getSoundcoreStore, SOUNDCORE_KEY } from '../soundcore/store.js';
import type { BrowserWindow, IpcSender } from '../shell.js';

export interface HomeCardState { hasDetectedSoundcoreWork: boolean; learnMoreCardDismissed: boolean; grayConnectCardDismissed: boolean }
export const HOME_CARD_ACTIONS = ['dismissLearnMore', 'dismissGrayConnect', 'markDetected'] as const;
export type HomeCardActionName = (typeof HOME_CARD_ACTIONS)[number];
export interface HomeCardAction { action: HomeCardActionName }

export interface PageMediaDevice { deviceId: string; label: string; groupId: string }
export interface SetupDevice { address: string; name: string; microphone: PageMediaDevice | null }
export type SetupDevicesResult = { ok: true; devices: SetupDevice[] } | { ok: false; devices: []; errorCode: string };

export interface AutoConnectionRecord { sequence: number; device: unknown }

type Unsubscribe = () => void;

export interface SoundcoreDeviceService {
  getActiveDevice(): unknown;
  getSupportedDevices(): unknown[];
  getSystemBluetoothPowerState(): PowerState;
  getDictationState(): unknown;
  getRememberedDevice(): RememberedDevice | null;
  getLastAutoConnection(): AutoConnectionRecord | null;
  getHomeCardState(): HomeCardState;
  getDeviceColor(): DeviceColor;
  connect(address: string): Promise<BluetoothResult>;
  disconnect(): Promise<BluetoothResult>;
  sendHardwareCommand(name: HardwareCommandName): Promise<BluetoothResult>;
  /** writes the store and returns what it now holds; may throw */
  writeRememberedDevice(device: RememberedDevice | null): RememberedDevice | null;
  applyHomeCardAction(action: HomeCardAction): { changed: boolean; state: HomeCardState };
  getSetupDevices(pageDevices: unknown, sender: IpcSender): Promise<SetupDevicesResult>;
  getPermissionState(): PermissionState;
  requestPermission(): Promise<PermissionState>;
  /** the device-information library's JSON text of connected Bluetooth devices */
  getConnectedBluetoothDevicesJson(): Promise<string>;
  onDeviceColorChanged(listener: (color: DeviceColor) => void): Unsubscribe;
  onActiveDeviceChanged(listener: (device: unknown) => void): Unsubscribe;
  onNativeDeviceListChanged(listener: (devices: unknown) => void): Unsubscribe;
  onHardwareEvent(listener: (event: unknown) => void): Unsubscribe;
  onDictationStateChanged(listener: (state: unknown) => void): Unsubscribe;
  onSystemBluetoothPowerStateChanged(listener: (state: PowerState) => void): Unsubscribe;
  onAutoConnectionChanged(listener: (record: AutoConnectionRecord) => void): Unsubscribe;
  setOnboardingVisibleChecker(check: () => boolean): void;
  startDeviceMonitoring(): Promise<void>;
  startDefaultAudioOutputTracking(): void;
  initialize(): Promise<void>;
  startAutoConnection(): Promise<void>;
  shutdown(): Promise<void>;
}

export interface SoundcoreSetupWindow {
  /** creates or brings forward the window; null when it cannot be opened */
  open(): BrowserWindow | null;
  /** hands the hub window to the set-up window */
  attachHub(hub: BrowserWindow): void;
  isVisible(): boolean;
  confirmClosePage(): boolean;
  forceClose(): void;
  getWindow(): BrowserWindow | null;
  sendMessage<P extends PushName>(push: P, ...args: PushArgs<P>): boolean;
}

const notInitialised = () => Promise.resolve(failedResult(BLUETOOTH_ERROR_CODES.notInitialized));
const noSubscription = (): Unsubscribe => () => {};
const settings = () => getSoundcoreStore().store.soundcore;

export const soundcoreDeviceService = createSeam<SoundcoreDeviceService>('soundcoreDeviceService', (record) => ({
  getActiveDevice: () => null,
  getSupportedDevices: () => [],
  getSystemBluetoothPowerState: () => 'unknown',
  getDictationState: () => 'idle',
  getRememberedDevice: () => settings().rememberedDevice,
  getLastAutoConnection: () => null,
  getHomeCardState: () => {
    const s = settings();
    return { hasDetectedSoundcoreWork: s.hasDetectedSoundcoreWork, learnMoreCardDismissed: s.learnMoreCardDismissed, grayConnectCardDismissed: s.grayConnectCardDismissed };
  },
  getDeviceColor: () => settings().deviceColor,
  connect: (...args) => { record('connect', args); return notInitialised(); },
  disconnect: () => { record('disconnect', []); return notInitialised(); },
  sendHardwareCommand: (...args) => { record('sendHardwareCommand', args); return notInitialised(); },
  writeRememberedDevice: (device) => {
    record('writeRememberedDevice', [device]);
    getSoundcoreStore().set(`${SOUNDCORE_KEY}.rememberedDevice`, device);
    return settings().rememberedDevice;
  },
  applyHomeCardAction: ({ action }) => {
    record('applyHomeCardAction', [action]);
    const field = action === 'dismissLearnMore' ? 'learnMoreCardDismissed' : action === 'dismissGrayConnect' ? 'grayConnectCardDismissed' : 'hasDetectedSoundcoreWork';
    const before = settings();
    const changed = before[field] !== true;
    if (changed) getSoundcoreStore().set(`${SOUNDCORE_KEY}.${field}`, true);
    const s = settings();
    return { changed, state: { hasDetectedSoundcoreWork: s.hasDetectedSoundcoreWork, learnMoreCardDismissed: s.learnMoreCardDismissed, grayConnectCardDismissed: s.grayConnectCardDismissed } };
  },
  getSetupDevices: async () => ({ ok: false, devices: [], errorCode: BLUETOOTH_ERROR_CODES.notInitialized }),
  getPermissionState: () => 'unsupported',
  requestPermission: async () => { record('requestPermission', []); return 'unsupported'; },
  getConnectedBluetoothDevicesJson: async () => { throw new Error(BLUETOOTH_ERROR_CODES.notInitialized); },
  onDeviceColorChanged: noSubscription,
  onActiveDeviceChanged: noSubscription,
  onNativeDeviceListChanged: noSubscription,
  onHardwareEvent: noSubscription,
  onDictationStateChanged: noSubscription,
  onSystemBluetoothPowerStateChanged: noSubscription,
  onAutoConnectionChanged: noSubscription,
  setOnboardingVisibleChecker: () => { record('setOnboardingVisibleChecker', []); },
  startDeviceMonitoring: async () => { record('startDeviceMonitoring', []); },
  startDefaultAudioOutputTracking: () => { record('startDefaultAudioOutputTracking', []); },
  initialize: async () => { record('initialize', []); },
  startAutoConnection: async () => { record('startAutoConnection', []); },
  shutdown: async () => { record('shutdown', []); },
}));

export const soundcoreSetupWindow = createSeam<SoundcoreSetupWindow>('soundcoreSetupWindow', (record) => ({
  open: () => { record('open', []); return null; },
  attachHub: (...args) => { record('attachHub', args); },
  isVisible: () => false,
  confirmClosePage: () => { record('confirmClosePage', []); return false; },
  forceClose: () => { record('forceClose', []); },
  getWindow: () => null,
  sendMessage: () => false,
}));
