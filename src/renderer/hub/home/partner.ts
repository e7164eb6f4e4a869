// What the hub's device card uses of the partner client and hooks: the one place it reaches them.
import { useBluetoothMicrophone } from '../../shared/partner-interim';

export {
  findPartnerMicrophones, hubPartnerClient, isSameHardwareAddress, selectPartnerMicrophone, useDeviceColor, useHomeCardState, useRememberedDevice,
  type MediaDeviceCopy as HubMediaDevice,
} from '../../shared/partner-interim';

export function useActivePartnerDevice() {
  return useBluetoothMicrophone(true, { listenForNativeDeviceChanges: false }).activeDevice;
}
