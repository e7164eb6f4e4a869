import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { createChromiumShell, engineLaunchOptions, type ChromiumWindow } from './index.js';

describe('chromium shell page addresses', () => {
  it('maps built pages to the loopback origin and refuses any other file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-urls-'));
    const pages = path.join(dir, 'pages');
    const shell = createChromiumShell({ userData: path.join(dir, 'user'), pagesRoot: pages, pagePort: 0 });
    shell.server.port = 43117;
    expect(shell.urlForFile(path.join(pages, 'hub.html'))).toBe('http://127.0.0.1:43117/hub.html');
    expect(shell.urlForFile(path.join(pages, 'a b', 'x#.html'))).toBe('http://127.0.0.1:43117/a%20b/x%23.html');
    for (const outside of [path.join(dir, 'secret.html'), pages, '/etc/passwd', path.join(pages, '..', 'pages-other', 'x.html')]) {
      expect(() => shell.urlForFile(outside), outside).toThrow(/only built pages/);
    }
    const win = shell.createWindow({});
    await expect(win.loadFile(path.join(dir, 'secret.html'))).rejects.toThrow(/only built pages/);
  });
});

describe('the engine on a sound server', () => {
  it('records from the server instead of its fake device, and keeps the salts of its profile in the storage path', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-sound-'));
    const plain = engineLaunchOptions({ userData: dir, headless: true, executablePath: process.execPath });
    const served = engineLaunchOptions({ userData: dir, headless: true, executablePath: process.execPath, soundServer: 'unix:/tmp/x/native' });
    expect(plain.args).toContain('--use-fake-device-for-media-stream');
    expect(served.args).not.toContain('--use-fake-device-for-media-stream');
    expect(served.env.PULSE_SERVER).toBe('unix:/tmp/x/native');
    const shell = createChromiumShell({ userData: path.join(dir, 'user'), pagePort: 0 });
    expect(shell.sessions.fromPartition('persist:no-proxy-session').storagePath).toBe(path.join(dir, 'user', 'Chromium', 'Default'));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a window\'s loads', () => {
  it('the blank document a popup opens with is not a load of the window, one it asked for is', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-loads-'));
    const shell = createChromiumShell({ userData: path.join(dir, 'user'), pagePort: 0, headless: true });
    const win = shell.createWindow({}) as ChromiumWindow;
    const listeners = new Map<string, () => void>();
    let url = 'about:blank';
    // the engine's page as the driver hands it over, its events fired by the test
    const page = { on: (event: string, fn: () => void) => { listeners.set(event, fn); }, url: () => url, setViewportSize: async () => {} };
    const cdp = { send: async () => ({ identifier: 'script' }) };
    await win.attach(page as unknown as Page, Promise.resolve(cdp as unknown as CDPSession));
    let loads = 0;
    win.webContents.on('did-finish-load', () => { loads += 1; });
    const load = listeners.get('load')!;
    load();
    expect(loads).toBe(0);
    // asked for a page: the blank document's late load is still not it
    void win.loadURL('http://127.0.0.1:9/login.html').catch(() => { /* the engine never starts here */ });
    load();
    expect(loads).toBe(0);
    url = 'http://127.0.0.1:9/login.html';
    load();
    expect(loads).toBe(1);
    // a window that asks for the blank page itself hears its load
    void win.loadURL('about:blank').catch(() => { /* as above */ });
    url = 'about:blank';
    load();
    expect(loads).toBe(2);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('an engine that does not start', () => {
  it('fails the start with what the engine printed, and the shell stops cleanly', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-nostart-'));
    const engine = path.join(dir, 'engine');
    fs.writeFileSync(engine, `#!${process.execPath}\nprocess.stderr.write('the profile is held by another engine\\n');\nprocess.exit(21);\n`, { mode: 0o755 });
    const shell = createChromiumShell({ userData: path.join(dir, 'user'), pagePort: 0, headless: true, executablePath: engine });
    await expect(shell.start()).rejects.toThrow(/the page engine did not start[\s\S]*the profile is held by another engine/);
    await shell.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
