// The context inspector in headed Chromium on a private X display: it shows, live, the
// record of a separate Chromium instance that holds the X input focus, keeps it while one
// of our own windows has the focus, and moves to the corner the picker chooses.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import type { XConnection } from '../../platform/shell/x11/x11.js';
import { sidebarWindow } from '../../src/main/windows/sidebar-window.js';
import { until } from '../support/until.js';
import type { AppInChromium } from './support/app-in-chromium.js';
import { SCREENSHOTS_ROOT } from '../support/x-screenshot.js';
import { startDesktopRig, type DesktopRig } from './support/desktop-rig.js';
import type { UserApp } from './support/user-app.js';

const SCREEN = { width: 1600, height: 1000 };

describe('context inspector', () => {
  let rig: DesktopRig;
  let app: AppInChromium;
  let user: UserApp;
  let inspector: Page;
  let probe: XConnection;

  const shown = (testId: string) => inspector.getByTestId(testId).innerText();

  beforeAll(async () => {
    rig = await startDesktopRig({ screen: SCREEN });
    probe = rig.probe;
    app = await rig.startApp({ tmpPrefix: 'morvanta-e2e-inspector-', seed: () => {} });
    user = await rig.openUserApp();
    sidebarWindow.createWindow();
    const win = await until('the sidebar window', () => sidebarWindow.getWindow() as ChromiumWindow | null, Boolean);
    inspector = await win!.pageReady;
    await inspector.getByTestId('context-inspector').waitFor();
  }, 120_000);

  afterAll(() => rig?.stop());

  it('shows the focused foreign window live, and keeps it while one of our windows has the focus', async () => {
    expect(await inspector.title()).toBe('Morvanta sidebar');
    await user.focusField('plain');
    const title = await user.page.title();
    await until('the user app in the title bar', () => shown('window-title'), (t) => t === title, { timeoutMs: 15_000 });
    expect(await shown('app-name')).toBe('UserApp.exe');
    expect(await shown('app-name')).not.toBe('No App');

    const summary = JSON.parse(await shown('context-json')) as Record<string, { window_title?: string; app_type?: string } | null>;
    expect(summary.active_application).toMatchObject({ window_title: title });
    expect(Object.keys(summary)).toEqual(['active_application', 'text_insertion_point', 'context_metadata']);
    await inspector.getByRole('button', { name: 'Show Full' }).click();
    const full = JSON.parse(await shown('context-json')) as { context_metadata: { is_own_application: boolean }; device_environment: object };
    expect(full.context_metadata.is_own_application).toBe(false);
    expect(full.device_environment).toBeTruthy();

    // live: the next poll shows the window's new title (the click above may have moved the X focus to us)
    await user.focusField('plain');
    await user.page.evaluate(() => { document.title = 'Renamed by the user'; });
    await until('the new title', () => shown('window-title'), (t) => t === 'Renamed by the user', { timeoutMs: 10_000 });

    fs.mkdirSync(path.join(SCREENSHOTS_ROOT, 'context-inspector'), { recursive: true });
    await inspector.screenshot({ path: path.join(SCREENSHOTS_ROOT, 'context-inspector', 'live-record.png') });

    // our own window takes the X focus: the record about it is not shown
    const own = await app.shell.x11!.locate(inspector);
    probe.setInputFocus(own!);
    await until('the focus on the inspector', () => probe.inputFocus(), (f) => f === own || probe.isWithin(f, own!));
    // a few polls go by with our own window focused
    await new Promise((r) => setTimeout(r, 2500));
    expect(probe.inputFocus() === own || probe.isWithin(probe.inputFocus(), own!)).toBe(true);
    expect(await shown('window-title')).toBe('Renamed by the user');
  });

  it('moves to the chosen corner, remembers it in the page, and closes from its own button', async () => {
    await inspector.getByRole('button', { name: 'Settings' }).click();
    await inspector.getByRole('button', { name: 'Top Left' }).click();
    await until('the window in the top-left corner', () => sidebarWindow.getWindow()!.getBounds(), (b) => b.x === 0 && b.y === 0);
    expect(await inspector.evaluate(() => localStorage.getItem('debug_window_position'))).toBe('top-left');
    expect(await inspector.getByRole('button', { name: 'Top Left' }).getAttribute('aria-pressed')).toBe('true');
    await inspector.getByRole('button', { name: 'Close' }).click();
    await until('the sidebar closed', () => sidebarWindow.isWindowDestroyed(), Boolean);
  });
});
