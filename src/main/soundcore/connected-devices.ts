// The connected Bluetooth devices as the device-information library reports them.
import { DEVICE_SERVICE_TIMING } from '../../shared/soundcore/constants.js';
import { SOUNDCORE_PARTNER_ERRORS, type ConnectedDevicesResult, type ParsedJson } from '../../shared/ipc/soundcore.js';
import type { DeviceInfoLib } from '../native/device-info-lib.js';

export type ConnectedDevicesLib = Pick<DeviceInfoLib, 'getConnectedBluetoothDevicesJSONAsync'>;

/** Asks the library, waits at most five seconds, and parses its text. */
export async function queryConnectedBluetoothDevices(lib: ConnectedDevicesLib | null): Promise<ConnectedDevicesResult> {
  const failed: ConnectedDevicesResult = { success: false, error: SOUNDCORE_PARTNER_ERRORS.bluetoothDevicesUnavailable };
  if (!lib) return failed;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const text = await new Promise<string | null>((resolve) => {
      timer = setTimeout(() => resolve(null), DEVICE_SERVICE_TIMING.connectedDevicesQueryMs);
      const pending = lib.getConnectedBluetoothDevicesJSONAsync((t) => resolve(typeof t === 'string' ? t : null));
      if (pending) pending.catch(() => resolve(null));
    });
    if (typeof text !== 'string' || text.trim() === '') return failed;
    return { success: true, devices: JSON.parse(text) as ParsedJson };
  } catch {
    return failed;
  } finally {
    clearTimeout(timer);
  }
}
