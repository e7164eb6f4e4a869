import koffi from 'koffi';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSysroot, type Sysroot } from '../../../test/support/sysroot.js';
import { NativeLibPaths } from './native-lib-paths.js';
import { DeviceInfoLib } from './device-info-lib.js';
import { CallbackBreaker, callWithCallback } from './callback-breaker.js';
import { LidStateTracker } from './lid-state.js';

const context = (platform: string) => ({ platform, arch: 'x64', packaged: false, resourcesPath: '/nowhere' });

let root: Sysroot;
beforeEach(() => { root = useSysroot(); });
afterEach(() => {
  DeviceInfoLib.destroy();
  NativeLibPaths.setContext(null);
  delete process.env.MORVANTA_STANDIN_UTIL_STALL;
  delete process.env.MORVANTA_STANDIN_MUTE_UNKNOWN;
  root.remove();
});

function lib(platform = 'win32'): DeviceInfoLib {
  NativeLibPaths.setContext(context(platform));
  DeviceInfoLib.destroy();
  return DeviceInfoLib.getInstance();
}

describe('device-information library', () => {
  it('reads model and maker through the computer-system query of the Windows build, shared and kept', async () => {
    root.write('sys/class/dmi/id/product_name', '  ThinkBook 14 G6\n');
    root.write('sys/class/dmi/id/sys_vendor', 'Lenovo "Ltd"\n');
    const l = lib('win32');
    const [a, b] = [l.getDeviceInfoAsync(), l.getDeviceInfoAsync()];
    expect(a).toBe(b);
    expect(await a).toEqual({ deviceModel: 'ThinkBook 14 G6', deviceManufacturer: 'Lenovo "Ltd"' });
    root.write('sys/class/dmi/id/product_name', 'Other');
    expect(await l.getDeviceInfoAsync()).toEqual({ deviceModel: 'ThinkBook 14 G6', deviceManufacturer: 'Lenovo "Ltd"' });
  });

  it.each([
    ['no firmware tables', 'win32', {}],
    ['an empty model', 'win32', { 'sys/class/dmi/id/product_name': '\n', 'sys/class/dmi/id/sys_vendor': '' }],
    ['the macOS build, which has no WMI', 'darwin', { 'sys/class/dmi/id/product_name': 'X' }],
  ])('%s gives the unknown marker', async (_n, platform, files) => {
    for (const [rel, text] of Object.entries(files)) root.write(rel, text);
    expect(await lib(platform).getDeviceInfoAsync()).toEqual({ deviceModel: 'unknown', deviceManufacturer: 'unknown' });
  });

  it.each([
    ['open', 'state:      open\n', 1, true],
    ['closed', 'state:      closed\n', 0, false],
    ['unreadable', 'state:      weird\n', -1, false],
  ])('lid %s', (_n, text, reading, open) => {
    root.write('proc/acpi/button/lid/LID0/state', text);
    const l = lib();
    expect(l.readLidState()).toBe(reading);
    expect(l.isLidOpen()).toBe(open);
  });

  it('reads no lid without /proc/acpi', () => {
    expect(lib().readLidState()).toBe(-1);
  });

  it('the lid tracker maps the reading and tells only of changes', () => {
    const told: string[] = [];
    let reading = 2;
    const tracker = new LidStateTracker({ readHardware: () => reading, notifyLidStateChanged: (s) => told.push(s) });
    tracker.readHardwareIntoMemory();
    expect(tracker.getLidState()).toBe('unknown');
    reading = 1;
    tracker.readHardwareIntoMemory();
    tracker.readHardwareIntoMemory();
    tracker.applyNotifiedHardwareValue(0);
    expect(told).toEqual(['open', 'closed']);
    const failing = new LidStateTracker({ readHardware: () => { throw new Error('gone'); }, notifyLidStateChanged: () => {} });
    failing.readHardwareIntoMemory();
    expect(failing.getLidState()).toBe('unknown');
  });

  it('mutes and unmutes; a mute state it cannot read is null, not false', async () => {
    const l = lib();
    expect(await l.muteAudio()).toBe(true);
    expect(await l.isAudioMuted()).toBe(true);
    expect(await l.unmuteAudio()).toBe(true);
    expect(await l.isAudioMuted()).toBe(false);
    process.env.MORVANTA_STANDIN_MUTE_UNKNOWN = '1';
    expect(await l.isAudioMuted()).toBeNull();
  });

  it('lists devices from the sound cards, once per call', async () => {
    root.write('proc/asound/cards', ' 0 [PCH            ]: HDA-Intel - HDA "Intel" PCH\n                      HDA Intel PCH at 0xf\n');
    const l = lib();
    const texts: string[] = [];
    await l.getAudioDevicesJSONAsync((t) => texts.push(t));
    expect(texts.map((t) => JSON.parse(t))).toEqual([{ inputs: [{ id: 'card0', name: 'HDA "Intel" PCH' }], outputs: [{ id: 'card0', name: 'HDA "Intel" PCH' }] }]);
    expect(await l.getConnectedBluetoothDevicesJSONAsync(() => {})).toBe('[]');
    expect(l.getAudioDevicesJSONAsync()).toBeUndefined();
  });

  it('a WMI query without a callback does nothing; outside the Windows build it answers an error at once', () => {
    const windows = lib('win32');
    const fns = (windows as unknown as { fns: { queryWMIAsync: (...args: unknown[]) => void } }).fns;
    const native = vi.spyOn(fns, 'queryWMIAsync');
    expect(() => windows.queryWMIAsync('SELECT 1', null)).not.toThrow();
    expect(native).not.toHaveBeenCalled();
    expect(windows.breaker.stalled).toBe(0);
    const answers: string[] = [];
    lib('darwin').queryWMIAsync('SELECT 1', null, (t) => answers.push(t));
    expect(JSON.parse(answers[0]!)).toHaveProperty('error');
  });

  it('answers the text query only for a text that is not blank', () => {
    const l = lib();
    expect(l.textQuery('   ')).toBe(false);
    expect(l.textQuery(null)).toBe(false);
    expect(l.textQuery(' sh ')).toBe(true);
    expect(l.textQuery('no-such-program-anywhere')).toBe(false);
  });

  it('never calls again once too many overdue callbacks hold their slots', async () => {
    const breaker = new CallbackBreaker({ maxStalled: 2, maxOutstanding: 3, probeAfterMs: 0, now: () => 0 });
    for (let i = 0; i < 3; i++) { expect(breaker.tryAcquire()).toBe(true); breaker.markStalled(); if (i === 1) breaker.markAnswered(false); }
    expect(breaker.tryAcquire()).toBe(false);
    breaker.markAnswered(true);
    expect(breaker.tryAcquire()).toBe(true);
  });

  it('fails to load on a platform it does not support, and loads again afterwards', () => {
    NativeLibPaths.setContext(context('linux'));
    expect(() => DeviceInfoLib.getInstance()).toThrow(/linux/);
    expect(DeviceInfoLib.hasInstance()).toBe(false);
    expect(lib('win32')).toBeInstanceOf(DeviceInfoLib);
  });
});

