import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { createStandInUpdater, type StandInUpdater } from '../../../platform/shell/updater.js';
import { installShell } from '../shell.js';
import type { WindowManagerHandle } from '../windows/managers.js';
import { createNotifier } from '../windows/notify.js';
import { Updater, UPDATE_FAILED_EVENT, type UpdaterDeps } from './updater.js';
import { createKeyboardLayer } from '../native/keyboard/index.js';
import { unavailableBackend } from '../native/keyboard/backend.js';

const PAYLOAD = Buffer.from('new build bytes '.repeat(4096));

let dir: string;
let server: http.Server;
let base: string;
let feed: { version: string; url: string; sha512?: string } | null;
let shell: MemoryShell;
let hub: MemoryWindow;
let bar: MemoryWindow;
let framework: StandInUpdater;
let reports: { key: string; data: Record<string, unknown> }[];
let helperCalls: string[];

function handleOf(win: MemoryWindow): WindowManagerHandle {
  return {
    getWindow: () => (win.destroyed ? null : win),
    isWindowDestroyed: () => win.destroyed,
    isVisible: () => win.visible,
    sendMessage: (channel, ...args) => { if (win.destroyed) return false; win.webContents.send(channel, ...args); return true; },
  };
}

/** The announcements to the test's hub and bar windows, as the audience table orders them. */
const hubAndBar = () => createNotifier({ manager: (id) => (id === 'HUB' ? handleOf(hub) : id === 'FLOATING_BAR' ? handleOf(bar) : null) });

const pushes = (win: MemoryWindow, channel: string) => win.webContents.pushes.filter((p) => p.channel === channel);

function makeUpdater(extra: Partial<UpdaterDeps> = {}): Updater {
  const updater = new Updater({
    framework,
    hub: () => handleOf(hub),
    floatingBar: () => handleOf(bar),
    notify: hubAndBar(),
    appVersion: () => '1.0.0',
    report: (key, data) => { reports.push({ key, data }); },
    helpers: {
      stopContextCollectorTimer: () => { helperCalls.push('timer'); },
      destroyKeyboardWatcher: async () => { helperCalls.push('keyboard'); },
      destroyContextHelper: async () => { helperCalls.push('context'); },
    },
    ...extra,
  });
  updater.init();
  return updater;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-updater-'));
  feed = null;
  server = http.createServer((req, res) => {
    if (req.url === '/feed.json' && feed) { res.setHeader('content-type', 'application/json'); res.end(JSON.stringify(feed)); return; }
    if (req.url === '/Morvanta-2.0.0.bin') { res.setHeader('content-length', String(PAYLOAD.length)); res.end(PAYLOAD); return; }
    res.statusCode = 404;
    res.end();
  });
  // server and client share one event loop: after a stall of a few seconds the server's idle
  // time-out could close a kept-alive connection just as the client reuses it (ECONNRESET)
  server.keepAliveTimeout = 0;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  shell = createMemoryShell({ userData: path.join(dir, 'user') });
  installShell(shell);
  hub = shell.createWindow({});
  bar = shell.createWindow({});
  framework = createStandInUpdater({ currentVersion: () => '1.0.0', cacheDir: path.join(dir, 'cache'), feedUrl: null });
  reports = [];
  helperCalls = [];
});

afterEach(async () => {
  vi.useRealTimers();
  await new Promise<void>((r) => server.close(() => r()));
  fs.rmSync(dir, { recursive: true, force: true });
});

function offerVersion(version = '2.0.0', sha512?: string): void {
  feed = { version, url: '/Morvanta-2.0.0.bin', sha512: sha512 ?? createHash('sha512').update(PAYLOAD).digest('base64') };
  framework.setFeedURL(`${base}/feed.json`);
}

