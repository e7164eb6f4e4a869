// The engine draws its own overlay over every page of a renderer while one of them is held
// at its start: the pages dimmed, and a label "Debugger paused in another tab, click to
// switch to that tab." The shell's engine lets a new page go at once, however long the
// driver then takes to set it up: a window opened beside another never shows that overlay.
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

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => { for (const c of cleanups.splice(0).reverse()) await c(); });

/** the engine's label behind its paused-in-the-debugger text */
const LABEL = [255, 255, 194] as const;
/** what the first window draws, all over */
const SHOWN = [51, 170, 119] as const;
const SAMPLE_EVERY_MS = 50;
const SAMPLED_MS = 1000;
/** how long the driver here takes over each new page before it lets it run */
const SLOW_DRIVER_MS = 1500;

function count(rgb: Buffer, [r, g, b]: readonly number[]): number {
  let n = 0;
  for (let i = 0; i < rgb.length; i += 3) if (rgb[i] === r && rgb[i + 1] === g && rgb[i + 2] === b) n++;
  return n;
}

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
    const host = ctx.pages()[0] ?? await ctx.waitForEvent('page');
    await host.goto(`${base}/host`);
    // one window showing, as the onboarding window does when the card opens
    const open = (name: string, left: number) => host.evaluate(([url, l]) => { window.open(url, '', `popup,left=${l},top=40,width=500,height=400`); }, [`${base}/${name}`, left] as const);
    const [first] = await Promise.all([ctx.waitForEvent('page'), open('first', 40)]);
    await first.waitForLoadState('load');
    await first.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(count(screenPixels(screen.display).rgb, SHOWN), 'the first window drawn').toBeGreaterThan(100_000);

    // the second window opens; the screen is read every 50 ms for a second
    const frames: { label: number; shown: number }[] = [];
    void open('second', 640).catch(() => { /* the host held with it never answers */ });
    const started = Date.now();
    while (Date.now() - started < SAMPLED_MS) {
      const { rgb } = screenPixels(screen.display);
      frames.push({ label: count(rgb, LABEL), shown: count(rgb, SHOWN) });
      await new Promise((r) => setTimeout(r, SAMPLE_EVERY_MS));
    }
    expect(frames.length).toBeGreaterThanOrEqual(10);
    // the label, or the first window dimmed (its colour gone from most of it)
    const overlaid = frames.map((f, i) => ({ ...f, at: i * SAMPLE_EVERY_MS })).filter((f) => f.label > 100 || f.shown < 100_000);
    expect(overlaid).toEqual([]);
    await browser.close();
  }, 60_000);
});
