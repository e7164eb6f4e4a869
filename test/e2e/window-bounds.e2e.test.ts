// The hub where the user left it, under a stock window manager: resized or maximised through
// the window manager, its page lays out at the new size, its bounds and events say so, and
// the next start, which reads what the store kept on disk, opens it there again.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import type { XConnection } from '../../platform/shell/x11/x11.js';
import { XA_ATOM } from '../../platform/shell/x11/xlib.js';
import { getAccount } from '../../src/main/account/account.js';
import { hubWindow } from '../../src/main/windows/entry-windows.js';
import { until } from '../support/until.js';
import { SCREENSHOTS_ROOT, screenshotScreen } from '../support/x-screenshot.js';
import type { AppInChromium } from './support/app-in-chromium.js';
import { startDesktopRig, type DesktopRig } from './support/desktop-rig.js';

const SCREEN = { width: 1920, height: 1080 };
const SHOTS = path.join(SCREENSHOTS_ROOT, 'window-bounds');
/** the store watches a window from 2000 ms after it opened, and saves 1000 ms after its last change */
const OBSERVED_AFTER_MS = 2000;
const SAVED_AFTER_MS = 1000;

let rig: DesktopRig;
let probe: XConnection;
let app: AppInChromium | null = null;

async function start(again?: AppInChromium): Promise<AppInChromium> {
  return rig.startApp({
    tmpPrefix: 'morvanta-e2e-bounds-',
    ...(again ? { again: { tmp: again.tmp, pagePort: again.pagePort() } } : {}),
    seed: (s) => { s.addUser({ user_id: 'u1', onboarding: { windows: { completed: true } } } as never); },
    beforeStart: async (s) => { if (!again) await getAccount().auth.login(s.loginRecord('u1')); },
  });
}

/** The hub, open and loaded, with its X window and the time it opened. */
async function openHub(): Promise<{ win: ChromiumWindow; xid: number; opened: number }> {
  const win = (hubWindow.getWindow() ?? hubWindow.createWindow()) as ChromiumWindow;
  const opened = Date.now();
  const xid = (await until('the hub\'s X window', () => app!.shell.x11?.stateOf(win), Boolean, { timeoutMs: 30_000 }))!.xid;
  await (await win.pageReady).waitForLoadState('load');
  return { win, xid, opened };
}

/** What the next start reads: the hub's entry in the settings file on disk. */
function storedHub(): Record<string, unknown> | undefined {
  const file = path.join(app!.tmp, 'user', 'app-settings.json');
  if (!fs.existsSync(file)) return undefined;
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { windowSizeMap?: Record<string, Record<string, unknown>> }).windowSizeMap?.Morvanta;
}

const outer = (xid: number) => ({ ...probe.position(xid)!, ...probe.size(xid)! });
/**
 * The size the hub's page lays out at (read again when a document of its own replaces the one
 * asked), within `slack` px: the engine keeps a line of its own along a maximised window's edges.
 */
const pageSizeIs = (win: ChromiumWindow, size: { width: number; height: number }, slack = 0) => until(`the page laid out at ${size.width} by ${size.height}`,
  async () => (await win.pageReady).evaluate(() => [innerWidth, innerHeight]).catch(() => null),
  (v) => !!v && Math.abs(v[0]! - size.width) <= slack && Math.abs(v[1]! - size.height) <= slack, { timeoutMs: 10_000 });
const MAXIMISED_SLACK = 1;
const near = (a: { x: number; y: number; width: number; height: number }, b: typeof a, slack: number) =>
  (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(a[k] - b[k]) <= slack);

beforeAll(async () => {
  rig = await startDesktopRig({ screen: SCREEN, windowManager: 'openbox' });
  probe = rig.probe;
}, 60_000);

afterAll(() => rig?.stop());

