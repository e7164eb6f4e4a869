// The connected Bluetooth devices as the device-information library lists them.
import { DEVICE_SERVICE_TIMING } from '../../shared/soundcore/constants.js';
import type { ConnectedDevicesResult, ParsedJson } from '../../shared/ipc/soundcore.js';
import { systemDeviceClock, type DeviceClock } from './clock.js';

export const BLUETOOTH_DEVICES_UNAVAILABLE = 'bluetooth_devices_unavailable';

/** What the query needs of the device-information library. */
export interface ConnectedDevicesSource {
  getConnectedBluetoothDevicesJSONAsync(callback: (text: string) => void): unknown;
}

/** Asks the library, waits at most 5000 ms and parses its answer; any failure is "unavailable". */
export function createBluetoothDeviceQuery(source: () => ConnectedDevicesSource | null, clock: DeviceClock = systemDeviceClock) {
  return function getConnectedBluetoothDevices(): Promise<ConnectedDevicesResult> {
    const unavailable: ConnectedDevicesResult = { success: false, error: BLUETOOTH_DEVICES_UNAVAILABLE };
    return new Promise((resolve) => {
      let done = false;
      const finish = (r: ConnectedDevicesResult) => { if (!done) { done = true; clock.clearTimeout(timer); resolve(r); } };
      const timer = clock.setTimeout(() => finish(unavailable), DEVICE_SERVICE_TIMING.connectedDevicesQueryMs);
      try {
        const lib = source();
        if (!lib) { finish(unavailable); return; }
        lib.getConnectedBluetoothDevicesJSONAsync((text) => {
          if (typeof text !== 'string' || text === '') { finish(unavailable); return; }
          try { finish({ success: true, devices: JSON.parse(text) as ParsedJson }); } catch { finish(unavailable); }
        });
      } catch {
        finish(unavailable);
      }
    });
  };
}