describe('updater without a feed', () => {
  it('reports no update and never an error', async () => {
    const updater = makeUpdater();
    const page = shell.pageOf(hub);
    expect(await page.invoke('updater:check-update-and-download-silently')).toBeNull();
    expect(updater.updateStatus).toBe('not-available');
    expect(pushes(hub, 'updater:update-not-available')).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  it('leaves no one-time waits behind, whichever way the check ends', async () => {
    const updater = makeUpdater();
    const waits = () => ['update-available', 'update-not-available', 'update-downloaded'].map((e) => framework.listenerCount(e as any));
    const idle = waits();
    framework.setFeedURL(`${base}/missing.json`);
    expect(await updater.checkUpdateAndDownloadSilently()).toBeNull();
    expect(waits()).toEqual(idle);
    framework.setFeedURL(null);
    expect(await updater.checkUpdateAndDownloadSilently()).toBeNull();
    expect(waits()).toEqual(idle);
    offerVersion();
    expect(await updater.checkUpdateAndDownloadSilently()).toMatchObject({ version: '2.0.0' });
    expect(waits()).toEqual(idle);
    expect(reports.map((r) => r.data.message)).toEqual(['Updater error: Update feed answered HTTP 404', 'Silent update check failed: Update feed answered HTTP 404']);
  });

  it('answers false when the check cannot start, without waits left or a state stuck at checking', async () => {
    const updater = makeUpdater();
    const waits = () => ['update-available', 'update-not-available'].map((e) => framework.listenerCount(e as any));
    const idle = waits();
    const real = framework.checkForUpdates;
    framework.checkForUpdates = () => { throw new Error('framework not ready'); };
    expect(await updater.checkUpdateAndDownloadSilently()).toBe(false);
    expect(waits()).toEqual(idle);
    expect(updater.updateStatus).toBe('idle');
    framework.checkForUpdates = real;
    expect(await updater.checkUpdateAndDownloadSilently()).toBeNull();
  });
});

describe('the check-update dialog\'s open flag', () => {
  it.each<[string, (w: MemoryWindow) => void]>([
    ['closes', (w) => w.close()],
    ['crashes', (w) => w.webContents.emit('render-process-gone', {}, { reason: 'crashed' })],
    ['loads again', (w) => w.webContents.emit('did-finish-load')],
  ])('the silent check answers false while the hub\'s dialog is open, and checks again once the hub %s', async (_n, gone) => {
    const updater = makeUpdater();
    await new Promise((r) => setImmediate(r));
    expect(await shell.pageOf(hub).invoke('updater:set-check-dialog-open', true)).toBe(true);
    expect(await shell.pageOf(bar).invoke('updater:check-update-and-download-silently')).toBe(false);
    expect(updater.updateStatus).toBe('idle');
    gone(hub);
    expect(updater.checkDialogOpen).toBe(false);
    expect(await shell.pageOf(bar).invoke('updater:check-update-and-download-silently')).toBeNull();
  });

  it('closing the dialog clears it; a later close of that window changes nothing', async () => {
    const updater = makeUpdater();
    await new Promise((r) => setImmediate(r));
    await shell.pageOf(hub).invoke('updater:set-check-dialog-open', true);
    expect(await shell.pageOf(hub).invoke('updater:set-check-dialog-open', false)).toBe(false);
    expect(await updater.checkUpdateAndDownloadSilently()).toBeNull();
    await shell.pageOf(hub).invoke('updater:set-check-dialog-open', true);
    await shell.pageOf(bar).invoke('updater:set-check-dialog-open', true);
    hub.close();
    expect(updater.checkDialogOpen).toBe(true);
  });
});

describe('updater over a served feed', () => {
  it('downloads to a real file and tells the floating bar once when the hub is in the background', async () => {
    const updater = makeUpdater();
    offerVersion();
    const info = await shell.pageOf(bar).invoke<any>('updater:check-update-and-download-silently');
    expect(info.version).toBe('2.0.0');
    expect(fs.readFileSync(info.downloadedFile)).toEqual(PAYLOAD);
    expect(updater.updateStatus).toBe('downloaded');
    for (const channel of ['updater:checking-for-update', 'updater:update-available', 'updater:update-downloaded']) {
      expect(pushes(hub, channel)).toHaveLength(1);
      expect(pushes(bar, channel)).toHaveLength(1);
    }
    expect(pushes(bar, 'updater:download-progress').length).toBeGreaterThan(0);
    expect(pushes(bar, 'updater:show-downloaded-notify')).toHaveLength(1);
    expect(pushes(hub, 'updater:show-downloaded-notify')).toHaveLength(0);

    // the same version again: no second download, only an open hub hears of it
    const again = await updater.checkUpdateAndDownloadSilently();
    expect(again).toMatchObject({ version: '2.0.0' });
    expect(pushes(bar, 'updater:update-downloaded')).toHaveLength(1);
    expect(pushes(bar, 'updater:show-downloaded-notify')).toHaveLength(1);
    expect(pushes(hub, 'updater:show-downloaded-notify')).toHaveLength(1);

    await shell.pageOf(hub).invoke('updater:quit-and-install');
    expect(framework.installs).toEqual([{ isSilent: true, isForceRunAfter: true, file: info.downloadedFile, version: '2.0.0' }]);
    expect(helperCalls).toEqual(['timer', 'keyboard', 'context']);
  });

  it('announces in the focused hub and moves the notice to the floating bar once the hub loses focus', async () => {
    const updater = makeUpdater();
    hub.focus();
    offerVersion();
    await updater.checkUpdateAndDownloadSilently();
    expect(pushes(hub, 'updater:show-downloaded-notify')).toHaveLength(1);
    expect(pushes(bar, 'updater:show-downloaded-notify')).toHaveLength(0);
    hub.hide();
    hub.show();
    hub.blur();
    expect(pushes(bar, 'updater:show-downloaded-notify')).toHaveLength(1);
    expect(updater.floatingBarNotified).toBe(true);
  });

  it('moves the notice to the floating bar when the focused hub is closed', async () => {
    const updater = makeUpdater();
    hub.focus();
    offerVersion();
    await updater.checkUpdateAndDownloadSilently();
    expect(pushes(bar, 'updater:show-downloaded-notify')).toHaveLength(0);
    hub.close();
    expect(pushes(bar, 'updater:show-downloaded-notify')).toHaveLength(1);
    expect(updater.floatingBarNotified).toBe(true);
  });

  it('answers the current information to a silent check while a download runs', async () => {
    const updater = makeUpdater();
    offerVersion();
    const first = updater.checkUpdateAndDownloadSilently();
    await new Promise<void>((r) => framework.once('download-progress', () => r()));
    expect(updater.checkUpdateAndDownloadSilently()).toEqual({ version: '2.0.0' });
    await first;
    expect(pushes(bar, 'updater:update-downloaded')).toHaveLength(1);
  });

  it('refuses a download whose checksum differs and reports it', async () => {
    const updater = makeUpdater();
    offerVersion('2.0.0', 'AAAA');
    expect(await updater.checkUpdateAndDownloadSilently()).toBeNull();
    expect(fs.readdirSync(path.join(dir, 'cache', '2.0.0'))).toEqual([]);
    expect(reports.some((r) => String(r.data.message).startsWith('Download update failed: sha512 checksum mismatch'))).toBe(true);
  });

  it('falls back to idle on a plain check when the downloaded file is gone', async () => {
    const updater = makeUpdater();
    offerVersion();
    const info = (await updater.checkUpdateAndDownloadSilently()) as any;
    expect(await updater.checkForUpdate()).toEqual(info);
    fs.rmSync(info.downloadedFile);
    feed = null;
    framework.setFeedURL(null);
    expect(await updater.checkForUpdate()).toBeNull();
    expect(updater.updateStatus).toBe('not-available');
    expect(updater.latestVersion).toBeNull();
  });
});

describe('failures', () => {
  it.each([
    ['Cannot download the update due to network connectivity issues: reset', 'NETWORK_ERROR', false],
    ['Could not get code signature for running application', 'CODE_SIGNING_ERROR', false],
    ['Cannot update while running on a read-only volume', 'READ_ONLY_VOLUME_ERROR', false],
    ['disk exploded', 'disk exploded', true],
  ])('%s reaches pages as %s', (message, shown, reported) => {
    makeUpdater();
    framework.simulateError(new Error(message));
    expect(pushes(hub, 'updater:update-error').at(-1)?.args[0]).toMatchObject({ message: shown });
    expect(reports.some((r) => r.key === UPDATE_FAILED_EVENT)).toBe(reported);
  });

  it('sorts an unreachable feed as a network failure', async () => {
    const updater = makeUpdater();
    framework.setFeedURL('http://127.0.0.1:1/feed.json');
    expect(await updater.checkForUpdate()).toBeNull();
    expect(pushes(bar, 'updater:update-error').at(-1)?.args[0]).toMatchObject({ message: 'NETWORK_ERROR' });
    expect(reports.map((r) => r.data.message)).toEqual([expect.stringMatching(/^Check for update failed: /)]);
  });

  it('sends a recognised download failure of the download channel to pages only as its code', async () => {
    const updater = makeUpdater();
    feed = { version: '2.0.0', url: 'http://127.0.0.1:1/Morvanta-2.0.0.bin' };
    framework.setFeedURL(`${base}/feed.json`);
    expect(await updater.checkForUpdate()).toEqual({ version: '2.0.0' });
    expect(await shell.pageOf(hub).invoke('updater:download-update')).toBeNull();
    expect(updater.updateStatus).toBe('error');
    const shown = pushes(hub, 'updater:update-error').map((p) => (p.args[0] as { message: string }).message);
    expect(shown.length).toBeGreaterThan(0);
    expect(new Set(shown)).toEqual(new Set(['NETWORK_ERROR']));
  });
});

describe('install', () => {
  it('the app\'s own helper stop destroys the keyboard layer with the layer\'s default wait, not the install cap', async () => {
    const waits: unknown[] = [];
    const backend = { ...unavailableBackend(), destroy: (...args: unknown[]) => { waits.push(args); } };
    const layer = createKeyboardLayer('win32', { backend: () => backend });
    try {
      const updater = new Updater({ framework, hub: () => handleOf(hub), floatingBar: () => handleOf(bar), notify: hubAndBar(), appVersion: () => '1.0.0', report: () => {} });
      await updater.stopNativeHelpersForInstall();
      expect(waits).toEqual([[undefined]]);
    } finally {
      layer.stopBridgeListener();
    }
  });

  it('stops the native helpers once, capped, then quits and installs', async () => {
    vi.useFakeTimers();
    let hang!: () => void;
    const updater = makeUpdater({
      helpers: {
        stopContextCollectorTimer: () => { helperCalls.push('timer'); },
        destroyKeyboardWatcher: () => new Promise<void>((r) => { helperCalls.push('keyboard'); hang = r; }),
        destroyContextHelper: async () => { helperCalls.push('context'); },
      },
    });
    const install = updater.quitAndInstall();
    await vi.advanceTimersByTimeAsync(10_000 - 1);
    expect(framework.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await install;
    expect(framework.installs).toHaveLength(1);
    expect(framework.installs[0]).toMatchObject({ isSilent: true, isForceRunAfter: true });

    await updater.quitAndInstall();
    expect(helperCalls).toEqual(['timer', 'keyboard', 'context']);
    expect(framework.installs).toHaveLength(2);
    hang();
  });
});
