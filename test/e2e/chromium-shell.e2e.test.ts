import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import NodeWebSocket from 'ws';
import { ChromiumShell, launchChromiumShell, type ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { installShell } from '../../src/main/shell.js';
import { isAppPageUrl, setPageFolder } from '../../src/main/windows/base.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-shell-'));
const pages = path.join(tmp, 'pages');
fs.mkdirSync(path.join(pages, 'probe'), { recursive: true });
fs.writeFileSync(path.join(pages, 'probe', 'index.html'), '<!doctype html><title>probe</title><p>probe</p>');
fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside the pages folder');

let shell: ChromiumShell;
let win: ChromiumWindow;
let foreign: http.Server;
let foreignOrigin: string;

beforeAll(async () => {
  shell = await launchChromiumShell({ userData: path.join(tmp, 'user'), pagePort: 0, pagesRoot: pages });
  win = shell.createWindow({ width: 100, height: 100, show: false, webPreferences: { additionalArguments: ['--morvanta-theme=1'] } }) as ChromiumWindow;
  win.setBounds({ x: 10, y: 10, width: 640, height: 480 });
  await win.loadFile(path.join(pages, 'probe.html'));
  foreign = http.createServer((_req, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end('<!doctype html><p>elsewhere</p>'); });
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await shell?.stop();
  foreign?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const page = () => win.pageReady;

/** the engines running on the profile: their browser processes, less a child forked and not yet started anew */
function engines(profile: string): { pid: string; args: string[] }[] {
  const found: { pid: string; ppid: string; args: string[] }[] = [];
  for (const pid of fs.readdirSync('/proc').filter((f) => /^\d+$/.test(f))) {
    let args: string[];
    let ppid: string;
    try {
      args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      ppid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] ?? '';
    } catch { continue; }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) found.push({ pid, ppid, args });
  }
  return found.filter((e) => !found.some((o) => o.pid === e.ppid)).map(({ pid, args }) => ({ pid, args }));
}

