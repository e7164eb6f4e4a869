// Every request and one-way channel, called by our own pages with malformed arguments,
// settles, throws nothing past the process, writes only inside the user-data folder
// and leaves the stores working.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { getStores } from '../stores/stores.js';
import { throwawaySettings } from '../account/test-support.js';
import { StandInServer } from '../../../server/app.js';
import { resetGpuRecoveryForTests } from '../startup/main-process.js';
import { composeApp, type ComposedApp } from '../startup/compose.js';
import { startupTrace } from '../startup/trace.js';
import { STARTUP_ORDER } from '../startup/startup-order.test-support.js';
import { historyDatabasePath, openHistoryDatabase } from '../history/database.js';
import { hubWindow, loginWindow, onboardingWindow } from '../windows/entry-windows.js';
import { floatingBarWindow } from '../windows/floating-bar-window.js';
import { interactiveCardWindow } from '../windows/interactive-card-window.js';
import { sidebarWindow } from '../windows/sidebar-window.js';
import type { WindowBase } from '../windows/base.js';

const SETTLE_MS = 5_000;

/** Channels not called here, with the reason. */
const SKIPPED: Readonly<Record<string, string>> = {
  'updater:quit-and-install': 'quits the app to install; takes no argument',
};

const BAD_INPUTS: ReadonlyArray<[string, unknown[]]> = [
  ['no argument', []],
  ['undefined', [undefined]],
  ['null', [null]],
  ['zero', [0]],
  ['minus one', [-1]],
  ['NaN', [NaN]],
  ['2 MB string', ['x'.repeat(2 * 1024 * 1024)]],
  ['path climb', ['../../etc/passwd']],
  ['array', [[1, 'a', null]]],
  ['empty object', [{}]],
  ['prototype keys', [JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}')]],
  ['wrong shape', [{ id: { deep: [1, { x: null }] }, key: ['a'], value: { nested: { nested: {} } }, text: 42 }]],
];

const MANAGERS: ReadonlyArray<[string, WindowBase]> = [
  ['hub', hubWindow], ['login', loginWindow], ['onboarding', onboardingWindow],
  ['floating bar', floatingBarWindow], ['interactive card', interactiveCardWindow], ['sidebar', sidebarWindow],
];

let dir: string;
let shell: MemoryShell;
let server: StandInServer;
let app: ComposedApp;
const written: string[] = [];
const escaped: unknown[] = [];
const onEscape = (e: unknown) => { escaped.push(e); };

function recordWrites() {
  const track = (target: any, name: string) => {
    const original = target[name].bind(target);
    vi.spyOn(target, name).mockImplementation((...args: any[]) => {
      if (typeof args[0] === 'string' || args[0] instanceof URL) written.push(path.resolve(String(args[0])));
      if (name === 'renameSync' || name === 'rename' || name === 'copyFileSync' || name === 'copyFile') written.push(path.resolve(String(args[1])));
      return original(...args);
    });
  };
  for (const name of ['writeFileSync', 'appendFileSync', 'mkdirSync', 'renameSync', 'copyFileSync', 'rmSync', 'unlinkSync', 'createWriteStream']) track(fs, name);
  for (const name of ['writeFile', 'appendFile', 'mkdir', 'rename', 'copyFile', 'rm', 'unlink']) track(fs.promises, name);
}

function settle(p: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  let timer: NodeJS.Timeout;
  const limit = new Promise<{ ok: boolean; value: unknown }>((resolve) => { timer = setTimeout(() => resolve({ ok: false, value: new Error('did not settle') }), SETTLE_MS); });
  return Promise.race([p.then((value) => ({ ok: true, value }), (value) => ({ ok: false, value })), limit]).finally(() => clearTimeout(timer));
}

beforeAll(async () => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bad-input-')));
  resetGpuRecoveryForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  process.on('unhandledRejection', onEscape);
  process.on('uncaughtException', onEscape);
  const settings = throwawaySettings();
  server = new StandInServer({ settings });
  const apiHost = await server.listen();
  server.addUser({ user_id: 'u1' });
  shell = createMemoryShell({ userData: dir });
  app = composeApp(shell, { server: { ...settings, apiHost }, console: false });
  shell.app.markReady();
  await app.start();
  recordWrites();
});

