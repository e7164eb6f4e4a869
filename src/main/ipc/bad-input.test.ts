// Every request and one-way channel, called by our own pages with malformed arguments,
// settles, throws nothing past the process, writes only inside the user-data folder
// and leaves the stores working.
import { quietKeyboard } from '../native/keyboard/keyboard.test-support.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { getStores } from '../stores/stores.js';
import { throwawaySettings } from '../account/account.test-support.js';
import { StandInServer } from '../../../server/app.js';
import { composeApp, type ComposedApp } from '../startup/compose.js';
import { startupTrace } from '../startup/trace.js';
import { STARTUP_ORDER } from '../startup/startup-order.test-support.js';
import { historyDatabasePath, openHistoryDatabase } from '../history/database.js';
import { hubWindow, loginWindow, onboardingWindow } from '../windows/entry-windows.js';
import { floatingBarWindow } from '../windows/floating-bar-window.js';
import { interactiveCardWindow } from '../windows/interactive-card-window.js';
import { sidebarWindow } from '../windows/sidebar-window.js';
import type { WindowBase } from '../windows/base.js';
import type { ChannelArgs, ChannelName } from '../../shared/ipc/index.js';

const SETTLE_MS = 5_000;

/** Channels not called here, with the reason. */
const SKIPPED: Readonly<Record<string, string>> = {
  'updater:quit-and-install': 'quits the app to install; takes no argument',
  'app:restart': 'ends the process; takes no argument',
  'troubleshooting:get-system-info': 'takes no argument; waits out the consent query\'s limit where the query cannot run',
};

/** How many arguments each channel takes at most; the type keeps it in step with the channel map. */
const ARITY = {
  'app:get-platform-extras': 0,
  'app:restart': 0,
  'device-info:get-device-info': 0,
  'device-info:get-lid-state': 0,
  'permission:confirm': 1,
  'permission:confirm-ready': 0,
  'permission:diagnose-microphone': 0,
  'permission:get-status': 1,
  'permission:request': 1,
  'permission:set-login-item': 1,
  'appearance:get-state': 0,
  'appearance:set-preference': 1,
  'audio-context:get-audio-context': 1,
  'audio:abort-ai-voice-flow-request': 1,
  'audio:ai-voice-flow': 1,
  'audio:clean-opus-audio-file': 1,
  'audio:is-muted': 0,
  'audio:get-devices': 0,
  'audio:mute': 0,
  'audio:opus-chunk-session-encode': 1,
  'audio:opus-chunk-session-end': 1,
  'audio:opus-chunk-session-start': 1,
  'audio:opus-compress-by-audio-id': 1,
  'audio:opus-compress-by-buffer': 3,
  'audio:unmute': 0,
  'auth:get-access-token': 0,
  'auth:get-current': 0,
  'auth:is-logged-in': 0,
  'auth:login': 1,
  'auth:logout': 0,
  'auth:start-app-login': 1,
  'bluetooth-microphone:connect-device': 1,
  'bluetooth-microphone:disconnect-device': 0,
  'bluetooth-microphone:get-active-device': 0,
  'bluetooth-microphone:get-dictation-state': 0,
  'bluetooth-microphone:get-supported-devices': 0,
  'bluetooth-microphone:get-system-bluetooth-power-state': 0,
  'bluetooth-microphone:send-hardware-command': 1,
  'clipboard:save-image-as-png': 1,
  'clipboard:write-image': 1,
  'clipboard:write-text': 1,
  'db:disk-cleanup': 0,
  'db:get-device-id': 1,
  'db:history-clear-all': 0,
  'db:history-delete': 1,
  'db:history-delete-older-than': 1,
  'db:history-get': 1,
  'db:history-latest': 0,
  'db:history-latest-id': 0,
  'db:history-latest-id-for-error-tracking': 0,
  'db:history-list': 2,
  'db:history-mark-not-inserted': 1,
  'db:history-retention-cleanup': 0,
  'db:history-save-audio': 1,
  'db:history-upsert': 1,
  'db:history-upsert-client-metadata': 1,
  'db:history-upsert-mode-meta': 1,
  'db:history-v2-migrate': 0,
  'debug-file:clear-log': 1,
  'debug-file:open-log': 1,
  'debug-file:save-log': 1,
  'enterprise-policy:updated': 0,
  'file:clear-recording-log': 0,
  'file:get-recordings-folder-size': 0,
  'file:import-dictionary-csv': 0,
  'file:open-recording-log': 0,
  'file:open-recordings-folder': 0,
  'file:save-recording': 1,
  'file:save-recording-log': 1,
  'focused-context:execute-last-focused-info-task': 0,
  'focused-context:get-focused-app_info': 1,
  'focused-context:get-focused-input-info': 1,
  'focused-context:get-full-context': 1,
  'focused-context:get-last-focused-info': 0,
  'focused-context:get-selected-text': 1,
  'focused-context:set-last-focused-info-timer': 1,
  'i18n:get-language': 0,
  'i18n:reset-language': 0,
  'i18n:set-language': 1,
  'keyboard-input:get-keyboard-device-list': 0,
  'keyboard-input:is-shortcut-held': 1,
  'keyboard-input:insert-rich-text': 2,
  'keyboard-input:insert-text': 1,
  'keyboard-input:reload-keyboard-shortcuts': 1,
  'keyboard-input:reset-pressing-keycodes': 0,
  'keyboard-input:set-watcher-interval': 1,
  'keyboard-input:start-input-listener': 0,
  'keyboard-input:stop-input-listener': 0,
  'keyboard:set-watcher-interval': 1,
  'keyboard:start-input-listener': 0,
  'keyboard:stop-input-listener': 0,
  'keyboard:type-transcript': 1,
  'mixpanel:track-event': 1,
  'context:get-app-icon': 1,
  'page:change-hub-route': 1,
  'page:close-devtools': 0,
  'page:close-interactive-card': 0,
  'page:close-sidebar': 0,
  'page:complete-onboarding': 0,
  'page:floating-bar-click': 1,
  'page:floating-bar-set-always-on-top-for-windows': 0,
  'page:floating-bar-set-expanded': 1,
  'page:floating-bar-update-positions': 1,
  'page:get-interactive-card-payload': 0,
  'page:is-onboarding-window-visible': 0,
  'page:open-devtools': 1,
  'page:open-entry-window': 0,
  'page:open-floating-bar': 0,
  'page:open-hub': 0,
  'page:open-interactive-card': 1,
  'page:open-settings-modal': 2,
  'page:open-sidebar': 0,
  'page:open-url': 1,
  'page:open-url-scheme': 1,
  'page:restart-morvanta-bar': 0,
  'page:run-utility-text': 1,
  'page:set-debug-window-position': 1,
  'page:set-hub-window-button-visibility': 1,
  'page:update-interactive-card-bounds': 1,
  'recording-machine:get-disabled': 0,
  'recording-machine:set-disabled': 1,
  'release-notes:clear-prefetched': 0,
  'release-notes:prefetch': 1,
  'rsa:clear': 0,
  'rsa:encrypt': 1,
  'rsa:get-config': 0,
  'rsa:is-enabled': 0,
  'rsa:set-config': 1,
  'soundcore-partner:apply-home-card-action': 1,
  'soundcore-partner:confirm-close-page': 0,
  'soundcore-partner:get-device-color': 0,
  'soundcore-partner:get-home-card-state': 0,
  'soundcore-partner:get-last-auto-connection': 0,
  'soundcore-partner:get-page-visibility': 0,
  'soundcore-partner:get-remembered-device': 0,
  'soundcore-partner:get-setup-devices': 1,
  'soundcore-partner:open-page': 0,
  'soundcore-partner:remember-device': 2,
  'soundcore-partner:remove-device': 0,
  'soundcore-system:bluetooth-permission': 1,
  'soundcore-system:get-connected-bluetooth-devices': 0,
  'soundcore-system:open-settings': 1,
  'store:use': 1,
  'sync-engine:transcription-history:get-sync-status': 0,
  'sync-engine:transcription-history:get-sync-ui-status': 0,
  'sync-engine:transcription-history:push-now': 0,
  'sync-engine:transcription-history:refresh-from-remote': 0,
  'sync-engine:transcription-history:set-cloud-retention': 1,
  'sync-engine:transcription-history:set-sync-enabled': 2,
  'sync-engine:transcription-history:update-sync-options': 1,
  'sync-engine:transcription-history:wipe-cloud-data': 0,
  'system-context:get-system-info': 0,
  'system-context:get-system-language': 0,
  'system-context:get-system-region': 0,
  'test:clear-test-records': 0,
  'test:copy-records': 1,
  'test:get-latest-record': 0,
  'troubleshooting:get-system-info': 0,
  'updater:check-for-update': 0,
  'updater:check-update-and-download-silently': 0,
  'updater:download-update': 0,
  'updater:quit-and-install': 0,
  'updater:set-check-dialog-open': 1,
  'user-profile-survey:list': 0,
  'user-profile-survey:submit': 1,
  'track-edit-text:start-track': 1,
  'track-edit-text:stop-track': 0,
  'recording-event:read-index': 0,
  'recording-event:read-session': 1,
  'recording-event:clear': 0,
  'recording-event:open': 0,

} as const satisfies { [C in ChannelName]: Required<ChannelArgs<C>>['length'] | (number extends Required<ChannelArgs<C>>['length'] ? 1 : never) };

