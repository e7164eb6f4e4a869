// The page's voice-flow client, built by Vite and run in Chromium with the engine's own
// websocket, blobs and online state, against the stand-in server on loopback.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../server/app';
import { resolveWireSettings } from '../../shared/wire/config';
import { installedChromium } from '../../../test/support/chromium.js';

const here = path.dirname(new URL(import.meta.url).pathname);
const CHROMIUM = installedChromium();

// The page bridge stands in for the main process: who is signed in, the device id; the
// field encryption fails, so the page's own fallback cipher is used.
const ENTRY = `
import { installStandInBridge } from ${JSON.stringify(path.resolve(here, '../../../test/support/stand-in-bridge.ts'))};
import { createPageVoiceFlowSocket } from ${JSON.stringify(path.join(here, 'page-client.ts'))};
const params = new URLSearchParams(location.search);
installStandInBridge(window, {
  unanswered: 'throw',
  answers: { 'auth:get-current': { user_id: 'u1' }, 'db:get-device-id': 'device-1', 'store:use': null },
});
const events = { errors: [], completions: [], weak: [], logs: [] };
const client = createPageVoiceFlowSocket({
  onStateUpdate() {},
  onRefineCompleted: (r) => events.completions.push(r),
  onLog: (p, level) => events.logs.push(level + ' ' + JSON.stringify(p)),
  onError: (e) => events.errors.push(e),
  onImportantNotification() {},
  onWeakNetwork: (s) => events.weak.push(s),
}, { getAccessToken: async () => params.get('token'), onAuthFailed() {} });
const wav = (n) => new Blob([new TextEncoder().encode('RIFF'), new Uint8Array(n - 4)]);
window.vf = {
  events,
  connect: () => client.connect(),
  isConnected: () => client.isConnected(),
  dictate(id, chunks) {
    client.sendMessage(id, { type: 'start_audio', audio_chunk_time: 3, audio_sample_rate: 16000,
      audio_metadata: { audio_duration: 3, audio_format: 'wav', audio_bitrate: 32000, audio_channels: 1, audio_sample_rate: 16000, audio_codec: 'pcm', audio_variable_bitrate: true, audio_bit_depth: 16, need_merge: true },
      device_id: 'mic', mode: 'voice_transcript', audio_id: id, audio_context: { active_application: { app_name: 'Editor' } },
      client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 6000 } });
    client.sendMessage(id, { type: 'set_mode_config', audio_id: id, mode: 'transcript', parameters: {} });
    for (let i = 0; i < chunks; i++) client.sendAudioChunk(id, wav(3200));
  },
  end(id) {
    client.sendMessage(id, { type: 'end_audio', mode: 'voice_transcript', audio_id: id, audio_context: {}, client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 6000 } });
  },
};
`;

interface PageEvents { errors: unknown[]; completions: { audioId: string; refinedText: string }[]; weak: unknown[]; logs: string[] }

let dir: string;
let pages: http.Server;
let origin: string;
let browser: Browser;
let server: StandInServer;

beforeAll(async () => {
  if (CHROMIUM === null) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-voice-flow-page-'));
  // the page server comes first: the stand-in lets only the page's origin open the socket
  pages = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, 'dist', rel === '/' ? 'index.html' : rel);
    if (!file.startsWith(path.join(dir, 'dist')) || !fs.existsSync(file)) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  const settings = resolveWireSettings({});
  server = await startStandInServer({ settings, allowedOrigins: [origin] });
  server.addUser({ user_id: 'u1' });

  fs.symlinkSync(path.resolve(here, '../../../node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'main.ts'), ENTRY);
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>');
  await build({
    root: dir, configFile: false, logLevel: 'silent',
    define: { __MORVANTA_WIRE__: JSON.stringify({ apiHost: server.url, wsHost: '', flavour: 'dev' }) },
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true },
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (pages) await new Promise((resolve) => pages.close(resolve));
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function openPage(): Promise<{ context: BrowserContext; page: Page; events: () => Promise<PageEvents> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/?token=${encodeURIComponent(server.mintToken('u1', 'access'))}`);
  await page.waitForFunction(() => 'vf' in window);
  const events = () => page.evaluate(() => (window as unknown as { vf: { events: PageEvents } }).vf.events);
  return { context, page, events };
}

type Vf = { vf: { connect(): Promise<void>; isConnected(): boolean; dictate(id: string, n: number): void; end(id: string): void } };

describe.skipIf(CHROMIUM === null)('the voice-flow client in Chromium', () => {
  it('streams a dictation over the signed socket; a dropped connection is 1006, a close without code 1005, going offline 3001', async () => {
    const { context, page, events } = await openPage();
    const first = server.voiceFlow.nextConnection();
    // the server picks the text when the dictation starts, so it is set before
    server.voiceFlow.textFor('p1', 'spoken in chromium');
    await page.evaluate(() => (window as unknown as Vf).vf.dictate('p1', 3));
    const conn = await first;
    await page.evaluate(() => (window as unknown as Vf).vf.end('p1'));
    await page.waitForFunction(() => (window as unknown as { vf: { events: PageEvents } }).vf.events.completions.length === 1);
    expect((await events()).completions[0]).toMatchObject({ audioId: 'p1', refinedText: 'spoken in chromium' });
    expect(conn.violations).toEqual([]);
    expect(conn.received.filter((f) => f.kind === 'binary').map((f) => f.size)).toEqual([3200, 3200, 3200]);
    expect(String(conn.messages('start_audio')[0].audio_context)).toMatch(/^U2FsdGVkX1/);

    const poor = (eventCode: number) => ({ code: 5000, detail: 'FATAL_POOR_INTERNET_CONNECTED', needStop: false, eventCode });
    conn.drop();
    await page.waitForFunction(() => (window as unknown as { vf: { events: PageEvents } }).vf.events.errors.length === 1);

    const second = server.voiceFlow.nextConnection();
    await page.evaluate(() => (window as unknown as Vf).vf.dictate('p2', 1));
    (await second).close();
    await page.waitForFunction(() => (window as unknown as { vf: { events: PageEvents } }).vf.events.errors.length === 2);

    const third = server.voiceFlow.nextConnection();
    await page.evaluate(() => (window as unknown as Vf).vf.connect());
    await third;
    await page.waitForFunction(() => (window as unknown as Vf).vf.isConnected());
    await context.setOffline(true);
    await page.waitForFunction(() => (window as unknown as { vf: { events: PageEvents } }).vf.events.errors.length === 3);
    const seen = await events();
    expect(seen.errors).toEqual([poor(1006), poor(1005), poor(3001)]);
    expect(seen.weak).toEqual([
      { audioId: 'p1', reason: 'poor_connection', eventCode: 1006 },
      { audioId: 'p2', reason: 'poor_connection', eventCode: 1005 },
      { audioId: 'p2', reason: 'poor_connection', eventCode: 3001 },
    ]);
    expect(seen.logs.join('\n')).not.toContain('spoken in chromium');
    await context.close();
  });
});
