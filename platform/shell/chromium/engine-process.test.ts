import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engineArguments, EngineProcess } from './engine-process.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-process-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in engine on the debugging pipe. It answers each request with its method at once,
 * but holds the answers to "Target.getTargets" until it has three, then sends the first cut
 * in two writes and the other two in one. A page it opens ("Target.createTarget") while a
 * watch for new pages is on is told at once, as the engine does. "Browser.close" ends it
 * unless it was started with "stubborn"; "say" prints a line and ends it at once.
 */
const ENGINE = `#!${process.execPath}
const net = require('node:net');
const mode = process.argv.includes('stubborn') ? 'stubborn' : process.argv.includes('say') ? 'say' : 'plain';
if (mode === 'say') { process.stderr.write('cannot open the display\\n'); process.exit(3); }
const out = new net.Socket({ fd: 4, readable: false });
const send = (m) => out.write(JSON.stringify(m) + '\\0');
let buf = '', listed = [], watching = false;
new net.Socket({ fd: 3, writable: false }).on('data', (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf('\\0')) >= 0) {
    const m = JSON.parse(buf.slice(0, i)); buf = buf.slice(i + 1);
    if (m.method === 'Browser.close') { if (mode !== 'stubborn') out.write(JSON.stringify({ id: m.id, result: {} }) + '\\0', () => process.exit(0)); continue; }
    if (m.method === 'Target.setAutoAttach' && !m.sessionId) watching = true;
    if (m.method === 'Target.createTarget' && watching) send({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', waitingForDebugger: true } });
    if (m.method !== 'Target.getTargets') { send({ id: m.id, result: { method: m.method } }); continue; }
    listed.push(JSON.stringify({ id: m.id, result: { method: m.method } }) + '\\0');
    if (listed.length === 3) {
      const [a, b, c] = listed;
      out.write(a.slice(0, 5));
      setTimeout(() => out.write(a.slice(5) + b + c), 20);
    }
  }
});
setInterval(() => {}, 1000);
`;
const enginePath = path.join(dir, 'engine');
fs.writeFileSync(enginePath, ENGINE, { mode: 0o755 });

const start = (...args: string[]) => new EngineProcess({ executablePath: enginePath, headless: true, args, env: { ...process.env } }, path.join(dir, 'profile'));

describe('the engine command line', () => {
  it('puts the driver switches first, leaves out those asked, then the caller\'s, the profile and the pipe, without a window of its own', () => {
    const args = engineArguments({ executablePath: 'x', headless: false, args: ['--class=Morvanta'], env: {}, ignoreDefaultArgs: ['--disable-extensions'] }, '/p/Chromium');
    expect(args[0]).toBe('--disable-field-trial-config');
    expect(args).not.toContain('--disable-extensions');
    expect(args).not.toContain('--headless');
    expect(args).toContain('--no-sandbox');
    expect(args.slice(-4)).toEqual(['--class=Morvanta', '--user-data-dir=/p/Chromium', '--remote-debugging-pipe', '--no-startup-window']);
    const headless = engineArguments({ executablePath: 'x', headless: true, args: [], env: {}, ignoreDefaultArgs: ['--mute-audio'] }, '/p');
    expect(headless).toContain('--headless');
    expect(headless).not.toContain('--mute-audio');
  });
});

describe('the engine process', () => {
  it('hands the driver whole messages in order, one a turn, however the pipe cuts them', async () => {
    const engine = start();
    const seen: string[] = [];
    engine.transport.onmessage = (m) => {
      const { id } = m as { id: number };
      seen.push(`answer ${id}`);
      // what the driver does on an answer runs before the next message reaches it
      void Promise.resolve().then(() => seen.push(`after ${id}`));
    };
    for (const id of [1, 2, 3]) engine.transport.send({ id, method: 'Target.getTargets' });
    await expect.poll(() => seen.length).toBe(6);
    expect(seen).toEqual(['answer 1', 'after 1', 'answer 2', 'after 2', 'answer 3', 'after 3']);
    engine.kill();
    await engine.exited;
  });

  it('opens the first page held from its start, and tells the driver of it as its own watch would: before the answer, once', async () => {
    const engine = start();
    const seen: string[] = [];
    engine.transport.onmessage = (m) => {
      const { id, method } = m as { id?: number; method?: string };
      seen.push(method ?? `answer ${id}`);
    };
    engine.transport.send({ id: 1, method: 'Browser.getVersion' });
    await expect.poll(() => seen.length).toBe(1);
    engine.transport.send({ id: 2, method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } });
    engine.transport.send({ id: 3, method: 'Target.setAutoAttach', sessionId: 'S1', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } });
    await expect.poll(() => seen.length).toBe(4);
    // the transport's own requests and their answers never reach the driver
    expect(seen).toEqual(['answer 1', 'Target.attachedToTarget', 'answer 2', 'answer 3']);
    engine.kill();
    await engine.exited;
  });

  it('closes by asking the engine, and tells the driver once the process has gone', async () => {
    const engine = start();
    const closes: (string | undefined)[] = [];
    engine.transport.onmessage = () => {};
    engine.transport.onclose = (reason) => closes.push(reason);
    engine.transport.close();
    await engine.exited;
    expect(closes).toEqual(['the engine ended (0)']);
  });

  it('kills an engine that does not close, its whole group', async () => {
    const engine = start('stubborn');
    const closes: (string | undefined)[] = [];
    engine.transport.onclose = (reason) => closes.push(reason);
    engine.transport.close();
    engine.kill();
    await engine.exited;
    expect(closes).toEqual(['the engine ended (SIGKILL)']);
  });

  it('keeps what an engine that ended at once printed, for the failure to say', async () => {
    const engine = start('say');
    let closed = false;
    engine.transport.onclose = () => { closed = true; };
    await engine.exited;
    expect(closed).toBe(true);
    expect(engine.recentOutput()).toContain('cannot open the display');
  });
});
