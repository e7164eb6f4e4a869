import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installShell, type WindowOptions } from '../shell.js';
import { createMemoryShell, RefusedError, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { PAGE_FILES, WindowBase, windowRoute } from '../windows/base.js';
import { CHANNEL_FAMILIES, channelFamily, installChannelPolicy } from './channel-policy.js';
import { RecordingEventLog, registerRecordingEventHandlers } from '../recording-events/recording-event-log.js';

class Page extends WindowBase {
  constructor(private readonly route: string) { super(); }
  getWindowOptions(): WindowOptions { return { width: 300, height: 200 }; }
  getWindowRoute(): string { return this.route; }
  getWindowTitle(): string { return `page ${this.route}`; }
}

let shell: MemoryShell;
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-policy-'));
  shell = createMemoryShell({ userData: dir });
  installShell(shell);
  for (const channel of ['store:use', 'db:history-list', 'updater:check-for-update', 'hub:navigate']) {
    shell.ipcMain.handle(channel, () => channel);
  }
  shell.ipcMain.on('appearance:get-color-mode', (e) => { e.returnValue = 'dark'; });
  installChannelPolicy(windowRoute);
});
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

function open(route: string) {
  const win = new Page(route).createWindow() as MemoryWindow;
  return { win, page: shell.pageOf(win) };
}

