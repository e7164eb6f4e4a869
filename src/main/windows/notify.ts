// One push to a list of windows, typed by the push map.
import type { PushArgs, PushName } from '../../shared/ipc/index.js';
import type { BrowserWindow } from '../shell.js';
import { sendPush } from '../ipc/handle.js';

/** A window manager as a push reaches it (`sendMessage` skips a window that is not open). */
export interface PushTarget {
  /** false when the window is not open */
  sendMessage<P extends PushName>(push: P, ...args: PushArgs<P>): unknown;
  isWindowDestroyed?(): boolean;
}

export type NotifyTarget = PushTarget | BrowserWindow | null | undefined;

function isWindow(target: PushTarget | BrowserWindow): target is BrowserWindow {
  return 'webContents' in target;
}

/**
 * Sends the push to each window of the list that is open, in the list's order; a window
 * that fails is skipped. Answers how many windows were told.
 */
export function notifyWindows<P extends PushName>(windows: Iterable<NotifyTarget>, push: P, ...args: PushArgs<P>): number {
  let told = 0;
  for (const target of windows) {
    if (!target) continue;
    try {
      if (isWindow(target)) {
        if (!target.isDestroyed() && sendPush(target.webContents, push, ...args)) told += 1;
      } else if (!target.isWindowDestroyed?.() && target.sendMessage(push, ...args) !== false) {
        told += 1;
      }
    } catch { /* a closing window */ }
  }
  return told;
}

/** A dependency that pushes to one fixed window. */
export type PushSender = <P extends PushName>(push: P, ...args: PushArgs<P>) => void;
