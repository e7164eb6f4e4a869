// The lid-state request and one reading of the device-information library.
import { handle } from '../ipc/handle.js';
import { createLogger } from '../log.js';
import { LidStateTracker } from '../native/lid-state.js';
import { deviceInfoLib, UNKNOWN_DEVICE_VALUE } from '../native/device-info-lib.js';

const log = createLogger('DeviceInfo');

/** The main process reads no lid hardware and gets no lid notices: the state stays "unknown". */
export const lidStateTracker = new LidStateTracker({
  readHardware: () => -1,
  notifyLidStateChanged: (state) => { log.info(`lid ${state}`); },
});

export function registerLidAndDeviceHandlers(): void {
  handle('device-info:get-lid-state', () => lidStateTracker.getLidState());
  handle('device-info:get-device-info', () => deviceInfoLib()?.getDeviceInfoAsync()
    ?? { deviceModel: UNKNOWN_DEVICE_VALUE, deviceManufacturer: UNKNOWN_DEVICE_VALUE });
}
