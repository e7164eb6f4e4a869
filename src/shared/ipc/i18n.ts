// i18n:* and system-context:* channels.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

import type { SystemInfo } from '../i18n/system-context-types';

export const I18nChannel = {
  GET_LANGUAGE: 'i18n:get-language',
  SET_LANGUAGE: 'i18n:set-language',
  RESET_LANGUAGE: 'i18n:reset-language',
  LANGUAGE_CHANGED: 'i18n:language-changed',
} as const;

export const SystemContextChannel = {
  GET_SYSTEM_LANGUAGE: 'system-context:get-system-language',
  GET_SYSTEM_REGION: 'system-context:get-system-region',
  GET_SYSTEM_INFO: 'system-context:get-system-info',
} as const;

export interface LanguageChangedPayload { lng: string }

declare module './index' {
  interface IpcChannelMap {
    'i18n:get-language': { args: []; result: string };
    'i18n:set-language': { args: [code: string]; result: void };
    'i18n:reset-language': { args: []; result: void };
    'system-context:get-system-language': { args: []; result: string };
    'system-context:get-system-region': { args: []; result: string };
    'system-context:get-system-info': { args: []; result: SystemInfo };
  }
  interface IpcPushMap {
    'i18n:language-changed': { args: [change: LanguageChangedPayload] };
  }
}
