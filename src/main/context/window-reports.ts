// What a focused page of ours last reported about itself (its practice step, its selection):
// one report at a time, dropped when its window closes, reloads or loses its page.
import type { BrowserWindow } from '../shell.js';

export interface WindowReports<T> {
  /** the report of a living window, else null */
  current(): { win: BrowserWindow; value: T } | null;
  /** records a report; null from the reporting window withdraws it */
  set(win: BrowserWindow, value: T | null): void;
}

export function createWindowReports<T>(): WindowReports<T> {
  let reported: { win: BrowserWindow; value: T; forget: () => void } | null = null;
  const clear = () => { reported?.forget(); reported = null; };
  return {
    current() {
      if (!reported) return null;
      if (reported.win.isDestroyed()) { clear(); return null; }
      return { win: reported.win, value: reported.value };
    },
    set(win, value) {
      if (value === null) {
        if (reported?.win === win) clear();
        return;
      }
      clear();
      const gone = () => { if (reported?.win === win) clear(); };
      win.once('closed', gone);
      win.webContents.once('render-process-gone', gone);
      win.webContents.once('did-finish-load', gone);
      reported = {
        win, value,
        forget: () => {
          win.off('closed', gone);
          win.webContents.off('render-process-gone', gone);
          win.webContents.off('did-finish-load', gone);
        },
      };
    },
  };
}
