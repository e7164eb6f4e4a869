import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { hubWindow, loginWindow } from '../windows/entry-windows.js';
import { floatingBarWindow } from '../windows/floating-bar-window.js';
import { shutdownManager } from '../lifecycle/shutdown-manager.js';
import type { HistorySyncControlState } from '../../shared/ipc/app.js';
import { registerRecordingMachineHandlers } from './recording-disabled.js';
import { createEnterprisePolicyRefresh } from './enterprise-policy.js';
import { filterCrashReportEvent, jsonArrayFilePath, repairJsonArrayFile } from './crash-filter.js';
import { registerAppRestartHandler } from './restart.js';
import { registerLidAndDeviceHandlers } from './device-readings.js';

let dir: string;
let shell: MemoryShell;

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-small-')));
  shell = createMemoryShell({ userData: dir });
  installShell(shell);
});
afterEach(() => {
  for (const w of [hubWindow, loginWindow, floatingBarWindow]) w.closeWindow();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('recording-disabled switch', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['a feature record', { allowedFeatures: ['dictationMode', 'translationMode'] }, { allowedFeatures: ['dictationMode', 'translationMode'] }],
    ['a record with one more key', { allowedFeatures: ['dictationMode'], extra: 1 }, false],
    ['an unknown feature', { allowedFeatures: ['pasteLastTranscript'] }, false],
    ['an empty list', { allowedFeatures: [] }, false],
    ['a non-text member', { allowedFeatures: ['dictationMode', 3] }, false],
    ['a list that is not one', { allowedFeatures: 'dictationMode' }, false],
    ['null', null, false],
    ['an array', [true], false],
    ['the text "true"', 'true', false],
  ])('%s is stored as the check says', async (_n, value, stored) => {
    registerRecordingMachineHandlers();
    const page = shell.pageOf(hubWindow.createWindow()!);
    await page.invoke('recording-machine:set-disabled', value);
    expect(await page.invoke('recording-machine:get-disabled')).toEqual(stored);
  });

  it('tells every open window and skips a closed one', async () => {
    registerRecordingMachineHandlers();
    const hub = hubWindow.createWindow() as MemoryWindow;
    const bar = floatingBarWindow.createWindow() as MemoryWindow;
    const login = loginWindow.createWindow() as MemoryWindow;
    login.webContents.destroyed = true;
    await shell.pageOf(hub).invoke('recording-machine:set-disabled', true);
    for (const w of [hub, bar]) {
      expect(w.webContents.pushes.filter((p) => p.channel === 'recording-machine:disabled-changed')).toEqual([{ channel: 'recording-machine:disabled-changed', args: [true] }]);
    }
    expect(login.webContents.pushes.filter((p) => p.channel === 'recording-machine:disabled-changed')).toEqual([]);
  });
});

describe('recording-disabled switch and the window that set it', () => {
  const barSees = (bar: MemoryWindow) => bar.webContents.pushes.filter((p) => p.channel === 'recording-machine:disabled-changed').map((p) => p.args[0]);
  const settle = () => new Promise((r) => setImmediate(r));

  it.each<[string, (hub: MemoryWindow) => void]>([
    ['closes', (hub) => hub.close()],
    ['crashes', (hub) => hub.webContents.emit('render-process-gone', {}, { reason: 'crashed' })],
    ['loads its page again', (hub) => hub.webContents.emit('did-finish-load')],
  ])('goes back to false when the window that turned recording off %s', async (_n, gone) => {
    registerRecordingMachineHandlers();
    const hub = hubWindow.createWindow() as MemoryWindow;
    const bar = floatingBarWindow.createWindow() as MemoryWindow;
    await settle();
    await shell.pageOf(hub).invoke('recording-machine:set-disabled', { allowedFeatures: ['dictationMode'] });
    gone(hub);
    expect(barSees(bar)).toEqual([{ allowedFeatures: ['dictationMode'] }, false]);
    expect(await shell.pageOf(bar).invoke('recording-machine:get-disabled')).toBe(false);
  });

  it('a window that let recording through again, or handed the switch to another, owns nothing: its going changes nothing', async () => {
    registerRecordingMachineHandlers();
    const hub = hubWindow.createWindow() as MemoryWindow;
    const bar = floatingBarWindow.createWindow() as MemoryWindow;
    await settle();
    await shell.pageOf(hub).invoke('recording-machine:set-disabled', true);
    await shell.pageOf(hub).invoke('recording-machine:set-disabled', false);
    hub.webContents.emit('did-finish-load');
    expect(barSees(bar)).toEqual([true, false]);

    await shell.pageOf(hub).invoke('recording-machine:set-disabled', true);
    await shell.pageOf(bar).invoke('recording-machine:set-disabled', true);
    hub.close();
    expect(await shell.pageOf(bar).invoke('recording-machine:get-disabled')).toBe(true);
    bar.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    expect(await shell.pageOf(bar).invoke('recording-machine:get-disabled')).toBe(false);
  });
});

