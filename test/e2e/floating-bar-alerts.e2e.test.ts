// The composed app in Chromium: a named alert asked for by another window reaches the
// floating bar over the broadcast channel, expands the bar while it shows, and its close
// button collapses the bar again. Keeps a screenshot of the bar with the alert.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { installAppLoginSite } from '../../server/app-login-site.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { loginWindow } from '../../src/main/windows/entry-windows.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';

const OUT = path.resolve(import.meta.dirname, '../../test-results/alerts');
let app: AppInChromium;

beforeAll(async () => {
  app = await startAppInChromium({
    tmpPrefix: 'morvanta-e2e-alerts-',
    seed: (s) => { installAppLoginSite(s, { userId: 'u1' }); },
  });
});

afterAll(async () => { await app?.stop(); });

describe('floating bar alerts in the app', () => {
  it('another window opens a named alert in the bar; the bar expands while it shows and collapses when it closes', async () => {
    await vi.waitFor(async () => { expect(await app.openPages()).toEqual(['floating-bar.html', 'login.html']); }, { timeout: 15_000, interval: 50 });
    const bar = await (floatingBarWindow.getWindow() as ChromiumWindow).pageReady;
    const login = await (loginWindow.getWindow() as ChromiumWindow).pageReady;
    await vi.waitFor(() => { expect(floatingBarWindow.isExpanded).toBe(false); }, { timeout: 10_000, interval: 50 });

    await login.evaluate(() => {
      const channel = new BroadcastChannel('floating-bar-alert');
      channel.postMessage({ type: 'floating-bar-alert', params: { open: true, key: 'showAccessDeniedAlert' } });
      channel.close();
    });
    await bar.waitForSelector('[data-testid="floating-alert"]', { timeout: 10_000 });
    expect(await bar.textContent('[data-testid="alert-title"]')).toBe('Access denied to this feature');
    await vi.waitFor(() => { expect(floatingBarWindow.isExpanded).toBe(true); }, { timeout: 10_000, interval: 50 });
    // the card takes the pointer: its rectangle is among the bar's hit rectangles
    const card = (await bar.locator('[data-testid="floating-alert"]').boundingBox())!;
    await vi.waitFor(() => {
      expect(floatingBarWindow.elementPositions.some((r) => r.right - r.left >= card.width - 1 && r.bottom - r.top >= card.height - 1)).toBe(true);
    }, { timeout: 10_000, interval: 50 });
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'bar-with-alert.png'), await bar.screenshot());

    await bar.click('[data-testid="alert-close"]');
    await bar.waitForSelector('[data-testid="floating-alert"]', { state: 'detached' });
    await vi.waitFor(() => { expect(floatingBarWindow.isExpanded).toBe(false); }, { timeout: 10_000, interval: 50 });
  });
});
