import { beforeEach, describe, expect, it } from 'vitest';
import { quietKeyboard } from '../native/keyboard/keyboard.test-support.js';
import { installShell, type IpcSender, type InvokeHandler, type Shell } from '../shell.js';
import { ipcHandlerGroup, methodNameOf } from '../ipc/handler-group.js';
import { IPC_REGISTRY_ROWS, PLACEHOLDER_CHANNEL, registerIpcHandlers } from './registry.js';
import { installSenderPolicy } from '../ipc/sender-policy.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import { resetUpdaterForTests } from '../updater/updater.js';
import { composeApp } from './compose.js';
import { hubWindow } from '../windows/entry-windows.js';

// The shell's IPC table, as far as registration needs it.
function fakeIpc() {
  const handlers = new Map<string, InvokeHandler>();
  const log: string[] = [];
  let policy: ((s: IpcSender, c: string) => boolean) | null = null;
  const ipcMain = {
    handle(channel: string, h: InvokeHandler) {
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, h);
      log.push(channel);
    },
    removeHandler(channel: string) { handlers.delete(channel); },
    hasHandler(channel: string) { return handlers.has(channel); },
    on() {}, off() {},
    setSenderPolicy(p: (s: IpcSender, c: string) => boolean) { policy = p; },
  };
  installShell({ ipcMain } as unknown as Shell);
  const invoke = async (channel: string, ...args: unknown[]) => handlers.get(channel)!({ sender: { window: { isDestroyed: () => false } as never, webContentsId: 1, url: '' } }, ...args);
  return { handlers, log, invoke, policy: () => policy };
}

let ipc: ReturnType<typeof fakeIpc>;
beforeEach(() => { ipc = fakeIpc(); });

describe('ipcHandlerGroup', () => {
  const TABLE = { GET_STATE: 'appearance:get-state', SET_PREFERENCE: 'appearance:set-preference' } as const;

  it('names methods in camel case', () => {
    expect(methodNameOf('GET_SYSTEM_INFO')).toBe('getSystemInfo');
    expect(methodNameOf('SET_LAST_FOCUSED_INFO_TIMER')).toBe('setLastFocusedInfoTimer');
  });

  it('registers only entries with a method, passes the page arguments only, and lets rejections through', async () => {
    class Service {
      constructor(readonly label: string) {}
      async getState(...args: unknown[]) { return { label: this.label, args }; }
    }
    const Decorated = ipcHandlerGroup(TABLE)(Service);
    const s = new Decorated('one');
    expect(s.label).toBe('one');
    expect([...ipc.handlers.keys()]).toEqual(['appearance:get-state']);
    expect(await ipc.invoke('appearance:get-state', 1, 'x')).toEqual({ label: 'one', args: [1, 'x'] });

    @ipcHandlerGroup(TABLE)
    class Failing { async setPreference() { throw new TypeError('bad preference'); } }
    new Failing();
    await expect(ipc.invoke('appearance:set-preference')).rejects.toThrow(TypeError);
  });

  it('a later instance takes the channels over from the earlier one', async () => {
    @ipcHandlerGroup(TABLE)
    class Service {
      constructor(readonly n: number) {}
      getState() { return this.n; }
    }
    new Service(1);
    new Service(2);
    expect(ipc.log).toEqual(['appearance:get-state', 'appearance:get-state']);
    expect(ipc.handlers.size).toBe(1);
    expect(await ipc.invoke('appearance:get-state')).toBe(2);
  });
});

describe('registerIpcHandlers', () => {
  const EXPECTED = [
    'page', 'file', 'audio', 'keyboard', 'permission', 'store', 'i18n', 'placeholder', 'analytics', 'survey',
    'db', 'test', 'device-info', 'hidden-page-loader', 'troubleshooting', 'clipboard', 'recording-machine',
    'auth', 'appearance', 'rsa', 'sync-engine', 'enterprise-policy', 'updater', 'app-restart',
  ];

  /** The first channel of each built family, as the shell sees it registered. */
  const FIRST_CHANNEL: Record<string, string> = {
    page: 'page:floating-bar-click', file: 'file:save-recording-log', store: 'store:use', i18n: 'i18n:get-language',
    placeholder: PLACEHOLDER_CHANNEL, analytics: 'mixpanel:track-event', survey: 'user-profile-survey:submit',
    audio: 'audio:mute', db: 'db:get-device-id', test: 'test:get-latest-record', 'hidden-page-loader': 'release-notes:prefetch',
    keyboard: 'keyboard:start-input-listener', clipboard: 'clipboard:write-text', auth: 'auth:get-current', appearance: 'appearance:get-state', rsa: 'rsa:set-config',
    updater: 'updater:check-update-and-download-silently', 'device-info': 'device-info:get-lid-state',
    troubleshooting: 'troubleshooting:get-system-info', 'recording-machine': 'recording-machine:set-disabled',
    'enterprise-policy': 'enterprise-policy:updated', 'app-restart': 'app:restart', permission: 'permission:diagnose-microphone',
    'sync-engine': 'sync-engine:transcription-history:get-sync-status',
  };

  it('registers the 24 families in their fixed order on the shell, the test-record tools twelfth, in a production build', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-registry-'));
    resetUpdaterForTests();
    const shell = createMemoryShell({ userData: dir });
    const seen: string[] = [];
    const app = composeApp(shell, {
      keyboard: quietKeyboard(),
      console: false,
      server: { flavour: 'prod' },
    });
    try {
      const firsts = new Map(Object.entries(FIRST_CHANNEL).map(([family, channel]) => [channel, family]));
      const handle = shell.ipcMain.handle.bind(shell.ipcMain);
      shell.ipcMain.handle = (channel, h) => { const family = firsts.get(channel); if (family) seen.push(family); handle(channel, h); };

      expect(IPC_REGISTRY_ROWS.map((r) => r.family)).toEqual(EXPECTED);
      registerIpcHandlers();
      expect(seen).toEqual(EXPECTED);
      expect(seen[11]).toBe('test');
      for (const channel of ['test:get-latest-record', 'test:copy-records', 'test:clear-test-records']) expect(shell.ipcMain.hasHandler(channel), channel).toBe(true);
      const hub = shell.pageOf(hubWindow.createWindow()!);
      expect(await hub.invoke(PLACEHOLDER_CHANNEL)).toBeUndefined();
      expect(await hub.invoke('test:get-latest-record')).toEqual({ success: false, error: 'No logged-in user found' });
      hubWindow.closeWindow();
    } finally {
      await app.stop();
      resetUpdaterForTests();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sender policy', () => {
  it('refuses pages that are not ours', () => {
    installSenderPolicy();
    const policy = ipc.policy()!;
    const ownWindow = { isDestroyed: () => false } as any;
    expect(policy({ window: ownWindow, webContentsId: 1, url: 'http://127.0.0.1:1/hub.html' }, 'store:use')).toBe(true);
    expect(policy({ window: null, webContentsId: 2, url: 'https://example.org/' }, 'store:use')).toBe(false);
    expect(policy({ window: { isDestroyed: () => true } as any, webContentsId: 3, url: '' }, 'store:use')).toBe(false);
  });
});
