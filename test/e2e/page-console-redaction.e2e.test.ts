// Chromium prints a failed socket's address whole on the page console; the app's log
// keeps the line without the voice-flow address's query.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';
import { freePort } from '../support/free-port.js';
import { until } from '../support/until.js';

let app: AppInChromium;

beforeAll(async () => {
  app = await startAppInChromium({ tmpPrefix: 'morvanta-e2e-console-', seed: () => {}, serverTrustsPages: true });
});
afterAll(async () => { await app?.stop(); });

describe('page console lines in the app log', () => {
  it('a failed voice-flow socket is logged without its query', async () => {
    const bar = await until('the floating bar', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean);
    const page = await bar!.pageReady;
    await until('the floating bar page', () => page.url(), (url) => url.endsWith('floating-bar.html'), { timeoutMs: 15_000 });
    await page.waitForLoadState('load');
    // a port nothing listens on: the engine reports the failed connection with its address
    const closed = await freePort();
    const secret = 'U2FsdGVkX1secretTokenPayload';
    await page.evaluate(([port, t]) => { new WebSocket(`ws://127.0.0.1:${port}/ws/rt_voice_flow?v=win_1.0.0&t=${t}&m=0`); }, [closed, secret] as const);
    const log = await until('the relayed console line', () => fs.readFileSync(app.logFile, 'utf8'), (text) => text.includes('/ws/rt_voice_flow?[redacted]'), { timeoutMs: 15_000 });
    expect(log).not.toContain(secret);
    expect(log).toMatch(/ERROR \[Page\] floating-bar\.html: .*\/ws\/rt_voice_flow\?\[redacted\]/);
  });

  it('a request the server refuses is logged as a warning, not as an error; a server failure stays an error', async () => {
    const bar = await until('the floating bar', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean);
    const page = await bar!.pageReady;
    app.server.script('/test/refused', () => ({ status: 409, body: { status: 'ERROR', message: 'already there' } }));
    app.server.script('/test/broken', () => ({ status: 500, body: { status: 'ERROR' } }));
    await page.evaluate(async (base) => {
      for (const p of ['/test/refused', '/test/broken']) await fetch(`${base}${p}`, { method: 'POST' }).catch(() => undefined);
    }, app.server.url);
    const log = await until('both relayed lines', () => fs.readFileSync(app.logFile, 'utf8'), (text) => text.includes('status of 409') && text.includes('status of 500'), { timeoutMs: 15_000 });
    expect(log).toMatch(/WARN \[Page\] floating-bar\.html: Failed to load resource: the server responded with a status of 409/);
    expect(log).not.toMatch(/ERROR \[Page\] [^\n]*status of 409/);
    expect(log).toMatch(/ERROR \[Page\] floating-bar\.html: Failed to load resource: the server responded with a status of 500/);
  });
});
