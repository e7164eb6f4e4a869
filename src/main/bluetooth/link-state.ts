// What the parts of the device service share: the one active device and its link, the attempt
// id that tells overtaken work apart, the system power state and the service's listener sets.
import {
  BLUETOOTH_ERROR_CODES, failedResult, sameBluetoothAddress,
  type BluetoothResult, type DeviceColor, type PowerState, type RememberedDevice,
} from '../../shared/soundcore/constants.js';
import type {
  ActivePartnerDevice, AutoConnectionResult, BluetoothDeviceSnapshot, DeviceDictationState, PartnerHardwareEvent,
  SoundcoreDeviceInfo,
} from './types.js';
import { createLogger } from '../log.js';

const log = createLogger('Soundcore');

export interface PendingDictation { id: number; state: DeviceDictationState }

export interface DeviceListeners {
  deviceColor: Set<(c: DeviceColor) => void>;
  activeDevice: Set<(d: ActivePartnerDevice | null) => void>;
  hardwareEvent: Set<(e: PartnerHardwareEvent) => void>;
  dictationState: Set<(s: DeviceDictationState) => void>;
  powerState: Set<(s: PowerState) => void>;
  nativeDevice: Set<(d: BluetoothDeviceSnapshot) => void>;
  autoConnection: Set<(r: AutoConnectionResult) => void>;
  rememberedDevice: Set<(d: RememberedDevice | null) => void>;
}

export interface DeviceLink {
  activeDevice: ActivePartnerDevice | null;
  connectionAttemptId: number;
  /** the attempt during which the target's classic link was seen up */
  classicConnectedAttemptId: number | null;
  /** the device whose classic link the service itself is cycling */
  recoveringAddress: string | null;
  /** the device the open serial transport belongs to */
  transportAddress: string | null;
  dictationState: DeviceDictationState;
  pendingDictationResponses: PendingDictation[];
  systemBluetoothPowerState: PowerState;
  isDeviceMonitoringStarted: boolean;
  hasShutdown: boolean;
  readonly listeners: DeviceListeners;
  cloneActiveDevice(): ActivePartnerDevice | null;
  setActiveDevice(record: ActivePartnerDevice | null): void;
  publish(state: 'connecting' | 'disconnected', address: string, name: string): void;
  isCurrentAttempt(id: number): boolean;
  markTargetDisconnected(address: string, name: string, attemptId: number): void;
  isReadyConnectedTo(address: string): boolean;
  /** the failure to answer while the system's Bluetooth is not on; null when it is */
  powerStateFailure(): BluetoothResult | null;
  /** forgets the link's dictation: the transport is gone */
  clearDictation(): void;
}

/** the device counts as ready once its serial profile reports itself connected */
export const isDeviceReady = (info: SoundcoreDeviceInfo | null | undefined): boolean => info?.sppConnected === true;

export function emit<T>(listeners: Set<(v: T) => void>, value: T): void {
  for (const l of [...listeners]) {
    try { l(value); } catch (err) {
      log.warn(`a device-event listener failed; that window misses this event: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

export function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

export function createDeviceLink(): DeviceLink {
  const listeners: DeviceListeners = {
    deviceColor: new Set(), activeDevice: new Set(), hardwareEvent: new Set(), dictationState: new Set(),
    powerState: new Set(), nativeDevice: new Set(), autoConnection: new Set(), rememberedDevice: new Set(),
  };
  const link: DeviceLink = {
    activeDevice: null,
    connectionAttemptId: 0,
    classicConnectedAttemptId: null,
    recoveringAddress: null,
    transportAddress: null,
    dictationState: 'stopped',
    pendingDictationResponses: [],
    systemBluetoothPowerState: 'unknown',
    isDeviceMonitoringStarted: false,
    hasShutdown: false,
    listeners,
    cloneActiveDevice() {
      if (!link.activeDevice) return null;
      const { connectionState, address, name, deviceInfo } = link.activeDevice;
      return { connectionState, address, name, deviceInfo: deviceInfo ? structuredClone(deviceInfo) : null };
    },
    setActiveDevice(record) {
      link.activeDevice = record;
      emit(listeners.activeDevice, link.cloneActiveDevice());
    },
    publish: (state, address, name) => link.setActiveDevice({ connectionState: state, address, name, deviceInfo: null }),
    isCurrentAttempt: (id) => id === link.connectionAttemptId && !link.hasShutdown,
    markTargetDisconnected(address, name, attemptId) {
      if (link.isCurrentAttempt(attemptId)) link.publish('disconnected', address, name);
    },
    isReadyConnectedTo(address) {
      const d = link.activeDevice;
      return !!d && sameBluetoothAddress(d.address, address) && d.connectionState === 'connected'
        && isDeviceReady(d.deviceInfo) && link.transportAddress !== null && sameBluetoothAddress(link.transportAddress, address);
    },
    powerStateFailure() {
      const s = link.systemBluetoothPowerState;
      if (s === 'poweredOn') return null;
      const C = BLUETOOTH_ERROR_CODES;
      return failedResult(s === 'poweredOff' ? C.systemBluetoothPoweredOff : C.systemBluetoothPowerStateUnknown);
    },
    clearDictation() {
      link.dictationState = 'stopped';
      link.pendingDictationResponses = [];
    },
  };
  return link;
}
