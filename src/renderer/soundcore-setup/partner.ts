// What the set-up page uses of the partner client and hooks: the one place it reaches them.
import { SoundcorePartnerClient } from '../shared/soundcore';
import type { SoundcorePartnerClientApi } from '../shared/soundcore';

export { isSameHardwareAddress } from '../shared/hooks/page-hooks';
export {
  partnerFontStack, partnerProductImage, selectPartnerMicrophone, useBluetoothMicrophone, useDeviceColor, useRememberedDevice,
} from '../shared/soundcore';
export type { ActivePartnerDevice, SettingsTarget, SetupDevice, SoundcoreDeviceInfo } from '../../shared/ipc/soundcore';
export type { PartnerMediaDevice as MediaDeviceCopy } from '../shared/soundcore';

/** The operations of the partner client the set-up page calls. */
export type SetupPartnerClient = Pick<SoundcorePartnerClientApi,
  'requestBluetoothPermission' | 'getSetupDevices' | 'connectDevice' | 'rememberDevice' | 'confirmClose' | 'onCloseRequested' | 'openSystemSettings' | 'sendHardwareCommand'>;

export const setupPartnerClient: SetupPartnerClient = SoundcorePartnerClient;
