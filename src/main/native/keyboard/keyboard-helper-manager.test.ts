// The manager over real helper processes: the product's helper with the stand-in library,
// and a recording helper that writes down what it is sent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../../test/support/until.js';
import { KeyboardHelperManager } from './keyboard-helper-manager.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const RECORDING = path.join(ROOT, 'test/fixtures/keyboard/recording-helper.mjs');
const REAL_LIB = path.join(ROOT, 'platform/native/build/lib/keyboard-helper/build/win32/x64/KeyboardMonitor.dll');

let dir: string;
let logFile: string;
const managers: KeyboardHelperManager[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-kbd-'));
  logFile = path.join(dir, 'messages.log');
  process.env.MORVANTA_HELPER_LOG = logFile;
  delete process.env.MORVANTA_HELPER_MODE;
});
afterEach(async () => {
  vi.useRealTimers();
  for (const m of managers.splice(0)) await m.destroy(1000);
  fs.rmSync(dir, { recursive: true, force: true });
  delete process.env.MORVANTA_HELPER_LOG;
});

function make(options: ConstructorParameters<typeof KeyboardHelperManager>[0]): KeyboardHelperManager {
  const m = new KeyboardHelperManager(options);
  managers.push(m);
  return m;
}

type Logged = { pid: number; type: string; payload?: unknown };
function logged(): Logged[] {
  try { return fs.readFileSync(logFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Logged); } catch { return []; }
}

