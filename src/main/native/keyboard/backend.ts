// The keyboard backend: one set of operations, two implementations chosen by the build platform.
import type { PressedKey, TargetShortcuts } from '../../../shared/keyboard/pressed-keys.js';

export type PressedKeysCallback = (keys: PressedKey[]) => boolean | void;
export type RestartCallback = (reason: string, timestamp: string) => void;

export interface KeyboardBackend {
  startMonitor(callback?: PressedKeysCallback): boolean;
  stopMonitor(): void;
  setTargetShortcuts(list: TargetShortcuts): void;
  resetPressingKeycodes(): void;
  setWatcherInterval(interval: number): void;
  isRunning(): boolean;
  setRestartCallback(callback: RestartCallback): void;
  getKeyboardDeviceList(): Promise<unknown[]>;
  getKeyboardLayoutInfo(needDetail?: boolean): Promise<unknown>;
  /** of the shortcuts ("RightAlt+Space"), those another application holds; none when that can't be told */
  findHeldShortcuts(shortcuts: string[]): Promise<string[]>;
  destroy(waitMs?: number): Promise<void> | void;
  /** a backend that can give up after it started calls this once, saying why */
  onUnavailable?(listener: (message: string) => void): void;
}

/** What the bridge reports when the keyboard cannot be watched: ready to show as an alert. */
export interface KeyboardUnavailable {
  code: 'KEYBOARD_UNAVAILABLE';
  message: string;
}

/** Answers as a backend that watches nothing: false, an empty list or nothing. */
export function unavailableBackend(): KeyboardBackend {
  return {
    startMonitor: () => false,
    stopMonitor: () => {},
    setTargetShortcuts: () => {},
    resetPressingKeycodes: () => {},
    setWatcherInterval: () => {},
    isRunning: () => false,
    setRestartCallback: () => {},
    getKeyboardDeviceList: () => Promise.resolve([]),
    getKeyboardLayoutInfo: () => Promise.resolve(null),
    findHeldShortcuts: () => Promise.resolve([]),
    destroy: () => {},
  };
}
