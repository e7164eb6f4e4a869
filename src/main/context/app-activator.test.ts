import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { hubWindow } from '../windows/entry-windows.js';
import { PageChannel } from '../../shared/ipc/page.js';
import { AppActivator, type ActivationPlatform } from './app-activator.js';

// Stand-ins for the window tools, first on PATH: each notes its argument list as JSON and
// fails when its name is listed in FAIL.
let bin: string;
let notes: string;
const savedPath = process.env.PATH;
const HOSTILE = `Evil "App" 'quoted' $(touch PWNED); touch PWNED2 && echo \`id\``;

function stub(name: string): void {
  const file = path.join(bin, name);
  fs.writeFileSync(file, `#!/usr/bin/env node
const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(notes)}, JSON.stringify({ name: ${JSON.stringify(name)}, args: process.argv.slice(2) }) + '\\n');
process.exit((process.env.FAIL || '').split(',').includes(${JSON.stringify(name)}) ? 1 : 0);
`);
  fs.chmodSync(file, 0o755);
}

function ran(): { name: string; args: string[] }[] {
  if (!fs.existsSync(notes)) return [];
  return fs.readFileSync(notes, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { name: string; args: string[] });
}

beforeAll(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'activator-bin-'));
  notes = path.join(bin, 'ran.jsonl');
  for (const name of ['wmctrl', 'xdotool', 'osascript']) stub(name);
  process.env.PATH = `${bin}${path.delimiter}${savedPath}`;
});
afterAll(() => {
  process.env.PATH = savedPath;
  delete process.env.FAIL;
  fs.rmSync(bin, { recursive: true, force: true });
});
beforeEach(() => {
  fs.rmSync(notes, { force: true });
  delete process.env.FAIL;
});

const lastFocused = (snapshot: unknown) => ({ getLastFocusedInfo: () => Promise.resolve(snapshot) });
const withId = (id: unknown) => ({ startTime: 1, endTime: 2, appInfo: { app_name: 'x', app_identifier: id }, inputInfo: null });

describe('floating bar click', () => {
  it.each<[ActivationPlatform, string, { name: string; args: string[] }[]]>([
    ['linux', '', [{ name: 'wmctrl', args: ['-a', HOSTILE] }]],
    ['linux', 'wmctrl', [
      { name: 'wmctrl', args: ['-a', HOSTILE] },
      { name: 'xdotool', args: ['search', '--onlyvisible', '--limit', '1', '--class', HOSTILE, 'windowactivate'] },
    ]],
  ])('on %s (failing: %j) hands a hostile identifier over unchanged as one argument', async (platform, fail, expected) => {
    process.env.FAIL = fail;
    await new AppActivator({ platform, lastFocused: lastFocused(null) }).activate(HOSTILE);
    expect(ran()).toEqual(expected);
    for (const dir of [bin, process.cwd()]) expect(fs.readdirSync(dir).filter((f) => f.startsWith('PWNED'))).toEqual([]);
  });

  it('on macOS runs the script runner with the identifier as the script\'s argument', async () => {
    const activator = new AppActivator({ platform: 'darwin', lastFocused: lastFocused(withId(HOSTILE)) });
    await activator.activate(HOSTILE);
    const [call] = ran();
    expect(call!.name).toBe('osascript');
    expect(call!.args[0]).toBe('-e');
    expect(call!.args[2]).toBe(HOSTILE);
    expect(call!.args[1]).not.toContain(HOSTILE);
    expect(call!.args).toHaveLength(3);
  });

  it('does nothing on Windows, without an identifier, for other actions, or when the snapshot fails', async () => {
    const calls: string[] = [];
    const run = (file: string) => { calls.push(file); return Promise.resolve({ stdout: '' }); };
    const cases: [ActivationPlatform, unknown, unknown][] = [
      ['win32', withId('notepad.exe'), { action: 'click' }],
      ['linux', withId(''), { action: 'click' }],
      ['linux', withId('-1'), { action: 'click' }],
      ['linux', withId(undefined), { action: 'click' }],
      ['linux', { appInfo: null }, { action: 'click' }],
      ['linux', null, { action: 'click' }],
      ['linux', withId('gedit'), { action: 'hover' }],
      ['linux', withId('gedit'), null],
    ];
    for (const [platform, snapshot, request] of cases) {
      await new AppActivator({ platform, run, lastFocused: lastFocused(snapshot) }).floatingBarClick(request);
    }
    const failing = { getLastFocusedInfo: () => Promise.reject(new Error('collector gone')) };
    await new AppActivator({ platform: 'linux', run, lastFocused: failing }).floatingBarClick({ action: 'click' });
    expect(calls).toEqual([]);
  });

  it('the page channel replies nothing, and a failing tool never fails the request', async () => {
    const shell = createMemoryShell({ userData: fs.mkdtempSync(path.join(os.tmpdir(), 'activator-ipc-')) });
    installShell(shell);
    const calls: string[][] = [];
    const run = (_file: string, args: readonly string[]) => { calls.push([...args]); return Promise.reject(new Error('no such window')); };
    new AppActivator({ platform: 'linux', run, lastFocused: lastFocused(withId('gedit')) }).register();
    const page = shell.pageOf(hubWindow.createWindow()!);
    await expect(page.invoke(PageChannel.FLOATING_BAR_CLICK, { action: 'click' })).resolves.toBeUndefined();
    await vi.waitFor(() => expect(calls.map((a) => a.includes('gedit'))).toEqual([true, true]));
    hubWindow.closeWindow();
  });
});
