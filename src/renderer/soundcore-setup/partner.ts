// What the set-up page uses of the partner client and hooks: the one place it reaches them.
export {
  isSameHardwareAddress, partnerFontStack, selectPartnerMicrophone, setupPartnerClient, useBluetoothMicrophone, useDeviceColor, useRememberedDevice,
  type ActivePartnerDevice, type MediaDeviceCopy, type SettingsTarget, type SetupDevice, type SetupDevicesAnswer, type SetupMicrophone,
  type SetupPartnerClient, type SoundcoreDeviceInfo,
} from '../shared/partner-interim';
