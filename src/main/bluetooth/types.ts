// What the Bluetooth layer offers the rest of the main process: the frame records, the
// native bridge, the device service and its auto-connect coordinator.
import type {
  BluetoothResult, DeviceColor, HardwareCommandName, PermissionState, PowerState, RememberedDevice,
} from '../../shared/soundcore/constants.js';
import type {
  ActivePartnerDevice, AutoConnectionResultWire, BluetoothDeviceSnapshot, ConnectedDevicesResult, DeviceDictationState, HomeCardActionWire,
  HomeCardStateWire, SoundcoreDeviceInfo,
} from '../../shared/ipc/soundcore.js';

// the records the channels carry are the service's own
export type {
  ActivePartnerDevice, BluetoothDeviceSnapshot, DeviceDictationState, HomeCardActionType, PartnerConnectionState, SoundcoreDeviceInfo,
} from '../../shared/ipc/soundcore.js';
export { HOME_CARD_ACTION_TYPES } from '../../shared/ipc/soundcore.js';

export type Unsubscribe = () => void;

// ---- frames -------------------------------------------------------------------------------

export type SoundcoreDeviceEvent =
  | { type: 'deviceInfo'; info: SoundcoreDeviceInfo }
  | { type: 'pairRecordDeleted' }
  | { type: 'pairRecordDeletionFailed' }
  | { type: 'dictationStarted' }
  | { type: 'dictationStopped' }
  | { type: 'buttonPressed' }
  | { type: 'protocolError'; code: string };

/** One decoded device frame; `reply` is what the receiver writes back. */
export interface SoundcoreHardwareEvent { event: SoundcoreDeviceEvent; reply?: Uint8Array }

/** What pages receive: every event but `protocolError`. */
export type PartnerHardwareEvent = Exclude<SoundcoreDeviceEvent, { type: 'protocolError' }>;

// ---- native bridge ------------------------------------------------------------------------

export interface NativeAudioInput { rawDeviceId: string; name: string; bluetoothAddress: string }
export interface DefaultAudioOutputDevice { deviceId: number; name: string }
export interface TransportClosedInfo { systemCode: number; errorCode?: string }
export interface TransportHandlers {
  onData(bytes: Uint8Array): void;
  onClosed?(info: TransportClosedInfo): void;
}

export interface BluetoothNativeBridge {
  /** callers may connect and disconnect the device at system level (macOS and Windows) */
  readonly controlsSystemDeviceConnection: boolean;
  /** the default-output functions may be used (macOS) */
  readonly controlsSystemClassicConnection: boolean;
  checkPermission(): PermissionState;
  /** one request shared by concurrent callers; "unsupported" when no answer comes in 60 s */
  requestPermission(): Promise<PermissionState>;
  initializeDeviceService(handler: (device: BluetoothDeviceSnapshot) => void): Promise<BluetoothResult>;
  shutdownDeviceService(): Promise<BluetoothResult>;
  queryDevices(): Promise<BluetoothDeviceSnapshot[]>;
  /** null when the query failed */
  queryClassicDevices(): Promise<BluetoothDeviceSnapshot[] | null>;
  queryAudioInputs(): Promise<NativeAudioInput[]>;
  connectDevice(address: string): Promise<BluetoothResult>;
  disconnectDevice(address: string): Promise<BluetoothResult>;
  connectTransport(address: string, serviceId: string, handlers: TransportHandlers): Promise<BluetoothResult>;
  write(bytes: Uint8Array): Promise<BluetoothResult>;
  disconnectTransport(): Promise<BluetoothResult>;
  startSystemBluetoothPowerStateListening(handler: (state: PowerState) => void): Promise<BluetoothResult>;
  stopSystemBluetoothPowerStateListening(): Promise<BluetoothResult>;
  getDefaultAudioOutputDeviceId(): number | null;
  getDefaultAudioOutputDevice(): DefaultAudioOutputDevice | null;
  setDefaultAudioOutputDeviceId(id: number): boolean;
  startDefaultAudioOutputListening(handler: (device: DefaultAudioOutputDevice) => void): Promise<BluetoothResult>;
  stopDefaultAudioOutputListening(): Promise<BluetoothResult>;
  /** the staged shutdown, run once; later calls get the same answer */
  shutdown(): Promise<BluetoothResult>;
}

