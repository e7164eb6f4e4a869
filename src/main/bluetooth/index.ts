// The Bluetooth layer as composeApp creates it: the bridge, the device service (which makes its
// auto-connect coordinator) and the connected-devices query.
import { createBluetoothBridge } from './bridge.js';
import { createBluetoothDeviceQuery, type ConnectedDevicesSource } from './device-query.js';
import { createSoundcoreDeviceService, type SoundcorePartnerStore } from './service.js';
import type { DeviceClock } from './clock.js';
import type { BluetoothNativeBridge, BluetoothServices } from './types.js';

export interface BluetoothServicesDeps {
  platform: string;
  store: () => SoundcorePartnerStore;
  deviceInfo: () => ConnectedDevicesSource | null;
  /** the native bridge; the installed library's unless a test or bench hands one in */
  bridge?: BluetoothNativeBridge;
  clock?: DeviceClock;
}

export function createBluetoothServices(deps: BluetoothServicesDeps): BluetoothServices & { stop(): Promise<void> } {
  const bridge = deps.bridge ?? createBluetoothBridge({ platform: deps.platform, clock: deps.clock });
  const service = createSoundcoreDeviceService({ bridge, store: deps.store, platform: deps.platform, clock: deps.clock });
  return {
    bridge,
    service,
    getConnectedBluetoothDevices: createBluetoothDeviceQuery(deps.deviceInfo, deps.clock),
    stop: () => service.shutdown(),
  };
}

export type { BluetoothServices } from './types.js';
