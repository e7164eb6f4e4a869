// appearance:* channels: the colour mode pages follow and the user's preference.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const AppearanceChannel = {
  GET_COLOR_MODE: 'appearance:get-color-mode',
  GET_STATE: 'appearance:get-state',
  SET_PREFERENCE: 'appearance:set-preference',
  /** pushed to pages with the new state */
  COLOR_MODE_CHANGED: 'appearance:color-mode-changed',
} as const;

export type AppearancePreferenceWire = 'system' | 'light' | 'dark';
export type ColorModeWire = 'light' | 'dark';
export interface AppearanceStateWire { preference: AppearancePreferenceWire; colorMode: ColorModeWire }
export type SetPreferenceResultWire =
  | { ok: true; state: AppearanceStateWire }
  | { ok: false; reason: 'invalid_preference' | 'write_failed' };

declare module './index' {
  interface IpcChannelMap {
    'appearance:get-state': { args: []; result: AppearanceStateWire };
    'appearance:set-preference': { args: [preference: unknown]; result: SetPreferenceResultWire };
  }
  interface IpcSyncChannelMap {
    'appearance:get-color-mode': { args: []; result: ColorModeWire };
  }
  interface IpcPushMap {
    'appearance:color-mode-changed': { args: [state: AppearanceStateWire] };
  }
}
