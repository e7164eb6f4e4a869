// Pages' client of the system-context channels.
import { SystemContextChannel } from '../../../shared/ipc/i18n';
import type { SystemInfo } from '../../../shared/i18n/system-context-types';

export const systemContextClient = {
  getSystemLanguage: () => window.morvantaBridge.invoke<string>(SystemContextChannel.GET_SYSTEM_LANGUAGE),
  getSystemRegion: () => window.morvantaBridge.invoke<string>(SystemContextChannel.GET_SYSTEM_REGION),
  getSystemInfo: () => window.morvantaBridge.invoke<SystemInfo>(SystemContextChannel.GET_SYSTEM_INFO),
};
