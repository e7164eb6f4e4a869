// The selection a focused page of ours reports: ask anything takes it in place of the
// desktop's selection while one of our windows has the focus.
import { PAGE_SELECTION_MAX_CHARS, PageSelectionChannel } from '../../shared/ipc/page-selection.js';
import { onMessage } from '../ipc/handle.js';
import type { BrowserWindow } from '../shell.js';
import { createWindowReports } from './window-reports.js';

export interface PageSelectionReports {
  /** the selected text of the focused page of ours that reported last; null when none reports */
  current(): string | null;
  report(win: BrowserWindow | null | undefined, text: unknown): void;
}

export function createPageSelectionReports(): PageSelectionReports {
  const reports = createWindowReports<string>();
  return {
    current: () => reports.current()?.value ?? null,
    report(win, text) {
      // a window that never takes the focus (the bar) has no selection of the user's
      if (!win || win.isDestroyed() || win.options.focusable === false) return;
      if (text === null) { reports.set(win, null); return; }
      // anything but a text withdraws the report rather than standing for a selection
      reports.set(win, typeof text === 'string' ? text.slice(0, PAGE_SELECTION_MAX_CHARS) : null);
    },
  };
}

export function registerPageSelectionChannel(reports: PageSelectionReports): void {
  onMessage(PageSelectionChannel.REPORT, (event, text) => { reports.report(event.sender.window, text); });
}
