// store:use and the settings-change push.
import type { StoreName } from '../settings/schema.js';
export const StoreChannel = {
  USE: 'store:use',
} as const;

/** Pushed to the floating bar, hub and onboarding windows after every successful set. */
export const APP_SETTINGS_UPDATED = 'app-settings-updated';
export const UPDATE_PREFERRED_LANGUAGES = 'app-settings--update-preferred-languages';

export type StoreAction = 'get' | 'get-all' | 'set' | 'delete';

export type { StoreName };

export interface StoreRequest {
  action: StoreAction;
  store: StoreName;
  key?: string;
  value?: unknown;
}

declare module './index' {
  interface IpcChannelMap {
    'store:use': { args: [request: StoreRequest]; result: unknown };
  }
  interface IpcPushMap {
    /** no payload after a page's set; the tray's toggles send an empty record */
    'app-settings-updated': { args: [payload?: Record<string, never>] };
    /** a page wrote `selectedLanguages`: the floating bar rebuilds the variants and the server's copy */
    'app-settings--update-preferred-languages': { args: [] };
  }
}
