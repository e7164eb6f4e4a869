// The stand-in library never waits on its peer on the caller's thread: a peer on the Bluetooth
// socket that accepts and stays silent, or answers late, leaves the event loop running. Each
// case loads its own build of the library, so each starts without a link.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeLibPaths } from '../native/native-lib-paths.js';
import { createBluetoothBridge } from './bridge.js';
import { until } from '../../../test/support/until.js';

const hex = (text: string) => Buffer.from(text).toString('hex');

/** a peer that greets after `greetAfterMs` (never when null), then answers device queries */
function startPeer(socketPath: string, greetAfterMs: number | null): Promise<{ close(): Promise<void> }> {
  const conns = new Set<net.Socket>();
  const server = net.createServer((conn) => {
    conns.add(conn);
    conn.on('error', () => undefined);
    if (greetAfterMs === null) return;
    setTimeout(() => conn.write(`S ${hex('authorized')} 0 -\n`), greetAfterMs);
    let buffered = '';
    conn.on('data', (chunk) => {
      buffered += chunk.toString();
      for (let i = buffered.indexOf('\n'); i >= 0; i = buffered.indexOf('\n')) {
        const [tag, id, op] = buffered.slice(0, i).split(' ');
        buffered = buffered.slice(i + 1);
        if (tag === 'Q' && op === 'queryDevices') conn.write(`D ${id} ${hex('A4:C1:38:0F:22:9B')} ${hex('soundcore Work')} 1 0\nR ${id} 1 0 -\n`);
      }
    });
  });
  const close = () => new Promise<void>((resolve) => {
    for (const c of conns) c.destroy();
    server.close(() => resolve());
  });
  return new Promise((resolve) => server.listen(socketPath, () => resolve({ close })));
}

/** counts event-loop turns while the work is pending */
async function ticksWhile<T>(work: Promise<T>): Promise<{ value: T; ticks: number; ms: number }> {
  let ticks = 0;
  const timer = setInterval(() => { ticks += 1; }, 20);
  const start = Date.now();
  const value = await work;
  clearInterval(timer);
  return { value, ticks, ms: Date.now() - start };
}

describe('a silent or slow peer on the Bluetooth socket', () => {
  let dir: string;
  let server: { close(): Promise<void> } | null = null;
  const saved = process.env.MORVANTA_BLUETOOTH_SOCKET;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bt-peer-'));
    process.env.MORVANTA_BLUETOOTH_SOCKET = path.join(dir, 'bt.sock');
  });
  afterEach(async () => {
    NativeLibPaths.setContext(null);
    await server?.close();
    server = null;
    fs.rmSync(dir, { recursive: true, force: true });
    if (saved === undefined) delete process.env.MORVANTA_BLUETOOTH_SOCKET; else process.env.MORVANTA_BLUETOOTH_SOCKET = saved;
  });

  it('a peer that accepts and never sends its first line: calls return at once and fail within the link limit', async () => {
    server = await startPeer(process.env.MORVANTA_BLUETOOTH_SOCKET!, null);
    NativeLibPaths.setContext({ platform: 'win32', arch: 'x64', packaged: false, resourcesPath: '/nowhere' });
    const bridge = createBluetoothBridge({ platform: 'win32' });

    let t = Date.now();
    expect(bridge.checkPermission()).toBe('unsupported');
    expect(Date.now() - t).toBeLessThan(1000);
    t = Date.now();
    const query = bridge.initializeDeviceService(() => undefined);
    expect(Date.now() - t).toBeLessThan(200);
    const { value, ticks, ms } = await ticksWhile(query);
    expect(value).toMatchObject({ ok: false, errorCode: 'not_initialized' });
    // the link gives up after about two seconds, and the loop ran all along
    expect(ms).toBeGreaterThan(1000);
    expect(ms).toBeLessThan(5000);
    expect(ticks).toBeGreaterThan(20);
    // once a peer has timed out, the permission check no longer waits for it
    t = Date.now();
    expect(bridge.checkPermission()).toBe('unsupported');
    expect(Date.now() - t).toBeLessThan(200);
  });

  it('a peer that greets late: a call made meanwhile returns at once and is answered once the link is up', async () => {
    server = await startPeer(process.env.MORVANTA_BLUETOOTH_SOCKET!, 700);
    NativeLibPaths.setContext({ platform: 'darwin', arch: 'x64', packaged: false, resourcesPath: '/nowhere' });
    const bridge = createBluetoothBridge({ platform: 'darwin' });

    const t = Date.now();
    const query = bridge.queryDevices();
    expect(Date.now() - t).toBeLessThan(200);
    const { value, ticks, ms } = await ticksWhile(query);
    expect(value).toEqual([{ address: 'A4:C1:38:0F:22:9B', name: 'soundcore Work', paired: true, connected: false }]);
    expect(ms).toBeGreaterThan(400);
    expect(ticks).toBeGreaterThan(10);
    expect(bridge.checkPermission()).toBe('authorized');
  });
});

