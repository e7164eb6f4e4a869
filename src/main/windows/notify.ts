// A push to the windows its row of the audience table names, typed by the push map.
import type { PushArgs } from '../../shared/ipc/index.js';
import { getShell, type BrowserWindow } from '../shell.js';
import { sendPush } from '../ipc/handle.js';
import { PUSH_AUDIENCES, type BroadcastPush, type PushTarget, type WindowManagerId } from './audience.js';
import { getWindowManager } from './managers.js';

export type { PushSender, PushTarget } from './audience.js';

/** The windows a notifier reaches. */
export interface PushWindows {
  /** a window manager by id; null where there is none */
  manager(id: WindowManagerId): PushTarget | null | undefined;
  /** every window of the app, for the pushes every window hears (none when left out) */
  all?(): Iterable<BrowserWindow>;
}

/** Sends a push to its audience; answers how many windows were told. */
export type Notify = <P extends BroadcastPush>(push: P, ...args: PushArgs<P>) => number;

function tell(target: PushTarget | BrowserWindow | null | undefined, send: (target: PushTarget | BrowserWindow) => boolean): number {
  if (!target) return 0;
  try { return send(target) ? 1 : 0; } catch { return 0; /* a closing window */ }
}

/**
 * A notifier over the given windows: each window of the push's row that is open, in the
 * row's order; a window that fails is skipped.
 */
export function createNotifier(windows: PushWindows): Notify {
  return (push, ...args) => {
    const row = PUSH_AUDIENCES[push];
    let told = 0;
    if (row.windows === 'every') {
      for (const win of windows.all?.() ?? []) {
        told += tell(win, () => !win.isDestroyed() && sendPush(win.webContents, push, ...args));
      }
      return told;
    }
    for (const id of row.windows) {
      const target = windows.manager(id);
      told += tell(target, () => !target!.isWindowDestroyed?.() && (target as PushTarget).sendMessage(push, ...args) !== false);
    }
    return told;
  };
}

/** The app's notifier: its window managers, and every window of the shell. */
export const notifyWindows: Notify = createNotifier({
  manager: getWindowManager,
  all: () => getShell().getAllWindows(),
});
