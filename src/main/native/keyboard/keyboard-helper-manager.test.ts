// The manager over real helper processes: the product's helper with the stand-in library,
// and a recording helper that writes down what it is sent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../../test/support/until.js';
import { createMemoryShell } from '../../../../platform/shell/memory.js';
import { installShell } from '../../shell.js';
import { setLogFile } from '../../log.js';
import { KeyboardHelperManager } from './keyboard-helper-manager.js';
import { createKeyboardLayer, disposeKeyboardLayer } from './index.js';
import { troubleshootingDeps } from '../../troubleshooting/troubleshooting-channels.js';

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
  delete process.env.MORVANTA_HELPER_FAILURES;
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

  it('a helper that exits at every start is started 4 times, 1000, 2000 and 4000 ms after each exit; then the layer is unavailable, said in one log line', async () => {
    process.env.MORVANTA_HELPER_MODE = 'exit-on-start';
    const log = path.join(dir, 'app.log');
    setLogFile(log);
    installShell(createMemoryShell({ userData: dir, platform: 'win32' }));
    const forks: number[] = [];
    const exits: number[] = [];
    // the library is asked for as each helper is forked; the helper is the manager's once the
    // fork returns, and its exit is heard right after the manager's own handler starts the wait
    KeyboardHelperManager.configure({
      script: RECORDING,
      libPath: () => {
        forks.push(Date.now());
        queueMicrotask(() => KeyboardHelperManager.getInstance().childProcess?.once('exit', () => { exits.push(Date.now()); }));
        return REAL_LIB;
      },
    });
    const layer = createKeyboardLayer('win32');
    try {
      expect(layer.unavailable).toBeNull();
      await until('the layer unavailable', () => layer.unavailable, Boolean, { timeoutMs: 30_000 });
      expect(forks).toHaveLength(4);
      const waits = forks.slice(1).map((at, i) => at - exits[i]);
      [1000, 2000, 4000].forEach((wait, i) => {
        expect(waits[i]).toBeGreaterThanOrEqual(wait - 20);
        expect(waits[i]).toBeLessThan(wait + 900);
      });
      expect(layer.unavailable).toMatchObject({ code: 'KEYBOARD_UNAVAILABLE', message: expect.stringContaining('exited with code 1') });
      // the troubleshooting report has no keyboard watcher to ask, as when the library does not load
      expect(troubleshootingDeps().keyboard).toBeNull();
      const lines = fs.readFileSync(log, 'utf8').split('\n').filter((l) => /keyboard/i.test(l));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/ERROR \[KeyboardHelper\] .*exited with code 1/);
      // and it stays given up
      await new Promise((r) => setTimeout(r, 1500));
      expect(forks).toHaveLength(4);
      expect(layer.backend().startMonitor()).toBe(false);
      expect(forks).toHaveLength(4);
    } finally {
      await disposeKeyboardLayer(layer);
      KeyboardHelperManager.configure({});
      setLogFile(null);
    }
  }, 40_000);

  // fast waits: the defaults are the test above's
  const QUICK = { restartBaseMs: 50, restartMaxMs: 200, replayDelayMs: 10 };
  it.each([
    { mode: 'exit-on-start', failures: 1, helpers: 2, monitoring: true },
    { mode: 'refuse-start', failures: 1, helpers: 2, monitoring: true },
    // three in a row, then a start that works: the count is of restarts since a helper did what it was asked
    { mode: 'refuse-start', failures: 3, helpers: 4, monitoring: true },
    { mode: 'refuse-start', failures: undefined, helpers: 4, monitoring: false },
  ])('a helper that fails its start ($mode, $failures times): $helpers helpers, monitoring $monitoring', async ({ mode, failures, helpers, monitoring }) => {
    process.env.MORVANTA_HELPER_MODE = mode;
    if (failures !== undefined) process.env.MORVANTA_HELPER_FAILURES = String(failures);
    const m = make({ script: RECORDING, libPath: () => REAL_LIB, timing: QUICK });
    const got: unknown[] = [];
    m.setTargetShortcuts([['RightAlt', 'Space']]);
    m.startMonitor((keys) => { got.push(keys); });
    const gaveUp = new Promise<string>((resolve) => m.onUnavailable(resolve));
    if (monitoring) {
      await until('monitoring', () => m.isRunning(), Boolean);
      const last = m.childProcess!.pid!;
      // the helper that monitors was given the shortcuts too, and its keys reach the callback
      await until('the shortcuts', () => logged().filter((l) => l.pid === last).map((l) => l.type), (t) => t.includes('setTargetShortcuts'));
      m.childProcess!.send({ type: 'emit', payload: [{ keyCode: 9 }] });
      await until('the key reaching the callback', () => got.length, (n) => n === 1);
      expect(m.unavailableReason()).toBeNull();
    } else {
      expect(await gaveUp).toMatch(/refused to start monitoring \("Failed to start keyboard monitor"\)/);
      expect(m.childProcess).toBeNull();
    }
    await new Promise((r) => setTimeout(r, 400));
    expect(new Set(logged().map((l) => l.pid)).size).toBe(helpers);
    // every helper but the last was ended: none is left behind
    for (const pid of new Set(logged().map((l) => l.pid))) {
      if (pid === m.childProcess?.pid) continue;
      expect(() => process.kill(pid, 0)).toThrow();
    }
  });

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

  it('the keyboard layer\'s shutdown, given 7500 ms, ends with the helper\'s exit though a message to it failed meanwhile, as one to a helper already exiting does', async () => {
    installShell(createMemoryShell({ userData: dir, platform: 'win32' }));
    KeyboardHelperManager.configure({ script: path.join(ROOT, 'test/fixtures/keyboard/stubborn-helper.mjs'), libPath: () => REAL_LIB });
    const layer = createKeyboardLayer('win32');
    try {
      const m = layer.backend() as KeyboardHelperManager;
      await until('a helper', () => m.childProcess?.pid, Boolean);
      const child = m.childProcess!;
      const t = Date.now();
      const destroyed = layer.destroy(7500);
      child.emit('error', Object.assign(new Error('Channel closed'), { code: 'ERR_IPC_CHANNEL_CLOSED' }));
      child.kill('SIGKILL');
      await destroyed;
      expect(Date.now() - t).toBeLessThan(2000);
      // the failure was not taken for a crash to restart from
      expect(m.childProcess).toBeNull();
      await new Promise((r) => setTimeout(r, 1200));
      expect(m.childProcess).toBeNull();
    } finally {
      await disposeKeyboardLayer(layer);
      KeyboardHelperManager.configure({});
    }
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