afterAll(async () => {
  process.off('unhandledRejection', onEscape);
  process.off('uncaughtException', onEscape);
  await app.stop();
  await server.close();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('malformed arguments from our own pages', () => {
  it('the sweep runs the composed start, step for step', () => {
    expect(startupTrace()).toEqual(STARTUP_ORDER);
  });

  it.each(['signed out', 'signed in'])('%s: every channel settles, nothing escapes, nothing is written elsewhere, and the stores still work', async (state) => {
    // A call may close or reopen windows, so each call gets the windows open now.
    const pages = () => MANAGERS.map(([kind, mgr]) => {
      const win = (mgr.getWindow() ?? mgr.createWindow()) as MemoryWindow;
      return { kind, page: shell.pageOf(win) };
    });
    const hubPage = () => shell.pageOf(hubWindow.createWindow()!);
    const signedIn = state === 'signed in';
    const signIn = async () => { expect(await hubPage().invoke('auth:login', server.loginRecord('u1'))).toBe(true); };
    if (signedIn) await signIn();
    const channels = [...shell.ipcMain.handlers.keys()].filter((c) => !Object.hasOwn(SKIPPED, c)).sort();
    const oneWay = [...shell.ipcMain.listeners.keys()].filter((c) => !Object.hasOwn(SKIPPED, c)).sort();
    const faults: string[] = [];
    for (const channel of channels) {
      for (const [label, args] of BAD_INPUTS) {
        for (const { kind, page } of pages()) {
          if (!shell.ipcMain.policy({ window: page.window, webContentsId: page.window!.webContents.id, url: page.url }, channel)) continue;
          const out = await settle(page.invoke(channel, ...args));
          const where = `${channel} from ${kind} with ${label}`;
          if (!out.ok && !(out.value instanceof Error)) faults.push(`${where}: rejected with a non-Error`);
          if (!out.ok && out.value instanceof Error && out.value.message === 'did not settle') faults.push(`${where}: hangs`);
          if (!out.ok && out.value instanceof TypeError) faults.push(`${where}: crashed: ${out.value.message}`);
          const user = await hubPage().invoke<{ user_id?: unknown } | null>('auth:get-current');
          if ((user?.user_id ?? null) !== (signedIn ? 'u1' : null)) {
            if (!(channel === 'auth:logout' && signedIn)) faults.push(`${where}: changed the sign-in state`);
            if (signedIn) await signIn(); else await hubPage().invoke('auth:logout');
          }
        }
      }
    }
    for (const channel of oneWay) {
      for (const { kind, page } of pages()) {
        for (const [label, args] of BAD_INPUTS) {
          try { page.sendSync(channel, ...args); } catch (err) {
            if (!(err instanceof Error) || err.name !== 'RefusedError') faults.push(`${channel} (one-way) from ${kind} with ${label}: threw ${String(err)}`);
          }
        }
      }
    }
    // lets any stray rejection of a call's background work surface
    await new Promise((r) => setImmediate(r));
    expect(faults).toEqual([]);
    expect(escaped).toEqual([]);
    expect(written.filter((p) => p !== dir && !p.startsWith(dir + path.sep))).toEqual([]);
    expect(({} as any).polluted).toBeUndefined();

    // no file keeps a malformed argument
    const holders = (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
      .filter((f) => { const b = fs.readFileSync(f); return b.includes('etc/passwd') || b.includes('x'.repeat(1024)); });
    expect(holders).toEqual([]);

    // the stores still answer
    const hub = hubPage();
    expect(await hub.invoke('store:use', { action: 'set', store: 'app-settings', key: 'afterBadInput', value: 7 })).toBeUndefined();
    expect(await hub.invoke('store:use', { action: 'get', store: 'app-settings', key: 'afterBadInput' })).toBe(7);
    for (const store of Object.values(getStores())) {
      const text = fs.readFileSync(store.path, 'utf8');
      const data = JSON.parse(text);
      expect(typeof data === 'object' && data !== null && !Array.isArray(data), store.path).toBe(true);
    }
    expect(await hub.invoke('db:history-upsert', { id: `after-${state}`, refined_text: 'still here' })).toEqual({ success: true, data: `after-${state}` });
    expect((await hub.invoke<{ id: string }[]>('db:history-list')).map((r) => r.id)).toContain(`after-${state}`);
    const second = openHistoryDatabase(historyDatabasePath(dir));
    try { expect(second.pragma('integrity_check', { simple: true })).toBe('ok'); } finally { second.close(); }
  }, 180_000);
});
