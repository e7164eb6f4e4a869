// The connected Bluetooth devices as the device-information library lists them.
import { DEVICE_SERVICE_TIMING } from '../../shared/soundcore/constants.js';
import type { ConnectedDevicesResult, ParsedJson } from '../../shared/ipc/soundcore.js';
import { createLogger } from '../log.js';
import { systemDeviceClock, type DeviceClock } from './clock.js';

const log = createLogger('Bluetooth');
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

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
          try { finish({ success: true, devices: JSON.parse(text) as ParsedJson }); } catch (err) {
            log.warn(`the connected Bluetooth devices could not be read; the page gets none: ${errText(err)}`);
            finish(unavailable);
          }
        });
      } catch (err) {
        log.warn(`asking for the connected Bluetooth devices failed; the page gets none: ${errText(err)}`);
        finish(unavailable);
      }
    });
  };
}