describe('keyboard helper manager', () => {
  it('replays start, interval and shortcuts in that order after a helper killed while monitoring, and the same callback gets its keys', async () => {
    const m = make({ script: RECORDING, libPath: () => REAL_LIB });
    const got: unknown[] = [];
    expect(m.startMonitor((keys) => { got.push(keys); })).toBe(true);
    m.setWatcherInterval(5);
    m.setTargetShortcuts([['RightAlt'], ['RightAlt', 'Space']]);
    await until('monitoring', () => m.isRunning(), Boolean);
    const first = m.childProcess!.pid!;
    const killedAt = Date.now();
    m.childProcess!.kill('SIGKILL');
    await until('a new helper', () => logged().some((l) => l.pid !== first && l.type === 'setTargetShortcuts'), Boolean, { timeoutMs: 8000 });
    const second = logged().filter((l) => l.pid !== first);
    expect(second.map((l) => l.type)).toEqual(['(started)', 'start', 'setWatcherInterval', 'setTargetShortcuts']);
    expect(second[2].payload).toBe(5);
    expect(second[3].payload).toEqual([['RightAlt'], ['RightAlt', 'Space']]);
    expect(Date.now() - killedAt).toBeGreaterThanOrEqual(1000);
    await until('monitoring again', () => m.isRunning(), Boolean);
    m.childProcess!.send({ type: 'emit', payload: [{ keyCode: 9 }] });
    await until('the key reaching the first callback', () => got.length, (n) => n === 1);
  });

  it('a helper killed after stopMonitor is restarted without start; a clean exit is not restarted', async () => {
    const m = make({ script: RECORDING, libPath: () => REAL_LIB });
    m.startMonitor(() => {});
    await until('monitoring', () => m.isRunning(), Boolean);
    m.stopMonitor();
    const first = m.childProcess!.pid!;
    m.childProcess!.kill('SIGKILL');
    await until('a new helper', () => logged().some((l) => l.pid !== first), Boolean, { timeoutMs: 8000 });
    await new Promise((r) => setTimeout(r, 400));
    expect(logged().filter((l) => l.pid !== first).map((l) => l.type)).toEqual(['(started)']);
    const second = m.childProcess!;
    second.send({ type: 'destroy' });
    await until('the helper gone', () => second.exitCode, (c) => c === 0);
    await new Promise((r) => setTimeout(r, 1500));
    expect(m.childProcess).toBeNull();
    expect(new Set(logged().map((l) => l.pid)).size).toBe(2);
  });

  it('a helper whose library cannot load exits with 1 and is restarted 1000 ms after each exit, without end', async () => {
    const spawns: number[] = [];
    const exits: number[] = [];
    // the library is asked for as each helper is forked; the helper is the manager's once the
    // fork returns, and its exit is heard right after the manager's own handler starts the wait
    const m: KeyboardHelperManager = make({
      libPath: () => {
        const n = spawns.push(Date.now()) - 1;
        queueMicrotask(() => m.childProcess?.once('exit', () => { exits[n] = Date.now(); }));
        return path.join(dir, 'missing.so');
      },
    });
    // past the three restarts that would end a start that keeps failing
    // each start is a real helper process, which on a busy machine takes seconds to start and fail
    await until('five starts', () => spawns.length, (n) => n >= 5, { timeoutMs: 60_000 });
    for (let i = 1; i < spawns.length; i++) {
      const wait = spawns[i] - exits[i - 1];
      expect(wait).toBeGreaterThanOrEqual(980);
      // 1000 ms each time, not the 2000 and 4000 of a failing start
      expect(wait).toBeLessThan(1900);
    }
    expect(m.isRunning()).toBe(false);
  }, 90_000);

  it('a start that throws is retried after 1000, 2000 and 4000 ms, then no more', async () => {
    vi.useFakeTimers();
    const tries: number[] = [];
    const start = Date.now();
    make({ libPath: () => { tries.push(Date.now() - start); throw new Error('no path'); } });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tries).toEqual([0, 1000, 3000, 7000]);
  });

  it('shares one device-list request among waiters; answers [] without a helper', async () => {
    const m = make({ script: RECORDING, libPath: () => REAL_LIB });
    await until('a helper', () => logged().length, (n) => n > 0);
    const lists = await Promise.all([m.getKeyboardDeviceList(), m.getKeyboardDeviceList(), m.getKeyboardDeviceList()]);
    expect(lists).toEqual([[{ id: 1 }], [{ id: 1 }], [{ id: 1 }]]);
    expect(logged().filter((l) => l.type === 'getKeyboardDeviceList')).toHaveLength(1);
    await m.destroy();
    expect(await m.getKeyboardDeviceList()).toEqual([]);
  });

  it('numbers layout requests; one the helper answers only with an error times out; after destroy it rejects', async () => {
    process.env.MORVANTA_HELPER_MODE = 'errors-only';
    const m = make({ script: RECORDING, libPath: () => REAL_LIB, timing: { layoutInfoTimeoutMs: 300 } });
    await until('a helper', () => logged().length, (n) => n > 0);
    await expect(m.getKeyboardLayoutInfo(true)).rejects.toThrow(/timed out/);
    expect(logged().filter((l) => l.type === 'getKeyboardLayoutInfo').map((l) => l.payload)).toEqual([{ needDetail: true, requestId: 1 }]);
    await m.destroy();
    await expect(m.getKeyboardLayoutInfo()).rejects.toThrow(/destroyed/);
  });

  it('a device-list request the helper never answers gives every waiter [] after 5000 ms', async () => {
    const m = make({ script: path.join(ROOT, 'test/fixtures/keyboard/stubborn-helper.mjs'), libPath: () => REAL_LIB });
    await until('a helper', () => m.childProcess?.connected, Boolean);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const got: unknown[] = [];
    void m.getKeyboardDeviceList().then((l) => got.push(l));
    void m.getKeyboardDeviceList().then((l) => got.push(l));
    await vi.advanceTimersByTimeAsync(4999);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([[], []]);
  });

  it('destroy waits 8000 ms by default before it terminates a helper that does not exit', async () => {
    const m = make({ script: path.join(ROOT, 'test/fixtures/keyboard/stubborn-helper.mjs'), libPath: () => REAL_LIB });
    await until('a helper', () => m.childProcess?.pid, Boolean);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const destroyed = m.destroy().then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(7999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await destroyed;
    expect(done).toBe(true);
  });

  it('destroy terminates a helper that does not exit within the wait, and resolves', async () => {
    const m = make({ script: path.join(ROOT, 'test/fixtures/keyboard/stubborn-helper.mjs'), libPath: () => REAL_LIB });
    await until('a helper', () => m.childProcess?.pid, Boolean);
    const child = m.childProcess!;
    const t = Date.now();
    await m.destroy(300);
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
    await until('the helper terminated', () => child.signalCode, (s) => s === 'SIGTERM');
  });
});
