// The selection a page of ours reports: taken from a window that can take the focus, a text
// only, cut at 100 000 characters, gone with its window.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../shell.js';
import { createPageSelectionReports } from './page-selection.js';

function fakeWindow(focusable = true) {
  const win = Object.assign(new EventEmitter(), { options: { focusable }, destroyed: false, webContents: new EventEmitter(), isDestroyed() { return this.destroyed; } });
  return win as typeof win & BrowserWindow;
}

describe('reported page selection', () => {
  it('takes the last text of a focusable window; the bar, other values and a closed window give none', () => {
    const reports = createPageSelectionReports();
    const onboarding = fakeWindow();
    const hub = fakeWindow();
    reports.report(fakeWindow(false), 'the bar has no selection');
    expect(reports.current()).toBeNull();
    reports.report(onboarding, 'the article');
    expect(reports.current()).toBe('the article');
    reports.report(hub, '');
    expect(reports.current()).toBe('');
    reports.report(hub, { text: 'x' });
    expect(reports.current()).toBeNull();
    reports.report(onboarding, 'z'.repeat(100_001));
    expect(reports.current()).toHaveLength(100_000);
    onboarding.emit('closed');
    expect(reports.current()).toBeNull();
  });
});