describe('a library whose callbacks never come', () => {
  it('stops being called past the cap, so thousands of calls never use up the callback slots, and a later probe closes it', async () => {
    NativeLibPaths.setContext(context('win32'));
    const native = koffi.load(NativeLibPaths.getUtilHelperLibPath());
    const proto = koffi.proto('void StallProbeCallback(const char *text)');
    const fn = native.func('getConnectedBluetoothDevicesJSONAsync', 'void', [koffi.pointer(proto)]) as (cb: unknown) => void;
    let clock = 0;
    const breaker = new CallbackBreaker({ maxStalled: 16, probeAfterMs: 1000, now: () => clock });
    let invoked = 0;
    // short while the library stalls; ample once it answers, so a busy machine still gets the answer
    let timeoutMs = 5;
    const call = () => callWithCallback({
      breaker, callbackType: proto, timeoutMs,
      invoke: (cb) => { invoked += 1; fn(cb); },
      answer: (t) => t ?? 'none', timeoutValue: 'timed out', failureValue: 'failed',
    });
    process.env.MORVANTA_STANDIN_UTIL_STALL = '1';
    const answers = new Set<string>();
    for (let i = 0; i < 10000; i++) answers.add(await call());
    expect(answers).toEqual(new Set(['timed out']));
    expect(invoked).toBe(16);
    expect(breaker.isOpen).toBe(true);
    // a fresh registration still works: the slots were not used up
    const other = koffi.register(() => {}, koffi.pointer(proto));
    koffi.unregister(other);

    delete process.env.MORVANTA_STANDIN_UTIL_STALL;
    timeoutMs = 5000;
    expect(await call()).toBe('timed out');
    clock = 1000;
    expect(await call()).toBe('[]');
    expect(breaker.isOpen).toBe(false);
    expect(breaker.stalled).toBe(16);
    expect(await call()).toBe('[]');
    expect(invoked).toBe(18);
  });
});