describe('per-window channel families', () => {
  it('each window reaches its own families and is refused the rest', async () => {
    const hub = open(PAGE_FILES.HUB).page;
    const bar = open(PAGE_FILES.FLOATING_BAR).page;
    const login = open(PAGE_FILES.LOGIN).page;
    await expect(hub.invoke('updater:check-for-update')).resolves.toBe('updater:check-for-update');
    await expect(bar.invoke('db:history-list')).resolves.toBe('db:history-list');
    await expect(login.invoke('updater:check-for-update')).rejects.toBeInstanceOf(RefusedError);
    await expect(bar.invoke('hub:navigate')).rejects.toBeInstanceOf(RefusedError);
    await expect(login.invoke('db:history-list')).rejects.toBeInstanceOf(RefusedError);
    await expect(hub.invoke('store:use')).resolves.toBe('store:use');
    expect(login.sendSync('appearance:get-color-mode')).toBe('dark');
  });

  const ACCOUNT_CHANNELS = ['auth:get-access-token', 'auth:login', 'auth:logout', 'rsa:set-config', 'rsa:clear', 'rsa:get-config', 'rsa:is-enabled', 'rsa:encrypt', 'store:use'];
  it.each([PAGE_FILES.INTERACTIVE_CARD, PAGE_FILES.LOGIN])('%s is refused the token, the account, field encryption and the stores; the windows that use them are not', async (route) => {
    for (const channel of [...ACCOUNT_CHANNELS, 'auth:start-app-login', 'page:open-url', 'clipboard:write-text', 'i18n:get-language']) {
      if (!shell.ipcMain.hasHandler(channel)) shell.ipcMain.handle(channel, () => channel);
    }
    const page = open(route).page;
    for (const channel of ACCOUNT_CHANNELS) await expect(page.invoke(channel), channel).rejects.toBeInstanceOf(RefusedError);
    const kept = route === PAGE_FILES.LOGIN ? ['auth:start-app-login', 'i18n:get-language'] : ['page:open-url', 'clipboard:write-text', 'i18n:get-language'];
    for (const channel of kept) await expect(page.invoke(channel), channel).resolves.toBe(channel);
    if (route === PAGE_FILES.INTERACTIVE_CARD) await expect(page.invoke('auth:start-app-login')).rejects.toBeInstanceOf(RefusedError);
    for (const other of [PAGE_FILES.HUB, PAGE_FILES.FLOATING_BAR, PAGE_FILES.ONBOARDING]) {
      const p = open(other).page;
      for (const channel of [...ACCOUNT_CHANNELS, 'auth:start-app-login']) await expect(p.invoke(channel), `${other} ${channel}`).resolves.toBe(channel);
    }
  });

  it('the hub sets the login item; the card and the sidebar may not', async () => {
    const channel = 'permission:set-login-item';
    shell.ipcMain.handle(channel, () => channel);
    await expect(open(PAGE_FILES.HUB).page.invoke(channel, { openAtLogin: true })).resolves.toBe(channel);
    for (const route of [PAGE_FILES.INTERACTIVE_CARD, PAGE_FILES.SIDEBAR, PAGE_FILES.LOGIN]) {
      await expect(open(route).page.invoke(channel, { openAtLogin: true })).rejects.toBeInstanceOf(RefusedError);
    }
  });

  it.each([
    [PAGE_FILES.INTERACTIVE_CARD, 'db:history-clear-all'],
    [PAGE_FILES.INTERACTIVE_CARD, 'keyboard-input:insert-text'],
    [PAGE_FILES.SIDEBAR, 'db:history-delete'],
  ])('the page %s, which shows server content, is refused %s; the hub is not', async (route, channel) => {
    shell.ipcMain.handle(channel, () => channel);
    await expect(open(route).page.invoke(channel)).rejects.toBeInstanceOf(RefusedError);
    await expect(open(PAGE_FILES.HUB).page.invoke(channel)).resolves.toBe(channel);
  });

  it('the recording event log: the bar writes a dictation\'s trail, the hub reads, clears and reveals it, the card is refused all five', async () => {
    const events = new RecordingEventLog(dir);
    registerRecordingEventHandlers(events);
    const bar = open(PAGE_FILES.FLOATING_BAR).page;
    const hub = open(PAGE_FILES.HUB).page;
    const card = open(PAGE_FILES.INTERACTIVE_CARD).page;

    bar.send('recording-event:log', { audioId: 'a1', ts: 100, type: 'start' });
    card.send('recording-event:log', { audioId: 'card', ts: 1, type: 'from the card' });
    hub.send('recording-event:log', { audioId: 'a1', ts: 200, type: 'stop' });
    const index = { sessions: [{ audioId: 'a1', startTime: 100, eventCount: 2 }] };
    for (const page of [bar, hub]) {
      await expect(page.invoke('recording-event:read-index')).resolves.toEqual(index);
      await expect(page.invoke('recording-event:read-session', 'a1')).resolves.toEqual([
        { audioId: 'a1', ts: 100, type: 'start' }, { audioId: 'a1', ts: 200, type: 'stop' },
      ]);
    }
    for (const [channel, ...args] of [['recording-event:read-index'], ['recording-event:read-session', 'a1'], ['recording-event:clear'], ['recording-event:open']]) {
      await expect(card.invoke(channel!, ...args), channel).rejects.toBeInstanceOf(RefusedError);
    }
    expect(shell.shell.openedPaths).toEqual([]);
    await expect(hub.invoke('recording-event:open')).resolves.toBeUndefined();
    expect(shell.shell.openedPaths).toEqual([events.folder]);
    await expect(hub.invoke('recording-event:clear')).resolves.toBeUndefined();
    await expect(bar.invoke('recording-event:read-index')).resolves.toEqual({ sessions: [] });
    await expect(bar.invoke('recording-event:open')).resolves.toBeUndefined();
    const others = Object.entries(CHANNEL_FAMILIES).filter(([, row]) => (row as readonly string[]).includes('recording-event')).map(([route]) => route);
    expect(others.sort()).toEqual([PAGE_FILES.FLOATING_BAR, PAGE_FILES.HUB].sort());
  });

  it('a window no manager owns, a closed window and a foreign page call nothing', async () => {
    const stray = shell.createWindow({ width: 10, height: 10 }) as MemoryWindow;
    await expect(shell.pageOf(stray).invoke('store:use')).rejects.toBeInstanceOf(RefusedError);
    const unknown = open('elsewhere.html').page;
    await expect(unknown.invoke('store:use')).rejects.toBeInstanceOf(RefusedError);
    const { win, page } = open(PAGE_FILES.HUB);
    win.destroy();
    await expect(page.invoke('store:use')).rejects.toBeInstanceOf(RefusedError);
    await expect(shell.foreignPage().invoke('store:use')).rejects.toBeInstanceOf(RefusedError);
    expect(() => shell.foreignPage().sendSync('appearance:get-color-mode')).toThrow(RefusedError);
  });

  it('families are the text before the first colon; a prefix look-alike is another family', async () => {
    expect(channelFamily('db:history-list')).toBe('db');
    expect(channelFamily('set:app-settings:a')).toBe('set');
    expect(channelFamily('app-settings-updated')).toBe('app-settings-updated');
    shell.ipcMain.handle('dbx:drop', () => 'x');
    await expect(open(PAGE_FILES.HUB).page.invoke('dbx:drop')).rejects.toBeInstanceOf(RefusedError);
    expect(Object.values(CHANNEL_FAMILIES).every((f) => f.includes('appearance') && f.includes('i18n'))).toBe(true);
  });

  it('the device channels: the bar uses the device, the set-up window sets it up, the device card of the hub reads it, opens set-up and alone forgets it', async () => {
    const rows: [string, string[]][] = [
      ['bluetooth-microphone:get-active-device', [PAGE_FILES.FLOATING_BAR, PAGE_FILES.SOUNDCORE_SETUP, PAGE_FILES.HUB]],
      ['bluetooth-microphone:send-hardware-command', [PAGE_FILES.FLOATING_BAR, PAGE_FILES.SOUNDCORE_SETUP, PAGE_FILES.HUB]],
      ['soundcore-partner:open-page', [PAGE_FILES.FLOATING_BAR, PAGE_FILES.SOUNDCORE_SETUP, PAGE_FILES.HUB]],
      ['soundcore-partner:apply-home-card-action', [PAGE_FILES.FLOATING_BAR, PAGE_FILES.SOUNDCORE_SETUP, PAGE_FILES.HUB]],
      ['soundcore-system:bluetooth-permission', [PAGE_FILES.SOUNDCORE_SETUP]],
      ['soundcore-partner:confirm-close-page', [PAGE_FILES.SOUNDCORE_SETUP]],
      ['soundcore-partner:get-setup-devices', [PAGE_FILES.SOUNDCORE_SETUP]],
      ['soundcore-partner:remember-device', [PAGE_FILES.SOUNDCORE_SETUP]],
      ['bluetooth-microphone:connect-device', [PAGE_FILES.SOUNDCORE_SETUP]],
      ['bluetooth-microphone:disconnect-device', [PAGE_FILES.SOUNDCORE_SETUP]],
      ['soundcore-partner:remove-device', [PAGE_FILES.HUB]],
    ];
    const routes = [PAGE_FILES.FLOATING_BAR, PAGE_FILES.SOUNDCORE_SETUP, PAGE_FILES.HUB, PAGE_FILES.ONBOARDING, PAGE_FILES.LOGIN];
    const pages = new Map(routes.map((r) => [r, open(r).page]));
    for (const [channel, allowed] of rows) {
      shell.ipcMain.handle(channel, () => channel);
      for (const route of routes) {
        const call = pages.get(route)!.invoke(channel);
        if (allowed.includes(route)) await expect(call, `${route} ${channel}`).resolves.toBe(channel);
        else await expect(call, `${route} ${channel}`).rejects.toBeInstanceOf(RefusedError);
      }
    }
  });
});
