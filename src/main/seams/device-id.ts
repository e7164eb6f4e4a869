// Seam: the device id from the native device-information library. Default: unknown (empty).
import { createSeam } from './seam.js';

export interface DeviceIdSeam {
  getDeviceId(): string;
}

export const deviceIdSeam = createSeam<DeviceIdSeam>('deviceId', (record) => ({
  getDeviceId: () => { record('getDeviceId', []); return ''; },
}));
