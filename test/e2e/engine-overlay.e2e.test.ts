// The engine draws its own overlay over every page of a renderer while one of them is held
// at its start: the pages dimmed, and a label "Debugger paused in another tab, click to
// switch to that tab." The shell's engine lets a new page go at once, however long the
// driver then takes to set it up, and the app's windows never share a renderer with the page
// that opens new ones, where a window being opened is held: no window shows that overlay as
// another opens. (Let go at once, a page is still held for a round trip to the main process,
// which on a loaded machine is long enough for the overlay to show on its renderer's pages.)
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectOverCDPTransport } from 'playwright-core';
import { EngineProcess, loadDriver } from '../../platform/shell/chromium/engine-process.js';
import { findChromium } from '../../platform/shell/chromium/find-chromium.js';
import { startPrivateDisplay } from '../support/x11-display.js';
import { screenPixels } from '../support/x-screenshot.js';
import { until } from '../support/until.js';
import { screenColourFrames, type ColourFrame } from '../support/x-screen-colours.js';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { hubWindow, loginWindow, onboardingWindow } from '../../src/main/windows/entry-windows.js';
import { interactiveCardWindow } from '../../src/main/windows/interactive-card-window.js';
import { startAppInChromium } from './support/app-in-chromium.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => { for (const c of cleanups.splice(0).reverse()) await c(); });

/** the engine's label behind its paused-in-the-debugger text */
const LABEL: [number, number, number] = [255, 255, 194];
/** what the first window draws, all over */
const SHOWN: [number, number, number] = [51, 170, 119];
/** the first second of an opening, a frame every 50 ms, and ten frames however loaded the machine */
const SAMPLING = { everyMs: 50, forMs: 1000, leastFrames: 10 };
/** how long the driver here takes over each new page before it lets it run */
const SLOW_DRIVER_MS = 1500;

/** A driver that takes its time to set a new page up: its own let-go comes late. */
function slowDriver(inner: ConnectOverCDPTransport): ConnectOverCDPTransport {
  return {
    send: (m) => {
      if ((m as { method?: string }).method === 'Runtime.runIfWaitingForDebugger') setTimeout(() => inner.send(m), SLOW_DRIVER_MS);
      else inner.send(m);
    },
    close: () => inner.close(),
    get onmessage() { return inner.onmessage; },
    set onmessage(f) { inner.onmessage = f; },
    get onclose() { return inner.onclose; },
    set onclose(f) { inner.onclose = f; },
  };
}

describe('the engine\'s overlay', () => {
  it('a window opened beside a shown one, the driver slow to set it up: no frame of the screen shows the engine\'s paused overlay', async () => {
    const screen = await startPrivateDisplay({ width: 1280, height: 800 });
    cleanups.push(() => screen.stop());
    const server = http.createServer((req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><body style="margin:0;background:rgb(${SHOWN.join(',')})"></body>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-overlay-'));
    cleanups.push(() => fs.rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }));
    const engine = new EngineProcess({ executablePath: findChromium(), headless: false, args: [], env: { ...process.env, DISPLAY: screen.display } }, profile);
    cleanups.push(async () => { engine.kill(); await engine.exited; });
    const browser = await loadDriver().chromium.connectOverCDP(slowDriver(engine.transport), { timeout: 30_000 });
    const ctx = browser.contexts()[0]!;
    // the page that opens the windows, on its own document and off the screen, as the shell keeps it
    const host = ctx.pages()[0] ?? await ctx.waitForEvent('page');
    const cdp = await ctx.newCDPSession(host);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -10_000, top: -10_000, width: 200, height: 200 } });
    await cdp.detach();
    // one window showing, as the onboarding window does when the card opens
    const open = (name: string, left: number) => host.evaluate(([url, l]) => { window.open(url, '', `popup,left=${l},top=40,width=500,height=400`); }, [`${base}/${name}`, left] as const);
    const [first] = await Promise.all([ctx.waitForEvent('page'), open('first', 40)]);
    await first.waitForLoadState('load');
    await first.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const { rgb } = screenPixels(screen.display);
    let drawn = 0;
    for (let i = 0; i < rgb.length; i += 3) if (rgb[i] === SHOWN[0] && rgb[i + 1] === SHOWN[1] && rgb[i + 2] === SHOWN[2]) drawn++;
    expect(drawn, 'the first window drawn').toBeGreaterThan(100_000);

    // the second window opens; the screen is read every 50 ms for a second
    const frames = await screenColourFrames(screen.display, [LABEL, SHOWN], SAMPLING, () => { void open('second', 640).catch(() => { /* the host held with it never answers */ }); return Promise.resolve(); });
    // the label, or the first window dimmed (its colour gone from most of it)
    const overlaid = frames.filter(({ counts: [label, shown] }) => label! > 100 || shown! < 100_000);
    expect(overlaid).toEqual([]);
    await browser.close();
  }, 120_000);

  it('the entry windows opening beside each other, then the card ten times over the onboarding window: no frame of their first second shows the engine\'s label', async () => {
    const app = await startAppInChromium({ tmpPrefix: 'morvanta-e2e-overlay-', seed: () => {} });
    cleanups.push(() => app.stop());
    const display = process.env.DISPLAY!;
    const shown = async (w: { getWindow(): unknown }) => {
      const win = await until('the window', () => w.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 15_000 });
      await (await win!.pageReady).waitForLoadState('load');
    };
    await shown(loginWindow);
    const seen: Record<string, ColourFrame[]> = {};
    for (const [name, w] of [['onboarding', onboardingWindow], ['hub', hubWindow], ['login', loginWindow]] as const) {
      if (name === 'login') loginWindow.closeWindow();
      seen[name] = await screenColourFrames(display, [LABEL], SAMPLING, async () => { w.createWindow(); await shown(w); });
    }
    for (let i = 0; i < 10; i++) {
      seen[`card ${i + 1}`] = await screenColourFrames(display, [LABEL], SAMPLING, async () => {
        interactiveCardWindow.openInteractiveCard({ userPrompt: 'q', answer: 'An answer.', webMetadata: {} });
        const win = await until('the card', () => interactiveCardWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 15_000 });
        await (await win!.pageReady).waitForSelector('[data-testid="card-visible"][data-revealed="true"]', { timeout: 15_000 });
      });
      interactiveCardWindow.closeInteractiveCard();
    }
    const labelled = Object.entries(seen).filter(([, frames]) => frames.some(({ counts: [label] }) => label! > 100));
    expect(labelled).toEqual([]);
  }, 300_000);
});
