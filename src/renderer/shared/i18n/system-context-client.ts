// Pages' client of the system-context channels.
import { SystemContextChannel } from '../../../shared/ipc/i18n';
import { invoke } from '../ipc-client';

export const systemContextClient = {
  getSystemLanguage: () => invoke(SystemContextChannel.GET_SYSTEM_LANGUAGE),
  getSystemRegion: () => invoke(SystemContextChannel.GET_SYSTEM_REGION),
  getSystemInfo: () => invoke(SystemContextChannel.GET_SYSTEM_INFO),
};
