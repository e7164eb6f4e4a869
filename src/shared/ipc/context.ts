// context: what the context inspector shows beside the record (an application's icon).

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const ContextChannel = {
  GET_APP_ICON: 'context:get-app-icon',
} as const;

declare module './index' {
  interface IpcChannelMap {
    /** the application's path → a data address of its icon, or null when it has none */
    'context:get-app-icon': { args: [appPath: string]; result: string | null };
  }
}
