// The real floating-bar page in the composed app: the rectangles it measures reach the
// bar's window through the typed channel, and the shell takes the pointer only over them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';
import { until } from '../support/until.js';

let app: AppInChromium;

beforeAll(async () => {
  app = await startAppInChromium({ tmpPrefix: 'morvanta-e2e-bar-hit-', seed: () => {} });
});

afterAll(async () => { await app?.stop(); });

describe('the floating bar\'s hit area', () => {
  it('reaches the window as screen rectangles, and only over them the bar takes the pointer', async () => {
    const win = await until('the bar window', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 20_000 });
    const page = await win!.pageReady;
    await page.waitForSelector('#floating-bar [data-bar-pill]', { timeout: 20_000 });
    // nothing to show: the page asked for the collapsed bar
    await until('the collapsed bar', () => floatingBarWindow.isExpanded, (e) => e === false);

    floatingBarWindow.setExpanded(true);
    const b = win!.getBounds();
    // the resting pill, 40 by 6, reported in screen coordinates inside the expanded window
    const [rect] = await until('the pill rectangle in the window', () => floatingBarWindow.elementPositions, (r) => r.length === 1 && r[0]!.left >= b.x && r[0]!.bottom <= b.y + b.height, { timeoutMs: 10_000 });
    expect(rect!.right - rect!.left).toBe(40);
    expect(rect!.bottom - rect!.top).toBe(6);
    expect(Math.round((rect!.left + rect!.right) / 2)).toBe(Math.round(b.x + b.width / 2));

    // headed on the test display: the X input shape follows
    const x = await until('the X side of the bar', () => app.shell.x11?.stateOf(win!), Boolean);
    app.shell.screen.moveCursor({ x: rect!.left + 20, y: rect!.top + 3 });
    floatingBarWindow.applyPassThrough();
    expect(win!.ignoreMouseEvents.ignore).toBe(false);
    expect(x!.inputShape).toBeNull();
    // elsewhere, the bar lets clicks through but over the pill, which takes a press before the poll sees the pointer there
    app.shell.screen.moveCursor({ x: rect!.left - 30, y: rect!.top - 30 });
    floatingBarWindow.applyPassThrough();
    expect(win!.ignoreMouseEvents.ignore).toBe(true);
    const chromeTop = await page.evaluate(() => window.outerHeight - window.innerHeight);
    expect(x!.inputShape).toEqual([{ x: rect!.left - b.x, y: rect!.top - b.y + chromeTop, width: 40, height: 6 }]);
    // collapsed, it takes nothing
    floatingBarWindow.setExpanded(false);
    expect(x!.inputShape).toEqual([]);
  });
});