/** Each value goes alone into every argument position a channel takes, the earlier ones left undefined. */
const BAD_VALUES: ReadonlyArray<[string, unknown]> = [
  ['undefined', undefined],
  ['null', null],
  ['zero', 0],
  ['minus one', -1],
  ['NaN', NaN],
  ['300-character string', 'y'.repeat(300)],
  ['2 MB string', 'x'.repeat(2 * 1024 * 1024)],
  ['control characters', '\u0000\u0007\b\t\n\r\u001b[2J\u007f\u0085\u2028'],
  ['lone surrogates', '\ud800a\udfff\udbff'],
  ['path climb', '../../etc/passwd'],
  ['array', [1, 'a', null]],
  ['empty object', {}],
  ['prototype keys', JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}')],
  ['wrong shape', { id: { deep: [1, { x: null }] }, key: ['a'], value: { nested: { nested: {} } }, text: 42 }],
];

function badInputs(channel: string): Array<[string, unknown[]]> {
  const arity = Object.hasOwn(ARITY, channel) ? ARITY[channel as ChannelName] : 1;
  const out: Array<[string, unknown[]]> = [['no argument', []]];
  for (let position = 0; position < Math.max(arity, 1); position++) {
    for (const [label, value] of BAD_VALUES) {
      out.push([arity > 1 ? `${label} as argument ${position + 1}` : label, [...Array<undefined>(position).fill(undefined), value]]);
    }
  }
  return out;
}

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
  app = composeApp(shell, { server: { ...settings, apiHost }, console: false, keyboard: quietKeyboard() });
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
    const faults: string[] = channels.filter((c) => !Object.hasOwn(ARITY, c)).map((c) => `${c}: not in the channel map`);
    for (const channel of channels) {
      for (const [label, args] of badInputs(channel)) {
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
        for (const [label, args] of badInputs(channel)) {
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