// ---- device service -----------------------------------------------------------------------

export type HomeCardState = HomeCardStateWire;
export type HomeCardAction = HomeCardActionWire;
export type AutoConnectionResult = AutoConnectionResultWire;

/** The partner-device service. Every operation answers a result record or a value; none throws,
 *  except the store operations (`writeRememberedDevice`, `applyHomeCardAction`), whose failures
 *  reach the caller. */
export interface SoundcoreDeviceService {
  // connection
  connectDevice(address: string): Promise<BluetoothResult>;
  connectRememberedDevice(address: string): Promise<BluetoothResult>;
  disconnectDevice(): Promise<BluetoothResult>;
  getActiveDevice(): Promise<ActivePartnerDevice | null>;
  getSupportedDevices(): Promise<BluetoothDeviceSnapshot[]>;
  onActiveDeviceChanged(listener: (device: ActivePartnerDevice | null) => void): Unsubscribe;
  // device link and dictation
  /** the name as the page sent it; anything outside the five commands answers `invalid_argument` */
  sendHardwareCommand(name: HardwareCommandName | unknown): Promise<BluetoothResult>;
  getDictationState(): Promise<DeviceDictationState>;
  onDictationStateChanged(listener: (state: DeviceDictationState) => void): Unsubscribe;
  onHardwareEvent(listener: (event: PartnerHardwareEvent) => void): Unsubscribe;
  // remembered device, colour, home card
  readRememberedDevice(): RememberedDevice | null;
  /** stores the device (null removes it), tells the listeners, returns what reads back; may throw */
  writeRememberedDevice(device: RememberedDevice | null): RememberedDevice | null;
  onRememberedDeviceChanged(listener: (device: RememberedDevice | null) => void): Unsubscribe;
  readDeviceColor(): DeviceColor;
  onDeviceColorChanged(listener: (color: DeviceColor) => void): Unsubscribe;
  getHomeCardState(): HomeCardState;
  /** may throw (the store) */
  applyHomeCardAction(action: HomeCardAction): { changed: boolean; state: HomeCardState };
  setOnboardingVisibleChecker(check: () => boolean): void;
  startDefaultAudioOutputTracking(): void;
  // auto-connection
  startAutoConnection(): Promise<void>;
  getLastAutoConnection(): AutoConnectionResult | null;
  onAutoConnectionChanged(listener: (result: AutoConnectionResult) => void): Unsubscribe;
  // monitoring, power, shutdown
  startDeviceMonitoring(): Promise<void>;
  getSystemBluetoothPowerState(): Promise<PowerState>;
  onSystemBluetoothPowerStateChanged(listener: (state: PowerState) => void): Unsubscribe;
  onNativeDeviceChanged(listener: (device: BluetoothDeviceSnapshot) => void): Unsubscribe;
  shutdown(): Promise<void>;
  /** the composition's stop: the same as `shutdown` */
  stop(): Promise<void>;
}

export interface AutoConnectCoordinator {
  start(): Promise<void>;
  getLastResult(): AutoConnectionResult | null;
  /** queues the event without allowing a connect (the service's own link cycling) */
  observeDeviceChange(device: BluetoothDeviceSnapshot): Promise<void>;
}

/** What composeApp hands to the Soundcore wiring. */
export interface BluetoothServices {
  bridge: BluetoothNativeBridge;
  service: SoundcoreDeviceService;
  /** the connected Bluetooth devices of the device-information library */
  getConnectedBluetoothDevices(): Promise<ConnectedDevicesResult>;
}
