// A Bluetooth layer for the channel tests: every device operation answers "not initialised";
// what lives in the soundcore store (remembered device, colour, home cards) is read and written there.
import {
  BLUETOOTH_ERROR_CODES, failedResult, type BluetoothResult, type RememberedDevice,
} from '../../shared/soundcore/constants.js';
import { getSoundcoreStore, SOUNDCORE_KEY } from '../soundcore/store.js';
import type { BluetoothNativeBridge, BluetoothServices, HomeCardState, SoundcoreDeviceService } from '../bluetooth/types.js';
import { SOUNDCORE_PARTNER_ERRORS } from '../../shared/ipc/soundcore.js';

const notInitialised = (): Promise<BluetoothResult> => Promise.resolve(failedResult(BLUETOOTH_ERROR_CODES.notInitialized));
const noSubscription = () => () => {};
const settings = () => getSoundcoreStore().store.soundcore;
const homeCard = (): HomeCardState => {
  const s = settings();
  return { hasDetectedSoundcoreWork: s.hasDetectedSoundcoreWork, learnMoreCardDismissed: s.learnMoreCardDismissed, grayConnectCardDismissed: s.grayConnectCardDismissed };
};

export function fakeBluetoothServices(record: (name: string, args: unknown[]) => void = () => {}): BluetoothServices {
  const service: SoundcoreDeviceService = {
    connectDevice: (address) => { record('connectDevice', [address]); return notInitialised(); },
    connectRememberedDevice: () => notInitialised(),
    disconnectDevice: () => { record('disconnectDevice', []); return notInitialised(); },
    getActiveDevice: async () => null,
    getSupportedDevices: async () => [],
    onActiveDeviceChanged: noSubscription,
    sendHardwareCommand: (name) => { record('sendHardwareCommand', [name]); return notInitialised(); },
    getDictationState: async () => 'stopped',
    onDictationStateChanged: noSubscription,
    onHardwareEvent: noSubscription,
    readRememberedDevice: () => settings().rememberedDevice,
    writeRememberedDevice: (device: RememberedDevice | null) => {
      record('writeRememberedDevice', [device]);
      getSoundcoreStore().set(`${SOUNDCORE_KEY}.rememberedDevice`, device);
      return settings().rememberedDevice;
    },
    onRememberedDeviceChanged: noSubscription,
    readDeviceColor: () => settings().deviceColor,
    onDeviceColorChanged: noSubscription,
    getHomeCardState: homeCard,
    applyHomeCardAction: ({ type }) => {
      record('applyHomeCardAction', [type]);
      const before = settings();
      const field = type === 'dismissLearnMore' ? 'learnMoreCardDismissed' : type === 'dismissGrayConnect' ? 'grayConnectCardDismissed' : 'hasDetectedSoundcoreWork';
      let changed = before[field] !== true;
      if (changed) getSoundcoreStore().set(`${SOUNDCORE_KEY}.${field}`, true);
      if (type === 'markDeviceDetected' && before.grayConnectCardDismissed) {
        getSoundcoreStore().set(`${SOUNDCORE_KEY}.grayConnectCardDismissed`, false);
        changed = true;
      }
      return { changed, state: homeCard() };
    },
    setOnboardingVisibleChecker: () => { record('setOnboardingVisibleChecker', []); },
    startDefaultAudioOutputTracking: () => { record('startDefaultAudioOutputTracking', []); },
    startAutoConnection: async () => { record('startAutoConnection', []); },
    getLastAutoConnection: () => null,
    onAutoConnectionChanged: noSubscription,
    startDeviceMonitoring: async () => { record('startDeviceMonitoring', []); },
    getSystemBluetoothPowerState: async () => 'unknown',
    onSystemBluetoothPowerStateChanged: noSubscription,
    onNativeDeviceChanged: noSubscription,
    shutdown: async () => { record('shutdown', []); },
    stop: async () => {},
  };
  const unsupported = async () => failedResult(BLUETOOTH_ERROR_CODES.unsupported);
  const bridge: BluetoothNativeBridge = {
    controlsSystemDeviceConnection: false,
    controlsSystemClassicConnection: false,
    checkPermission: () => 'unsupported',
    requestPermission: async () => { record('requestPermission', []); return 'unsupported'; },
    initializeDeviceService: unsupported,
    shutdownDeviceService: unsupported,
    queryDevices: async () => [],
    queryClassicDevices: async () => null,
    queryAudioInputs: async () => [],
    connectDevice: unsupported,
    disconnectDevice: unsupported,
    connectTransport: unsupported,
    write: unsupported,
    disconnectTransport: unsupported,
    startSystemBluetoothPowerStateListening: unsupported,
    stopSystemBluetoothPowerStateListening: unsupported,
    getDefaultAudioOutputDeviceId: () => null,
    getDefaultAudioOutputDevice: () => null,
    setDefaultAudioOutputDeviceId: () => false,
    startDefaultAudioOutputListening: unsupported,
    stopDefaultAudioOutputListening: unsupported,
    shutdown: unsupported,
  };
  return {
    bridge,
    service,
    getConnectedBluetoothDevices: async () => ({ success: false, error: SOUNDCORE_PARTNER_ERRORS.bluetoothDevicesUnavailable }),
  };
}
