// The lid-state request and one reading of the device-information library.
import { handle } from '../ipc/handle.js';
import { createLogger } from '../log.js';
import { LidStateTracker } from '../native/lid-state.js';
import { deviceInfoSeam } from '../seams/device-info.js';
import { UNDETERMINED } from '../i18n/system-context.js';

const log = createLogger('DeviceInfo');

/** The main process reads no lid hardware and gets no lid notices: the state stays "unknown". */
export const lidStateTracker = new LidStateTracker({
  readHardware: () => -1,
  notifyLidStateChanged: (state) => { log.info(`lid ${state}`); },
});

export function registerLidAndDeviceHandlers(): void {
  handle('device-info:get-lid-state', () => lidStateTracker.getLidState());
  handle('device-info:get-device-info', async () => {
    try {
      const info = await deviceInfoSeam.impl.getDeviceInfoAsync();
      return { deviceModel: info.model || UNDETERMINED, deviceManufacturer: info.manufacturer || UNDETERMINED };
    } catch {
      return { deviceModel: UNDETERMINED, deviceManufacturer: UNDETERMINED };
    }
  });
}
