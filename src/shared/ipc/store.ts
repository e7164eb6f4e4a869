// store:use and the settings-change push.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const StoreChannel = {
  USE: 'store:use',
} as const;

/** Pushed to the floating bar, hub and onboarding windows after every successful set. */
export const APP_SETTINGS_UPDATED = 'app-settings-updated';

export type StoreAction = 'get' | 'get-all' | 'set' | 'delete';

export interface StoreRequest {
  action: StoreAction | string;
  store: 'app-settings' | 'app-onboarding' | 'app-storage' | string;
  key?: string;
  value?: unknown;
}

declare module './index' {
  interface IpcChannelMap {
    'store:use': { args: [request: StoreRequest]; result: unknown };
  }
}