/** a peer that answers every request, then keeps sending device events and power states */
function startChattyPeer(socketPath: string): Promise<{ drop(): void; close(): Promise<void> }> {
  const conns = new Set<net.Socket>();
  const server = net.createServer((conn) => {
    conns.add(conn);
    conn.on('error', () => undefined);
    conn.write(`S ${hex('authorized')} 0 -\n`);
    const chatter = setInterval(() => {
      if (!conn.writable) return;
      conn.write(`E ${hex('A4:C1:38:0F:22:9B')} ${hex('soundcore Work')} 1 1\nW ${hex('poweredOn')}\nX 1 ${hex('ab')}\n`.repeat(20));
    }, 1);
    conn.on('close', () => clearInterval(chatter));
    let buffered = '';
    conn.on('data', (chunk) => {
      buffered += chunk.toString();
      for (let i = buffered.indexOf('\n'); i >= 0; i = buffered.indexOf('\n')) {
        const [, id] = buffered.slice(0, i).split(' ');
        buffered = buffered.slice(i + 1);
        if (id !== '0') conn.write(`R ${id} 1 0 -\n`);
      }
    });
  });
  const drop = () => { for (const c of conns) c.destroy(); conns.clear(); };
  const close = () => new Promise<void>((resolve) => { drop(); server.close(() => resolve()); });
  return new Promise((resolve) => server.listen(socketPath, () => resolve({ drop, close })));
}

describe('the peer going away while the app shuts the library down', () => {
  it('no callback the bridge has let go of is called: the process lives on through many such shutdowns', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bt-quit-'));
    const saved = process.env.MORVANTA_BLUETOOTH_SOCKET;
    process.env.MORVANTA_BLUETOOTH_SOCKET = path.join(dir, 'bt.sock');
    NativeLibPaths.setContext({ platform: 'win32', arch: 'x64', packaged: false, resourcesPath: '/nowhere' });
    const peer = await startChattyPeer(process.env.MORVANTA_BLUETOOTH_SOCKET);
    try {
      for (let round = 0; round < 60; round++) {
        const bridge = createBluetoothBridge({ platform: 'win32' });
        // the last round's link is gone once the library has seen its end
        await until('a fresh link', () => bridge.initializeDeviceService(() => undefined), (r) => r.ok, { timeoutMs: 5000, everyMs: 20 });
        expect(await bridge.startSystemBluetoothPowerStateListening(() => undefined)).toMatchObject({ ok: true });
        expect(await bridge.connectTransport('A4:C1:38:0F:22:9B', 'serial', { onData: () => undefined })).toMatchObject({ ok: true });
        await new Promise((r) => setTimeout(r, round % 5));
        // the terminal's Ctrl+C reaches the peer and the app at once
        if (round % 3 === 0) {
          const shutdown = bridge.shutdown();
          peer.drop();
          await shutdown;
        } else {
          peer.drop();
          await new Promise((r) => (round % 3 === 1 ? setImmediate(r) : setTimeout(r, 1)));
          await bridge.shutdown();
        }
      }
    } finally {
      NativeLibPaths.setContext(null);
      await peer.close();
      fs.rmSync(dir, { recursive: true, force: true });
      if (saved === undefined) delete process.env.MORVANTA_BLUETOOTH_SOCKET; else process.env.MORVANTA_BLUETOOTH_SOCKET = saved;
    }
  }, 60_000);
});
