import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { ShutdownManager, TRANSIENT_STORAGE_KEY, withTimeout, type KeyboardShutdown, type ShutdownTargets } from './shutdown-manager.js';
import { registerAppLifecycleEvents, registerPowerMonitorHooks } from './lifecycle-events.js';

const never = () => new Promise<void>(() => {});
let log: string[];
let targets: ShutdownTargets;
/** the collector's, the keyboard layer's and the context helper's stops, in the order they came */
let calls: { name: string; args: unknown[] }[];
let keyboard: KeyboardShutdown;
const noted = (name: string, args: unknown[] = []) => { calls.push({ name, args }); };
const contextHelper = () => noted('destroyContextHelper');
const collector = () => noted('stopContextCollector');

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  calls = [];
  keyboard = {
    stopKeyMonitor: () => noted('stopKeyMonitor'),
    stopBridgeListener: () => noted('stopKeyboardBridgeListener'),
    destroy: (budgetMs) => noted('destroyKeyboardLayer', [budgetMs]),
  };
  targets = {
    closeEntryWindows: () => { log.push('close-entry'); },
    closeFloatingBar: () => { log.push('close-bar'); },
    destroyTray: () => { log.push('tray'); },
    clearTransientKey: (key) => log.push(`clear:${key}`),
    closeDatabases: () => log.push('close-db'),
  };
});
afterEach(() => { vi.useRealTimers(); });

describe('withTimeout', () => {
  it('gives the result, no value on time-out (a later rejection ignored), and passes an early rejection on', async () => {
    await expect(withTimeout(async () => 7, 100, 't')).resolves.toBe(7);
    let rejectLate!: (e: Error) => void;
    const late = withTimeout(() => new Promise((_r, rej) => { rejectLate = rej; }), 100, 't');
    await vi.advanceTimersByTimeAsync(100);
    await expect(late).resolves.toBeUndefined();
    rejectLate(new Error('late'));
    await expect(withTimeout(async () => { throw new Error('early'); }, 100, 't')).rejects.toThrow('early');
  });
});

