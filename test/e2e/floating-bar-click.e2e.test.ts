// A click on the floating bar gives the X focus back to the application of the last
// focused snapshot: a separate Chromium on a private X display with a window manager.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { XConnection } from '../../platform/shell/x11/x11.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { startPrivateDisplay, type PrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';
import { openUserApp, type UserApp } from './support/user-app.js';

const savedDisplay = process.env.DISPLAY;

describe('floating bar click', () => {
  let screen: PrivateDisplay;
  let app: AppInChromium;
  let user: UserApp;
  let bar: Page;
  let probe: XConnection;

  beforeAll(async () => {
    screen = await startPrivateDisplay({ width: 1600, height: 1000 });
    await screen.startWindowManager();
    process.env.DISPLAY = screen.display;
    probe = XConnection.open(screen.display)!;
    app = await startAppInChromium({ tmpPrefix: 'morvanta-e2e-bar-click-', seed: () => {} });
    const win = await until('the floating bar', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean);
    bar = await win!.pageReady;
    await bar.waitForFunction(() => !!window.morvantaBridge);
    user = await openUserApp(screen.display);
  }, 120_000);

  afterAll(async () => {
    probe?.close();
    await user?.close();
    await app?.stop();
    await screen?.stop();
    if (savedDisplay === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = savedDisplay;
  });

  const userHasFocus = () => { const f = probe.inputFocus(); return f === user.window || probe.isWithin(f, user.window); };

  it('brings the last focused application back to the front', async () => {
    await user.focusField('plain');
    const collector = app.app.loaded.focusedContext;
    // the snapshot stays that of the user app while the focus moves on
    collector.stopTimer();
    collector.executeLastFocusedInfoTask();
    await until('the snapshot of the user app', () => collector.getLastFocusedInfo().appInfo.app_identifier, (id) => id === 'UserApp');

    // one of our windows takes the focus, as a click into the app would
    const entry = app.shell.getAllWindows().find((w) => w !== floatingBarWindow.getWindow() && !w.isDestroyed()) as ChromiumWindow;
    const ours = (await app.shell.x11!.locate(await entry.pageReady))!;
    probe.setInputFocus(ours);
    await until('the focus on our window', () => userHasFocus(), (has) => !has);

    // nothing else hands the focus back
    await new Promise((r) => setTimeout(r, 1000));
    expect(userHasFocus()).toBe(false);
    const reply = await bar.evaluate(() => window.morvantaBridge.invoke('page:floating-bar-click', { action: 'click' }));
    expect(reply).toBeUndefined();
    await until('the focus back on the user app', () => userHasFocus(), Boolean, { timeoutMs: 10_000 });
  });
});