describe('enterprise-policy refresh', () => {
  const STATE: HistorySyncControlState = { enabled: true, retention_seconds: null, passive_disabled_by_org: true, quota_overflow_warning: false };

  function gated(outcome: () => boolean) {
    let release!: () => void;
    let applied = 0;
    const gate = new Promise<void>((r) => { release = r; });
    const refresh = createEnterprisePolicyRefresh({
      apply: async () => { applied += 1; await gate; return outcome(); },
      getSyncState: () => STATE,
    });
    return { refresh, release: () => release(), applied: () => applied };
  }

  it('overlapping callers share one application and its failure; the next call starts afresh', async () => {
    const g = gated(() => { throw new Error('policy store down'); });
    const a = g.refresh();
    const b = g.refresh();
    expect(b).toBe(a);
    g.release();
    await expect(a).rejects.toThrow('policy store down');
    await expect(b).rejects.toThrow('policy store down');
    expect(g.applied()).toBe(1);
    await expect(g.refresh()).rejects.toThrow();
    expect(g.applied()).toBe(2);
  });

  it.each([[true, STATE], [false, undefined]])('a policy that changed something (%s) answers the sync state, else nothing', async (changed, reply) => {
    const g = gated(() => changed);
    const p = g.refresh();
    g.release();
    expect(await p).toEqual(reply);
  });
});

describe('crash-report filter', () => {
  it.each([
    ['an exception', { exception: { values: [{ value: 'boom' }] }, level: 'info' }, true],
    ['an empty exception part', { exception: {}, level: 'debug' }, true],
    ['a fatal message', { level: 'fatal', message: 'x' }, true],
    ['an error message', { level: 'error', message: 'x' }, true],
    ['an informational message', { level: 'info', message: 'x' }, false],
    ['a warning', { level: 'warning' }, false],
    ['no level at all', {}, false],
    ['a damaged-array marker', { exception: { values: [{ value: 'SyntaxError: Unexpected end of JSON input' }] }, level: 'fatal' }, false],
    ['a marker in a later value', { exception: { values: [{}, { value: 'x is not iterable' }] } }, false],
  ])('%s: sent %s', (_n, event, sent) => {
    expect(filterCrashReportEvent(event)).toBe(sent ? event : null);
  });

  it('repairs the array file once the shell is ready after a marker event', async () => {
    const file = jsonArrayFilePath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"queue":');
    filterCrashReportEvent({ exception: { values: [{ value: 'events.filter is not a function' }] } });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"queue":');
    shell.app.markReady();
    await shell.app.whenReady();
    await new Promise((r) => setImmediate(r));
    expect(fs.readFileSync(file, 'utf8')).toBe('[]');
  });

  it.each([
    ['an array', '[{"a":1}]', '[{"a":1}]'],
    ['an empty array', '[]', '[]'],
    ['an object', '{"a":1}', '[]'],
    ['a number', '7', '[]'],
    ['unparsable text', '[{', '[]'],
  ])('the repair of a file holding %s leaves %s', (_n, text, after) => {
    const file = path.join(dir, 'a', 'b.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    repairJsonArrayFile(file);
    expect(fs.readFileSync(file, 'utf8')).toBe(after);
  });

  it('a missing file stays missing, and an unwritable one is left without a throw', () => {
    const missing = path.join(dir, 'none', 'x.json');
    expect(() => repairJsonArrayFile(missing)).not.toThrow();
    expect(fs.existsSync(missing)).toBe(false);
    const locked = path.join(dir, 'locked.json');
    fs.writeFileSync(locked, '{}');
    fs.chmodSync(locked, 0o444);
    const readOnlyDir = path.join(dir, 'ro');
    fs.mkdirSync(readOnlyDir);
    fs.writeFileSync(path.join(readOnlyDir, 'x.json'), 'nope');
    fs.chmodSync(readOnlyDir, 0o555);
    try {
      expect(() => repairJsonArrayFile(locked)).not.toThrow();
      expect(() => repairJsonArrayFile(path.join(readOnlyDir, 'x.json'))).not.toThrow();
    } finally {
      fs.chmodSync(readOnlyDir, 0o755);
    }
  });
});

describe('restart and lid state', () => {
  it('relaunches and exits with 0 without running the shutdown phases', async () => {
    registerAppRestartHandler();
    await shell.pageOf(hubWindow.createWindow()!).invoke('app:restart');
    expect(shell.app.relaunches).toHaveLength(1);
    expect(shell.app.exitCode).toBe(0);
    expect(shutdownManager.isShutdownInProgress()).toBe(false);
  });

  it('answers "unknown" for the lid, whatever the machine has', async () => {
    registerLidAndDeviceHandlers();
    expect(await shell.pageOf(hubWindow.createWindow()!).invoke('device-info:get-lid-state')).toBe('unknown');
  });
});
