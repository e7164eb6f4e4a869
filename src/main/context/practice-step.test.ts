// The practice step a page reports: only from the onboarding and hub pages, only step ids
// of practice screens, and forgotten when the window blurs, reloads, crashes or closes.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../shell.js';
import { createPracticeStepReports } from './practice-step.js';

function fakeWindow(route: string) {
  const win = Object.assign(new EventEmitter(), { route, destroyed: false, webContents: new EventEmitter(), isDestroyed() { return this.destroyed; } });
  return win as typeof win & BrowserWindow;
}
const routeOf = (win: BrowserWindow) => (win as unknown as { route: string }).route;

describe('reported practice step', () => {
  it('takes a practice step id from the onboarding or the hub page, nothing else from anyone', () => {
    const reports = createPracticeStepReports(routeOf);
    const onboarding = fakeWindow('onboarding.html');
    const hub = fakeWindow('hub.html');
    const bar = fakeWindow('floating-bar.html');
    expect(reports.report(bar, 'dictation__example_1')).toBe(false);
    expect(reports.current()).toBeNull();
    for (const bad of ['sign_up', 'end_page', 'dictation__shortcut', 'nowhere', 3, {}, undefined]) {
      expect(reports.report(onboarding, bad)).toBe(false);
    }
    expect(reports.current()).toBeNull();
    expect(reports.report(onboarding, 'dictation__example_1')).toBe(true);
    expect(reports.current()).toBe('dictation__example_1');
    expect(reports.report(hub, 'ask_anything__example_2')).toBe(true);
    expect(reports.current()).toBe('ask_anything__example_2');
    // a blur of a window that is no longer the reporter changes nothing
    expect(reports.report(onboarding, null)).toBe(true);
    expect(reports.current()).toBe('ask_anything__example_2');
    expect(reports.report(hub, null)).toBe(true);
    expect(reports.current()).toBeNull();
  });

  it.each([
    ['closed', (w: ReturnType<typeof fakeWindow>) => { w.emit('closed'); }],
    ['render-process-gone', (w: ReturnType<typeof fakeWindow>) => { w.webContents.emit('render-process-gone'); }],
    ['did-finish-load', (w: ReturnType<typeof fakeWindow>) => { w.webContents.emit('did-finish-load'); }],
    ['destroyed', (w: ReturnType<typeof fakeWindow>) => { w.destroyed = true; }],
  ])('the step is forgotten when the window is %s', (_name, end) => {
    const reports = createPracticeStepReports(routeOf);
    const win = fakeWindow('onboarding.html');
    reports.report(win, 'translation_mode__example_1');
    end(win);
    expect(reports.current()).toBeNull();
  });
});
