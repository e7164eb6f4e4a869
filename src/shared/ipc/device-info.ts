// Lid state and one reading of the device-information library.
export const DeviceInfoChannel = {
  GET_LID_STATE: 'device-info:get-lid-state',
  GET_DEVICE_INFO: 'device-info:get-device-info',
} as const;

export type LidState = 'unknown' | 'open' | 'closed';

export interface DeviceInformation { deviceModel: string; deviceManufacturer: string }

declare module './index' {
  interface IpcChannelMap {
    'device-info:get-lid-state': { args: []; result: LidState };
    'device-info:get-device-info': { args: []; result: DeviceInformation };
  }
}
