// Device manufacturer and model from the native device-information library.
// Until the native bridges exist the library counts as missing.
import { createSeam } from './seam.js';

export interface DeviceInfo { manufacturer: string; model: string }

export interface DeviceInfoSeam {
  getDeviceInfoAsync(): Promise<DeviceInfo>;
}

export const deviceInfoSeam = createSeam<DeviceInfoSeam>('deviceInfo', (record) => ({
  async getDeviceInfoAsync() {
    record('getDeviceInfoAsync', []);
    throw new Error('device-information library not available');
  },
}));
