import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createChromiumShell, engineLaunchOptions } from './index.js';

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
