// The pressed-key broadcast of the global keyboard watcher.
export const GLOBAL_KEYBOARD_EVENT = 'global-keyboard';

export interface PressedKey { keyCode?: number; keyName: string; enKeyName: string; isKeydown?: boolean; isBlocked?: boolean }

declare module './index' {
  interface IpcPushMap {
    /** the keys held now, whichever application has the focus */
    'global-keyboard': { args: [keys: PressedKey[]] };
  }
}
