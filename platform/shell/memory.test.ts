import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryShell, RefusedError, UPDATE_CACHE_FOLDER } from './memory.js';
import { SingleInstanceLock } from './single-instance.js';
import { createFileSafeStorage } from './safe-storage.js';
import { RELAUNCH_FILE_VARIABLE } from './relaunch.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'shell-test-'));

describe('memory shell', () => {
  it('routes invoke to handlers as the sending window, refuses foreign pages, copies values', async () => {
    const shell = createMemoryShell({ userData: tmp() });
    const win = shell.createWindow({ width: 100, height: 100, show: false });
    shell.ipcMain.handle('x:echo', (event, value: { n: number }) => ({ from: event.sender.window?.id, n: value.n }));
    const sent = { n: 1 };
    expect(await shell.pageOf(win).invoke('x:echo', sent)).toEqual({ from: win.id, n: 1 });
    await expect(shell.foreignPage().invoke('x:echo', sent)).rejects.toBeInstanceOf(RefusedError);
    shell.ipcMain.handle('x:fail', () => { throw new Error('boom'); });
    await expect(shell.pageOf(win).invoke('x:fail')).rejects.toThrow('boom');
  });

  it('delivers pushes to the page and the synchronous answer', () => {
    const shell = createMemoryShell({ userData: tmp() });
    const win = shell.createWindow({});
    const page = shell.pageOf(win);
    const got: unknown[] = [];
    page.on('p:ch', (_e: unknown, v: unknown) => got.push(v));
    win.webContents.send('p:ch', { a: 1 });
    shell.ipcMain.on('sync:q', (e) => { e.returnValue = 'dark'; });
    expect(got).toEqual([{ a: 1 }]);
    expect(page.sendSync('sync:q')).toBe('dark');
    expect(win.pushesOn('p:ch')).toEqual([[{ a: 1 }]]);
  });

  it('non-focusable windows never take the focus', () => {
    const shell = createMemoryShell({ userData: tmp() });
    const hub = shell.createWindow({});
    const bar = shell.createWindow({ focusable: false });
    hub.show();
    bar.show();
    bar.focus();
    expect(hub.isFocused()).toBe(true);
    expect(bar.isFocused()).toBe(false);
  });

  it('the updater knows the app version, downloads under user data, and quit-and-install relaunches and quits', async () => {
    const dir = tmp();
    const shell = createMemoryShell({ userData: dir, version: '2.4.0' });
    const checked: unknown[] = [];
    shell.autoUpdater.on('update-not-available', (info) => checked.push(info));
    await shell.autoUpdater.checkForUpdates();
    expect(checked).toEqual([{ version: '2.4.0' }]);
    let vetoed = false;
    shell.app.on('before-quit', () => { vetoed = true; });
    shell.autoUpdater.quitAndInstall(true, true);
    expect(shell.autoUpdater.cacheDir).toBe(path.join(dir, UPDATE_CACHE_FOLDER));
    expect(fs.existsSync(shell.autoUpdater.cacheDir)).toBe(false);
    expect(shell.app.relaunches).toHaveLength(1);
    expect(vetoed).toBe(true);
    expect(shell.app.exitCode).toBe(0);
  });

  it('safe storage round-trips and keeps its key file private', () => {
    const dir = tmp();
    const s = createFileSafeStorage(dir);
    const c = s.encryptString('secret');
    expect(c.includes(Buffer.from('secret'))).toBe(false);
    expect(createFileSafeStorage(dir).decryptString(c)).toBe('secret');
    expect(fs.statSync(path.join(dir, 'safe-storage.key')).mode & 0o077).toBe(0);
  });
});

describe('relaunch', () => {
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  const fixture = path.join(import.meta.dirname, 'fixtures', 'relaunch.ts');
  /** settles once every process holding the run's output has ended, the relaunched copy included */
  const run = (env: NodeJS.ProcessEnv) => {
    const marker = path.join(tmp(), 'relaunched.json');
    const child = spawn(tsx, [fixture, marker], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.resume();
    return new Promise<{ code: number | null; marker: string }>((resolve) => child.once('close', (code) => resolve({ code, marker })));
  };

  it('starts the program again with the requested arguments once the process has ended', async () => {
    const { code, marker } = await run({ [RELAUNCH_FILE_VARIABLE]: '' });
    expect(code).toBe(0);
    expect(JSON.parse(fs.readFileSync(marker, 'utf8'))).toEqual([marker, '--again']);
  });

  it('under a harness, leaves the request in its file instead', async () => {
    const request = path.join(tmp(), 'relaunch.json');
    const { code, marker } = await run({ [RELAUNCH_FILE_VARIABLE]: request });
    expect(code).toBe(0);
    expect(JSON.parse(fs.readFileSync(request, 'utf8'))).toEqual({ args: [fixture, marker, '--again'] });
    expect(fs.existsSync(marker)).toBe(false);
  });
});

describe('single-instance lock', () => {
  it('hands a second start\'s arguments to the holder, and is free again after a crash', async () => {
    const dir = tmp();
    const seen: string[][] = [];
    const first = new SingleInstanceLock(dir, (argv) => seen.push(argv));
    expect(first.acquire(['app'], '/')).toBe(true);

    const script = `
      import { SingleInstanceLock } from ${JSON.stringify(path.resolve('platform/shell/single-instance.ts'))};
      const l = new SingleInstanceLock(process.argv[1], () => {});
      const got = l.acquire(['app', 'morvanta://open'], '/');
      await l.flush();
      console.log(got ? 'held' : 'handed-over');
      if (process.argv[2] === "crash") process.kill(process.pid, 'SIGKILL');
      l.release();
    `;
    const run = (mode: string) => new Promise<string>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (d) => { out += d; });
      child.on('close', () => resolve(out.trim()));
    });
    expect(await run('normal')).toBe('handed-over');
    expect(seen).toEqual([['app', 'morvanta://open']]);
    first.release();
    expect(await run('crash')).toBe('held');
    // the crashed holder left its lock file behind; a new start takes it over
    const third = new SingleInstanceLock(dir, () => {});
    expect(third.acquire(['app'], '/')).toBe(true);
    third.release();
  });

  it('takes over a lock whose pid is alive but does not listen', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'morvanta.lock'), String(process.ppid));
    const lock = new SingleInstanceLock(dir, () => {});
    expect(lock.acquire(['app'], '/')).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'morvanta.lock'), 'utf8')).toBe(String(process.pid));
    lock.release();
    expect(fs.existsSync(path.join(dir, 'morvanta.lock'))).toBe(false);
  });

  it('releases the lock when a stop signal ends the holder', async () => {
    const dir = tmp();
    const script = `
      import { SingleInstanceLock } from ${JSON.stringify(path.resolve('platform/shell/single-instance.ts'))};
      new SingleInstanceLock(process.argv[1], () => {}).acquire(['app'], '/');
      console.log('held');
      setInterval(() => {}, 1000);
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => child.stdout.on('data', (d) => { if (String(d).includes('held')) resolve(); }));
    expect(fs.existsSync(path.join(dir, 'morvanta.lock'))).toBe(true);
    const ended = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    child.kill('SIGTERM');
    expect(await ended).toBe('SIGTERM');
    expect(fs.existsSync(path.join(dir, 'morvanta.lock'))).toBe(false);
  });
});