describe('the hub\'s bounds under openbox', () => {
  it('follows a resize and a maximise by the window manager, stores them, and opens there at the next start', async () => {
    app = await start();
    const first = await openHub();
    const { win, xid } = first;
    const c = win.chrome!;
    const heard: string[] = [];
    for (const event of ['resize', 'move', 'maximize', 'unmaximize']) win.on(event, () => heard.push(event));
    await new Promise((r) => setTimeout(r, Math.max(0, first.opened + OBSERVED_AFTER_MS + 200 - Date.now())));

    // the user resizes and moves it: the window manager carries it out
    const wanted = { x: 200, y: 120, width: 1100, height: 760 };
    const asked = Buffer.alloc(64);
    [wanted.x - c.left, wanted.y - c.top, wanted.width + c.left + c.right, wanted.height + c.top + c.bottom].forEach((v, i) => asked.writeInt32LE(v, i * 4));
    probe.configure(xid, 0b1111, asked);
    await until('the hub\'s bounds at the new place', () => win.getBounds(), (b) => JSON.stringify(b) === JSON.stringify(wanted), { timeoutMs: 10_000 });
    await pageSizeIs(win, wanted);
    expect(heard).toEqual(expect.arrayContaining(['resize', 'move']));
    await until('the new bounds stored', storedHub, (e) => JSON.stringify(e) === JSON.stringify({ ...wanted, isMaximized: false, displayBounds: { x: 0, y: 0, ...SCREEN } }), { timeoutMs: SAVED_AFTER_MS + 5_000 });

    // maximised from the window manager's side, as its menu or a task bar does
    heard.length = 0;
    probe.setState(xid, '_NET_WM_STATE_MAXIMIZED_VERT', true, '_NET_WM_STATE_MAXIMIZED_HORZ');
    await until('the hub filling the screen', () => outer(xid), (o) => JSON.stringify(o) === JSON.stringify({ x: 0, y: 0, ...SCREEN }), { timeoutMs: 10_000 });
    const full = { x: c.left, y: c.top, width: SCREEN.width - c.left - c.right, height: SCREEN.height - c.top - c.bottom };
    await until('the hub\'s bounds filling the screen', () => win.getBounds(), (b) => near(b, full, MAXIMISED_SLACK), { timeoutMs: 10_000 });
    expect(win.isMaximized()).toBe(true);
    await pageSizeIs(win, full, MAXIMISED_SLACK);
    expect(heard).toEqual(expect.arrayContaining(['maximize', 'resize']));
    screenshotScreen(rig.screen.display, path.join(SHOTS, 'hub-maximised.png'));
    // a maximised hub keeps its normal bounds to come back to
    await until('the maximised state stored', storedHub, (e) => JSON.stringify(e) === JSON.stringify({ ...wanted, isMaximized: true, displayBounds: { x: 0, y: 0, ...SCREEN } }), { timeoutMs: SAVED_AFTER_MS + 5_000 });

    // the next start opens it maximised, filling the screen
    await app.stop({ keepFiles: true });
    const before = app;
    app = await start(before);
    const second = await openHub();
    await until('the hub maximised again', () => outer(second.xid), (o) => JSON.stringify(o) === JSON.stringify({ x: 0, y: 0, ...SCREEN }), { timeoutMs: 15_000 });
    await until('its bounds filling the screen', () => second.win.getBounds(), (b) => near(b, full, MAXIMISED_SLACK), { timeoutMs: 10_000 });
    expect(second.win.isMaximized()).toBe(true);
    await pageSizeIs(second.win, full, MAXIMISED_SLACK);

    // the window manager's state changes with no change of size, as when it sets the state after the size
    heard.length = 0;
    second.win.on('unmaximize', () => heard.push('unmaximize'));
    second.win.on('maximize', () => heard.push('maximize'));
    probe.setLongs(second.xid, '_NET_WM_STATE', XA_ATOM, []);
    await until('the hub no longer maximised', () => second.win.isMaximized(), (m) => !m, { timeoutMs: 10_000 });
    probe.setLongs(second.xid, '_NET_WM_STATE', XA_ATOM, [probe.atom('_NET_WM_STATE_MAXIMIZED_VERT'), probe.atom('_NET_WM_STATE_MAXIMIZED_HORZ')]);
    await until('the hub maximised once more', () => second.win.isMaximized(), Boolean, { timeoutMs: 10_000 });
    expect(heard).toEqual(['unmaximize', 'maximize']);
  }, 180_000);
});
