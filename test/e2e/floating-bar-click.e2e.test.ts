// A click on the floating bar gives the X focus back to the application of the last
// focused snapshot: a separate Chromium on a private X display, under openbox and under i3.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import type { XConnection } from '../../platform/shell/x11/x11.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { until } from '../support/until.js';
import type { AppInChromium } from './support/app-in-chromium.js';
import { startDesktopRig, type DesktopRig } from './support/desktop-rig.js';
import type { UserApp } from './support/user-app.js';
import type { StockWindowManagerName } from './support/window-manager.js';

describe.each(['openbox', 'i3'] as StockWindowManagerName[])('floating bar click under %s', (wmName) => {
  let rig: DesktopRig;
  let app: AppInChromium;
  let user: UserApp;
  let bar: Page;
  let probe: XConnection;

  beforeAll(async () => {
    rig = await startDesktopRig({ windowManager: wmName });
    probe = rig.probe;
    app = await rig.startApp({ tmpPrefix: 'morvanta-e2e-bar-click-', seed: () => {} });
    const win = await until('the floating bar', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean);
    bar = await win!.pageReady;
    await bar.waitForFunction(() => !!window.morvantaBridge);
    user = await rig.openUserApp();
  }, 120_000);

  afterAll(() => rig?.stop());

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