describe('shutdown', () => {
  it('runs the phases once, in order, and returns the same promise to a second call', async () => {
    let schedulerAfter = -1;
    const m = new ShutdownManager(targets, () => { schedulerAfter = calls.length; log.push('scheduler'); }, {
      destroyCompressionClient: () => { log.push('compression'); },
      destroyChunkSessionClient: () => { log.push('chunk-sessions'); },
    }, keyboard, contextHelper, collector);
    m.setHooks({ stopServices: async () => { log.push('hook'); }, closeWindows: () => log.push('feature-windows') });
    const a = m.shutdown();
    const b = m.shutdown();
    expect(a).toBe(b);
    expect(m.isShutdownInProgress()).toBe(true);
    await vi.runAllTimersAsync();
    await a;
    expect(calls.map((c) => c.name)).toEqual(['stopContextCollector', 'stopKeyMonitor', 'stopKeyboardBridgeListener', 'destroyKeyboardLayer', 'destroyContextHelper']);
    // the job scheduler stops after the keyboard bridge listener, before the compression client
    expect(schedulerAfter).toBe(3);
    expect(calls.find((c) => c.name.endsWith('destroyKeyboardLayer'))!.args).toEqual([7500]);
    expect(log).toEqual(['scheduler', 'compression', 'hook', 'chunk-sessions', 'close-entry', 'feature-windows', 'close-bar', 'tray', `clear:${TRANSIENT_STORAGE_KEY}`, 'close-db']);
    await m.shutdown();
    expect(calls).toHaveLength(5);
  });

  it('a hanging stopServices hook costs 3000 ms and later phases still run; failures stay inside their step', async () => {
    const m = new ShutdownManager(targets, undefined, undefined, { ...keyboard, stopKeyMonitor: () => { throw new Error('monitor gone'); } });
    m.setHooks({ stopServices: never, closeWindows: () => { throw new Error('boom'); } });
    let done = false;
    void m.shutdown().then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(2999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['close-entry', 'close-bar', 'tray']);
    // phase 3 waits 100 ms after the keyboard layer
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(log.slice(-2)).toEqual([`clear:${TRANSIENT_STORAGE_KEY}`, 'close-db']);
  });

  it('with the services and native layers hanging, phase 1 costs 3000 ms and phase 3 8000 ms, no more', async () => {
    const m = new ShutdownManager({ ...targets, closeFloatingBar: () => { throw new Error('bar'); } }, undefined, undefined, { ...keyboard, destroy: never }, never, never);
    let done = false;
    void m.shutdown().then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(3000 + 8000 - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(log).toContain('tray');
  });

  it('the native layers wait until the closed windows\' page loads have settled, for 1000 ms at most', async () => {
    let settle!: () => void;
    const settling = new Promise<void>((resolve) => { settle = resolve; });
    const quick = new ShutdownManager({ ...targets, settlePageLoads: () => { log.push('loads'); return settling; } }, undefined, undefined, keyboard);
    void quick.shutdown();
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(['close-entry', 'close-bar', 'loads']);
    expect(calls.some((c) => c.name.endsWith('destroyKeyboardLayer'))).toBe(false);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['close-entry', 'close-bar', 'loads', 'tray']);
    expect(calls.some((c) => c.name.endsWith('destroyKeyboardLayer'))).toBe(true);

    calls = [];
    log = [];
    const hanging = new ShutdownManager({ ...targets, settlePageLoads: () => never() }, undefined, undefined, keyboard);
    void hanging.shutdown();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls.some((c) => c.name.endsWith('destroyKeyboardLayer'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.some((c) => c.name.endsWith('destroyKeyboardLayer'))).toBe(true);
  });

  it('windows that do not close cost phase 2 its 1000 ms, then the native layers and the clean-up still run', async () => {
    const m = new ShutdownManager({ ...targets, closeEntryWindows: () => { log.push('close-entry'); return never(); } }, undefined, undefined, keyboard);
    let done = false;
    void m.shutdown().then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual(['close-entry']);
    expect(calls.some((c) => c.name.endsWith('destroyKeyboardLayer'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.some((c) => c.name.endsWith('destroyKeyboardLayer'))).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(log).toEqual(['close-entry', `clear:${TRANSIENT_STORAGE_KEY}`, 'close-db']);
  });
});

describe('application and power events', () => {
  let shell: MemoryShell;
  beforeEach(() => {
    shell = createMemoryShell({ userData: fs.mkdtempSync(path.join(os.tmpdir(), 'life-test-')) });
    installShell(shell);
  });

  it('before-quit cancels the first quit, runs the shutdown, then quits for real', async () => {
    const m = new ShutdownManager(targets);
    registerAppLifecycleEvents({ closeAllWindows: () => log.push('all') }, m);
    shell.app.quit();
    expect(shell.app.exitCode).toBeNull();
    expect(m.isShutdownInProgress()).toBe(true);
    await vi.runAllTimersAsync();
    expect(shell.app.exitCode).toBe(0);
    expect(shell.app.quitRequests).toBe(2);
  });

  it('closing the last window requests a quit only when none replaced it and no shutdown runs; session end closes the windows', async () => {
    vi.useRealTimers();
    const m = new ShutdownManager(targets);
    registerAppLifecycleEvents({ closeAllWindows: () => log.push('all') }, m);
    shell.emitApp('session-end');
    expect(log).toEqual(['all']);
    const win = shell.createWindow({});
    win.close();
    const replacement = shell.createWindow({});
    await new Promise((r) => setImmediate(r));
    expect(shell.app.quitRequests).toBe(0);
    replacement.close();
    await new Promise((r) => setImmediate(r));
    expect(shell.app.quitRequests).toBe(1);
    void m.shutdown();
    shell.emitApp('window-all-closed');
    expect(shell.app.quitRequests).toBe(1);
  });

  it('resume and unlock reset the held keys; lock and suspend do not', () => {
    let count = 0;
    registerPowerMonitorHooks(() => { count += 1; });
    const resets = () => count;
    shell.emitPower('lock-screen');
    shell.emitPower('suspend');
    expect(resets()).toBe(0);
    shell.emitPower('resume');
    expect(resets()).toBe(1);
    shell.emitPower('unlock-screen');
    expect(resets()).toBe(2);
  });
});