describe('chromium shell', () => {
  it('carries invoke as the sending window, copies typed values, and rejects with the handler\'s error', async () => {
    const seen: unknown[] = [];
    shell.ipcMain.handle('probe:echo', (event, value) => {
      seen.push(event.sender.window?.id);
      return { value, url: event.sender.url };
    });
    shell.ipcMain.handle('probe:fail', () => { throw new Error('handler broke'); });
    const result = await (await page()).evaluate(async () => {
      const r = (await window.morvantaBridge.invoke(
        'probe:echo', { bytes: new Uint8Array([1, 2, 250]), when: new Date(5), missing: undefined })) as { value: { bytes: Uint8Array; when: Date; missing: undefined }; url: string };
      const failed = await window.morvantaBridge.invoke('probe:fail').then(() => 'resolved', (e: Error) => e.message);
      const unknown = await window.morvantaBridge.invoke('probe:none').then(() => 'resolved', (e: Error) => e.message);
      return { bytes: Array.from(r.value.bytes), isBytes: r.value.bytes instanceof Uint8Array, when: r.value.when.getTime(), url: r.url, failed, unknown };
    });
    expect(result).toEqual({
      bytes: [1, 2, 250], isBytes: true, when: 5, url: `${shell.origin}/probe.html`,
      failed: 'handler broke', unknown: "No handler registered for 'probe:none'",
    });
    expect(seen).toEqual([win.id]);
    // the transport stays inside the start-up script
    expect(await (await page()).evaluate(() => ['__morvantaBridgeModule', 'transport', 'wire'].map((n) => typeof (window as any)[n])))
      .toEqual(['undefined', 'undefined', 'undefined']);
  });

  it('delivers pushes to listeners with the event first, and one-way sends to main listeners', async () => {
    const p = await page();
    await p.evaluate(() => {
      (window as any).got = [];
      const l = (event: unknown, ...values: unknown[]) => (window as any).got.push({ hasEvent: typeof event === 'object', values });
      window.morvantaBridge.addKeyListener('probe:push', 'k', l);
      window.morvantaBridge.addKeyListener('probe:push', 'k', (_e: unknown, ...values: unknown[]) => (window as any).got.push({ second: values }));
    });
    const received = new Promise<unknown[]>((resolve) => shell.ipcMain.on('probe:note', (e, ...values) => resolve([e.sender.window?.id, ...values])));
    win.webContents.send('probe:push', { n: 1 }, 'two');
    await p.evaluate(() => window.morvantaBridge.send('probe:note', 'hello'));
    expect(await received).toEqual([win.id, 'hello']);
    await p.waitForFunction(() => (window as any).got.length >= 2);
    // the key now names the second listener: removing by key leaves the first subscribed
    await p.evaluate(() => window.morvantaBridge.removeKeyListener('probe:push', 'k', () => {}));
    win.webContents.send('probe:push', 3);
    await p.waitForFunction(() => (window as any).got.length >= 3);
    expect(await p.evaluate(() => (window as any).got)).toEqual([
      { hasEvent: true, values: [{ n: 1 }, 'two'] },
      { second: [{ n: 1 }, 'two'] },
      { hasEvent: true, values: [3] },
    ]);
    expect(win.pushesOn('probe:push')).toEqual([[{ n: 1 }, 'two'], [3]]);
  });

  it('refuses channels the sender policy denies', async () => {
    shell.ipcMain.handle('probe:private', () => 'secret');
    shell.ipcMain.setSenderPolicy((sender, channel) => sender.window !== null && channel !== 'probe:private');
    try {
      const r = await (await page()).evaluate(() => window.morvantaBridge.invoke('probe:private').then(() => 'resolved', (e: Error) => e.name));
      expect(r).toBe('RefusedError');
    } finally {
      shell.ipcMain.setSenderPolicy((sender) => sender.window !== null);
    }
  });

  it('refuses a socket without the page secret or from another origin, and serves nothing outside the pages', async () => {
    const attempt = (url: string, origin: string) => new Promise<string>((resolve) => {
      const ws = new NodeWebSocket(url, { origin });
      ws.on('open', () => { ws.close(); resolve('open'); });
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('error', () => resolve('error'));
    });
    const socket = shell.server.socketUrl;
    expect(await attempt(`${socket}?s=guess`, shell.origin)).toBe('403');
    expect(await attempt(`${socket}?s=${win.secret}`, foreignOrigin)).toBe('403');
    expect(await attempt(socket, shell.origin)).toBe('403');
    const sync = await fetch(shell.server.syncUrl, { method: 'POST', body: '{"ch":"x"}' });
    expect(sync.status).toBe(403);
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/probe/..%2f..%2fsecret.txt']) {
      expect((await fetch(`${shell.origin}${p}`)).status, p).toBe(404);
    }
    // served headers are what the session's response hook decides
    const session = shell.sessions.fromPartition('persist:probe-headers');
    session.webRequest.onHeadersReceived((d, done) => done(d.url.endsWith('/probe.html')
      ? { responseHeaders: { ...d.responseHeaders, 'content-security-policy': ["default-src 'none'"] } }
      : { cancel: true }));
    try {
      const served = await fetch(`${shell.origin}/probe.html`);
      expect([served.status, served.headers.get('content-security-policy'), served.headers.get('x-content-type-options')]).toEqual([200, "default-src 'none'", 'nosniff']);
      expect((await fetch(`${shell.origin}/probe.html?x=1`)).status).toBe(403);
    } finally {
      session.webRequest.onHeadersReceived(null);
    }
  });

  it('the app takes its served pages for its own, and no other local web server\'s page', async () => {
    installShell(shell);
    setPageFolder(pages);
    try {
      expect(isAppPageUrl(win.webContents.getURL())).toBe(true);
      expect(isAppPageUrl(`${foreignOrigin}/probe.html`)).toBe(false);
    } finally {
      setPageFolder(null);
    }
  });

  it('gives a page of another origin in our window a refused result from every channel', async () => {
    const other = shell.createWindow({ width: 100, height: 100, show: false }) as ChromiumWindow;
    let called = false;
    shell.ipcMain.handle('probe:guarded', () => { called = true; return 'ok'; });
    try {
      await other.loadURL(`${foreignOrigin}/`);
      const p = await other.pageReady;
      const r = await p.evaluate(() => window.morvantaBridge.invoke('probe:guarded').then(() => 'resolved', (e: Error) => e.name));
      expect(r).toBe('RefusedError');
      const direct = await p.evaluate((url) => new Promise((resolve) => {
        const ws = new WebSocket(`${url}?s=guess`);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      }), shell.server.socketUrl);
      expect(direct).toBe('refused');
      expect(called).toBe(false);
      // the microphone belongs to our origin only
      expect(await p.evaluate(async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state)).not.toBe('granted');
    } finally {
      other.destroy();
    }
  });

  it('starts audio without a gesture, grants the microphone to its own origin, and refuses new windows', async () => {
    const p = await page();
    const opened: string[] = [];
    win.webContents.setWindowOpenHandler(({ url }) => { opened.push(url); return { action: 'deny' }; });
    const state = await p.evaluate(async () => {
      const ctx = new AudioContext();
      // the context starts asynchronously; without the autoplay switch it would stay suspended
      if (ctx.state !== 'running') await new Promise((r) => { ctx.onstatechange = r; setTimeout(r, 10_000); });
      const mic = await navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e: Error) => e.name);
      return { audio: ctx.state, mic };
    });
    expect(state).toEqual({ audio: 'running', mic: 'granted' });
    await p.evaluate((url) => { window.open(url); }, `${foreignOrigin}/popup`);
    await expect.poll(() => opened).toEqual([`${foreignOrigin}/popup`]);
    expect(shell.getAllWindows().map((w) => w.id)).toEqual([win.id]);
  });

  it('relays a page\'s console until its window is destroyed, and nothing its page says after', async () => {
    const second = shell.createWindow({ width: 100, height: 100, show: false }) as ChromiumWindow;
    const heard: string[] = [];
    second.webContents.on('console-message', (_e: unknown, _level: number, text: string) => { heard.push(text); });
    shell.ipcMain.handle('probe:never', () => new Promise(() => {}));
    await second.loadFile(path.join(pages, 'probe', 'index.html'));
    const p = await second.pageReady;
    // a request still open when the window goes fails in the page, which says so; and it goes on talking until closed
    await p.evaluate(() => {
      console.warn('before');
      void window.morvantaBridge.invoke('probe:never').catch((e: Error) => console.warn(`failed: ${e.message}`));
      setInterval(() => console.warn('still here'), 1);
    });
    await expect.poll(() => heard.includes('still here')).toBe(true);
    const closed = new Promise((r) => p.once('close', r));
    second.destroy();
    const atDestroy = heard.length;
    await closed;
    await new Promise((r) => setTimeout(r, 100));
    expect(heard.slice(atDestroy)).toEqual([]);
    expect(heard[0]).toBe('before');
  });

  it('gives every window its own page placed at its bounds', async () => {
    const second = shell.createWindow({ width: 100, height: 100, show: false }) as ChromiumWindow;
    try {
      second.setBounds({ x: 300, y: 200, width: 420, height: 360 });
      await second.loadFile(path.join(pages, 'probe', 'index.html'));
      const p = await second.pageReady;
      expect(p).not.toBe(await page());
      if (shell.headless) {
        expect(await p.evaluate(() => [innerWidth, innerHeight])).toEqual([420, 360]);
      } else {
        // the content sits at the bounds, the engine's address bar above them; the page reads the content's corner
        const chromeTop = await p.evaluate(() => outerHeight - innerHeight);
        const cdp = await p.context().newCDPSession(p);
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        await expect.poll(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds)
          .toMatchObject({ left: 300, top: 200 - chromeTop, width: 420, height: 360 + chromeTop });
        expect(await p.evaluate(() => [screenX, screenY, innerWidth, innerHeight])).toEqual([300, 200, 420, 360]);
      }
    } finally {
      second.destroy();
    }
  });

  it('follows the OS colour scheme and clears the app origin\'s storage', async () => {
    const p = await page();
    const dark = () => p.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    shell.nativeTheme.setOsDark(true);
    await expect.poll(dark).toBe(true);
    shell.nativeTheme.setOsDark(false);
    await expect.poll(dark).toBe(false);
    await p.evaluate(() => localStorage.setItem('kept', 'yes'));
    await win.webContents.session.clearStorageData({ storages: ['localstorage'] });
    await p.reload();
    expect(await p.evaluate(() => localStorage.getItem('kept'))).toBeNull();
  });

  it.each([
    ['one of its flags already', 'autoplay-policy', 'no-user-gesture-required', false],
    ['a new one', 'disable-gpu', undefined, true],
  ])('an engine launched ahead of the start runs with a switch appended meanwhile (%s); it launches anew only for a new one', async (_case, name, value, anew) => {
    const userData = path.join(tmp, `ahead-${name}`);
    const profile = path.join(userData, 'Chromium');
    const ahead = new ChromiumShell({ userData, pagePort: 0, pagesRoot: pages });
    try {
      ahead.launchAhead();
      // kept from the poll: a launcher script that execs the engine keeps its pid, but reads
      // as no process at all while the exec runs
      let first: { pid: string } | undefined;
      await expect.poll(() => { const found = engines(profile); first = found[0]; return found.length; }, { timeout: 20000 }).toBe(1);
      ahead.app.commandLine.appendSwitch(name, value);
      await ahead.start();
      const running = engines(profile);
      expect(running).toHaveLength(1);
      expect(running[0]!.args).toContain(value === undefined ? `--${name}` : `--${name}=${value}`);
      expect(running[0]!.pid !== first!.pid).toBe(anew);
    } finally {
      await ahead.stop();
    }
    expect(fs.readdirSync(userData).filter((f) => /claim/.test(f))).toEqual([]);
  });

  it('a page port already taken fails the start, and the engine launched beside the server closes again', async () => {
    const userData = path.join(tmp, 'taken');
    const port = (foreign.address() as AddressInfo).port;
    await expect(launchChromiumShell({ userData, pagePort: port, pagesRoot: pages })).rejects.toThrow(/EADDRINUSE/);
    // the engine holds this link while it runs
    const lock = path.join(userData, 'Chromium', 'SingletonLock');
    expect(() => fs.lstatSync(lock)).toThrow(/ENOENT/);
  });
});
