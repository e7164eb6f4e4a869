import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installShell, type IpcSender, type InvokeHandler, type Shell } from '../shell.js';
import { ipcHandlerGroup, methodNameOf } from './handler-group.js';
import { IPC_REGISTRY_ROWS, PLACEHOLDER_CHANNEL, registerIpcHandlers, registryRows, setIncludeTestOnlyRows } from './registry.js';
import { installSenderPolicy } from './sender-policy.js';
import { pageHandlers } from '../seams/page-handlers.js';
import { fileHandlers } from '../seams/file-handlers.js';
import { audioHandlers } from '../seams/audio-handlers.js';
import { keyboardIpc } from '../seams/keyboard-ipc.js';
import { i18nStartup } from '../seams/i18n.js';
import { surveyHandlers } from '../seams/survey-handlers.js';
import { historyHandlers } from '../seams/history-handlers.js';
import { testRecordHandlers } from '../seams/test-record-handlers.js';
import { smallChannels } from '../seams/small-channels.js';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import { resetUpdaterForTests } from '../updater/updater.js';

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
afterEach(() => { setIncludeTestOnlyRows(true); });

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

  it('registers the 24 families in their fixed order, the real ones on the shell', async () => {
    const seen: string[] = [];
    const rec = (name: string) => () => { seen.push(name); };
    pageHandlers.set({ registerPageHandlers: rec('page'), registerHiddenPageLoaderHandlers: rec('hidden-page-loader') });
    fileHandlers.set({ registerFileHandlers: rec('file'), registerClipboardHandlers: rec('clipboard') });
    audioHandlers.set({ registerAudioHandlers: rec('audio') });
    keyboardIpc.set({ registerKeyboardIpc: rec('keyboard'), registerPermissionHandlers: rec('permission') });
    i18nStartup.set({ ...i18nStartup.impl, registerI18nHandlers: rec('i18n') });
    surveyHandlers.set({ registerSurveyHandlers: rec('survey') });
    historyHandlers.set({ registerHistoryHandlers: rec('db'), registerSyncEngineHandlers: rec('sync-engine') });
    testRecordHandlers.set({ registerTestRecordHandlers: rec('test') });
    smallChannels.set({
      ...smallChannels.impl,
      registerLidAndDeviceHandlers: rec('device-info'), registerTroubleshootingHandlers: rec('troubleshooting'),
      registerRecordingMachineHandlers: rec('recording-machine'), registerEnterprisePolicyHandlers: rec('enterprise-policy'),
      registerAppRestartHandler: rec('app-restart'),
    });
    const realChannels: Record<string, string> = {
      'store:use': 'store', [PLACEHOLDER_CHANNEL]: 'placeholder', 'appearance:get-state': 'appearance',
      'mixpanel:track-event': 'analytics', 'auth:get-current': 'auth', 'rsa:set-config': 'rsa', 'updater:check-for-update': 'updater',
    };
    // the real families run on the in-process shell
    const shell = createMemoryShell();
    installShell(shell);
    resetUpdaterForTests();
    const handle = shell.ipcMain.handle.bind(shell.ipcMain);
    shell.ipcMain.handle = (channel, h) => { if (realChannels[channel]) seen.push(realChannels[channel]); handle(channel, h); };

    expect(IPC_REGISTRY_ROWS.map((r) => r.family)).toEqual(EXPECTED);
    registerIpcHandlers();
    expect(seen).toEqual(EXPECTED);
    expect(await shell.pageOf(shell.createWindow({})).invoke(PLACEHOLDER_CHANNEL)).toBeUndefined();
    for (const seam of [pageHandlers, fileHandlers, audioHandlers, keyboardIpc, i18nStartup, surveyHandlers,
      historyHandlers, testRecordHandlers, smallChannels]) seam.reset();
    resetUpdaterForTests();
  });

  it('leaves the test-record family out of production builds', () => {
    setIncludeTestOnlyRows(false);
    expect(registryRows().map((r) => r.family)).toEqual(EXPECTED.filter((f) => f !== 'test'));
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
