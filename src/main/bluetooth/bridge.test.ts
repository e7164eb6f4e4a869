// The bridge over the stand-in library, which talks to the simulated peripheral; missing
// functions and odd library answers over a fake binding.
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBluetoothSimulator, type RunningSimulator } from '../../../platform/bluetooth/control.js';
import { NativeLibPaths } from '../native/native-lib-paths.js';
import { copyNativeBytes, createBluetoothBridge } from './bridge.js';
import type { BluetoothLibrary, BluetoothLibraryFunctions, CallbackKind } from './native-library.js';
import type { BluetoothNativeBridge } from './types.js';

const SPP = '00001101-0000-1000-8000-00805f9b34fb';
const ADDR = 'A4:C1:38:0F:22:9B';
const until = async (check: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const COMMON = [
  'bluetoothCheckPermission', 'bluetoothCloseTransport', 'bluetoothConnectDevice', 'bluetoothDisconnectDevice',
  'bluetoothInitializeDeviceService', 'bluetoothOpenTransport', 'bluetoothQueryAudioInputs', 'bluetoothQueryDevices',
  'bluetoothRequestPermission', 'bluetoothShutdownDeviceService', 'bluetoothStartSystemBluetoothPowerStateListening',
  'bluetoothStopSystemBluetoothPowerStateListening', 'bluetoothWrite',
];

describe('the installed stand-in library', () => {
  const exportsOf = (platform: string) => {
    NativeLibPaths.setContext({ platform, arch: 'x64', packaged: false, resourcesPath: '/nowhere' });
    const file = NativeLibPaths.getBluetoothLibPath();
    NativeLibPaths.setContext(null);
    return execFileSync('nm', ['-D', '--defined-only', file], { encoding: 'utf8' }).split('\n').map((l) => l.trim().split(/\s+/)[2]).filter(Boolean).sort();
  };
  it('exports exactly the Windows functions in the Windows build', () => {
    expect(exportsOf('win32')).toEqual([...COMMON, 'bluetoothFreeString', 'bluetoothShutdownLibrary'].sort());
  });
  it('exports exactly the macOS functions in the macOS build', () => {
    expect(exportsOf('darwin')).toEqual([...COMMON, 'bluetoothGetAudioDeviceName', 'bluetoothGetDefaultAudioOutputDevice',
      'bluetoothQueryClassicDevices', 'bluetoothSetDefaultAudioOutputDevice', 'bluetoothStartDefaultAudioOutputListening',
      'bluetoothStopDefaultAudioOutputListening'].sort());
  });
});

describe.each(['win32', 'darwin'])('bridge over the simulator (%s build)', (platform) => {
  let sim: RunningSimulator;
  let bridge: BluetoothNativeBridge;
  const saved = process.env.MORVANTA_BLUETOOTH_SOCKET;

  beforeAll(async () => { sim = await startBluetoothSimulator(); });
  afterAll(async () => {
    await sim?.stop();
    if (saved === undefined) delete process.env.MORVANTA_BLUETOOTH_SOCKET; else process.env.MORVANTA_BLUETOOTH_SOCKET = saved;
  });
  beforeEach(async () => {
    process.env.MORVANTA_BLUETOOTH_SOCKET = sim.socketPath;
    NativeLibPaths.setContext({ platform, arch: 'x64', packaged: false, resourcesPath: '/nowhere' });
    bridge = createBluetoothBridge({ platform });
    await sim.control.clearWrites();
  });
  afterEach(async () => {
    await bridge.disconnectTransport();
    for (const d of (await sim.control.state()).devices) await sim.control.removeDevice(d.address);
    await sim.control.setPermission({ state: 'authorized', answer: 'now' });
    await sim.control.setPower('poweredOn');
    NativeLibPaths.setContext(null);
  });

  it('queries, connects and reports device changes', async () => {
    await sim.control.addDevice({ address: ADDR, name: 'soundcore Work', linked: false });
    await sim.control.addDevice({ address: '11:22:33:44:55:66', name: 'Other Headset', paired: false });
    const events: unknown[] = [];
    expect(await bridge.initializeDeviceService((d) => events.push(d))).toEqual({ ok: true, systemCode: 0 });
    expect(await bridge.queryDevices()).toEqual([
      { address: ADDR, name: 'soundcore Work', paired: true, connected: false },
      { address: '11:22:33:44:55:66', name: 'Other Headset', paired: false, connected: false },
    ]);
    expect(await bridge.connectDevice(`  ${ADDR} `)).toEqual({ ok: true, systemCode: 0 });
    await until(() => events.length > 0);
    expect(events[0]).toEqual({ address: ADDR, name: 'soundcore Work', paired: true, connected: true });
    expect(await bridge.connectDevice('11:22:33:44:55:66')).toEqual({ ok: false, systemCode: 0, errorCode: 'device_not_found' });
    expect(await bridge.connectDevice('   ')).toEqual({ ok: false, systemCode: 0, errorCode: 'invalid_address' });
    const inputs = await bridge.queryAudioInputs();
    expect(inputs).toEqual([{ rawDeviceId: 'soundcore_work_A4C1380F229B', name: 'soundcore Work', bluetoothAddress: ADDR }]);
    expect(await bridge.shutdownDeviceService()).toMatchObject({ ok: true });
  });

  it('opens a transport, writes, receives the answer and sees the close; each open is a generation', async () => {
    await sim.control.addDevice({ address: ADDR, linked: true, split: [3] });
    const received: number[] = [];
    const closed: unknown[] = [];
    expect(await bridge.connectTransport(ADDR, '', { onData: () => {} })).toMatchObject({ ok: false, errorCode: 'invalid_argument' });
    const opened = await bridge.connectTransport(ADDR, SPP, { onData: (b) => received.push(...b), onClosed: (i) => closed.push(i) });
    expect(opened).toEqual({ ok: true, systemCode: 0 });
    const frame = Uint8Array.from([0x55, 0xbb, 0x00, 0x02, 0x01, 0x09, 0x00, 0x01, 0x1d]);
    expect(await bridge.write(frame)).toEqual({ ok: true, systemCode: 0 });
    await until(() => received.length >= 9);
    expect(received).toEqual([0xbb, 0x55, 0x01, 0x02, 0x01, 0x09, 0x00, 0x01, 0x1e]);
    expect((await sim.control.writes()).map((w) => w.hex)).toEqual(['55bb0002010900011d']);
    expect(await bridge.write(new Uint8Array(0))).toMatchObject({ ok: false, errorCode: 'invalid_argument' });
    await sim.control.dropTransport(ADDR);
    await until(() => closed.length === 1);
    expect(closed[0]).toEqual({ systemCode: 0, errorCode: 'remote_closed' });
    // the closed generation hears nothing more; a new one does
    const second: number[] = [];
    expect(await bridge.connectTransport(ADDR, SPP, { onData: (b) => second.push(...b) })).toMatchObject({ ok: true });
    await sim.control.report(ADDR, 'button');
    await until(() => second.length >= 8);
    expect(received).toHaveLength(9);
    expect(await bridge.disconnectTransport()).toMatchObject({ ok: true });
    expect(await bridge.write(frame)).toMatchObject({ ok: false, errorCode: 'not_connected' });
  });

  it('a refused open for another service is the library answer', async () => {
    await sim.control.addDevice({ address: ADDR, linked: true });
    expect(await bridge.connectTransport(ADDR, '0000110b-0000-1000-8000-00805f9b34fb', { onData: () => {} })).toEqual({ ok: false, systemCode: 0, errorCode: 'sdp_no_match' });
  });

  it('shares one permission request between concurrent callers; a later call asks again', async () => {
    await sim.control.setPermission({ state: 'denied', answer: 'late', delayMs: 100 });
    const [a, b] = await Promise.all([bridge.requestPermission(), bridge.requestPermission()]);
    expect([a, b]).toEqual(['denied', 'denied']);
    await sim.control.setPermission({ state: 'authorized', answer: 'now' });
    expect(await bridge.requestPermission()).toBe('authorized');
    await until(() => bridge.checkPermission() === 'authorized');
  });

  it('reports the power state at the start of listening and on each change', async () => {
    const states: string[] = [];
    expect(await bridge.startSystemBluetoothPowerStateListening((s) => states.push(s))).toMatchObject({ ok: true });
    await sim.control.setPower('poweredOff');
    await sim.control.setPower('resetting');
    await until(() => states.length === 3);
    expect(states).toEqual(['poweredOn', 'poweredOff', 'unknown']);
    expect(await bridge.stopSystemBluetoothPowerStateListening()).toMatchObject({ ok: true });
  });

  it('shuts down once; later calls get the same answer', async () => {
    const first = bridge.shutdown();
    expect(bridge.shutdown()).toBe(first);
    expect(await first).toMatchObject({ ok: true });
  });

  if (platform === 'darwin') {
    it('reads and sets the default output, and hears its changes', async () => {
      await sim.control.setDefaultOutput(7, 'soundcore Work');
      await sim.control.setDefaultOutput(1, 'Built-in Speakers');
      await until(() => bridge.getDefaultAudioOutputDeviceId() === 1);
      expect(bridge.getDefaultAudioOutputDevice()).toEqual({ deviceId: 1, name: 'Built-in Speakers' });
      const seen: unknown[] = [];
      expect(await bridge.startDefaultAudioOutputListening((d) => seen.push(d))).toMatchObject({ ok: true });
      expect(bridge.setDefaultAudioOutputDeviceId(7)).toBe(true);
      await until(() => seen.length === 1);
      expect(seen[0]).toEqual({ deviceId: 7, name: 'soundcore Work' });
      expect(bridge.setDefaultAudioOutputDeviceId(0)).toBe(false);
      expect(await bridge.stopDefaultAudioOutputListening()).toMatchObject({ ok: true });
    });
  } else {
    it('has no default-output functions on Windows', async () => {
      expect(bridge.getDefaultAudioOutputDevice()).toBeNull();
      expect(await bridge.startDefaultAudioOutputListening(() => {})).toMatchObject({ ok: false, errorCode: 'unsupported' });
    });
  }
});

describe('the stand-in library without the simulator', () => {
  it('has no Bluetooth: permission "unsupported", every call refused', async () => {
    const saved = process.env.MORVANTA_BLUETOOTH_SOCKET;
    delete process.env.MORVANTA_BLUETOOTH_SOCKET;
    NativeLibPaths.setContext({ platform: 'linux', arch: 'x64', packaged: false, resourcesPath: '/nowhere' });
    try {
      // the library of the platform the bridge acts as, whatever the running one
      const bridge = createBluetoothBridge({ platform: 'darwin' });
      expect(bridge.checkPermission()).toBe('unsupported');
      expect(await bridge.requestPermission()).toBe('unsupported');
      expect(await bridge.connectDevice('AA')).toEqual({ ok: false, systemCode: 3, errorCode: 'load_failed' });
      expect(await bridge.queryDevices()).toEqual([]);
      expect(bridge.getDefaultAudioOutputDevice()).toBeNull();
    } finally {
      NativeLibPaths.setContext(null);
      if (saved !== undefined) process.env.MORVANTA_BLUETOOTH_SOCKET = saved;
    }
  });
});

describe('bridge without the library', () => {
  it.each(['linux', 'freebsd'])('on %s answers every start and query "unsupported" and never loads', async (platform) => {
    const load = vi.fn();
    const bridge = createBluetoothBridge({ platform, loadLibrary: load });
    expect(bridge.checkPermission()).toBe('unsupported');
    expect(await bridge.requestPermission()).toBe('unsupported');
    expect(await bridge.queryDevices()).toEqual([]);
    expect(await bridge.queryClassicDevices()).toBeNull();
    expect(await bridge.connectDevice('AA')).toMatchObject({ ok: false, errorCode: 'unsupported' });
    expect(await bridge.initializeDeviceService(() => {})).toMatchObject({ ok: false, errorCode: 'unsupported' });
    expect(await bridge.stopSystemBluetoothPowerStateListening()).toMatchObject({ ok: true });
    expect(await bridge.shutdown()).toMatchObject({ ok: true });
    expect(load).not.toHaveBeenCalled();
  });

  it('after a failed load answers false at once, every time', async () => {
    const load = vi.fn(() => { throw new Error('no file'); });
    const bridge = createBluetoothBridge({ platform: 'win32', loadLibrary: load });
    expect(bridge.checkPermission()).toBe('unsupported');
    expect(await bridge.connectDevice('AA')).toMatchObject({ ok: false, errorCode: 'unsupported' });
    expect(load).toHaveBeenCalledTimes(1);
  });
});

/** A library of the test's own: callbacks are plain functions the test calls. */
function fakeLibrary(fns: Partial<BluetoothLibraryFunctions>) {
  const live = new Set<unknown>();
  const lib: BluetoothLibrary = {
    fns,
    register: (_k: CallbackKind, f) => { const h = { f }; live.add(h); return h; },
    unregister: (h) => { live.delete(h); },
    readPointer: () => new Uint8Array(0),
  };
  const invoke = (h: unknown, ...args: unknown[]) => (h as { f: (...a: unknown[]) => void }).f(...args);
  return { lib, live, invoke };
}

describe('bridge over a fake binding', () => {
  it('turns statuses and completions into results', async () => {
    let done: unknown;
    const { lib, live, invoke } = fakeLibrary({
      bluetoothConnectDevice: () => 7,
      bluetoothWrite: (_b, _n, d) => { done = d; return 0; },
    });
    const bridge = createBluetoothBridge({ platform: 'win32', loadLibrary: () => lib });
    expect(await bridge.connectDevice('AA')).toEqual({ ok: false, systemCode: 7, errorCode: 'load_failed' });
    // a missing function is a call refused with -1
    expect(await bridge.disconnectDevice('AA')).toEqual({ ok: false, systemCode: -1, errorCode: 'load_failed' });
    expect(await bridge.disconnectTransport()).toEqual({ ok: false, systemCode: -1, errorCode: 'load_failed' });
    const pending = bridge.write(Uint8Array.of(1));
    expect(live.size).toBe(1);
    invoke(done, 0, 42, 'sdp_no_match');
    expect(await pending).toEqual({ ok: false, systemCode: 42, errorCode: 'sdp_no_match' });
    const next = bridge.write(Uint8Array.of(1));
    invoke(done, 1, 0, '');
    expect(await next).toEqual({ ok: true, systemCode: 0 });
    expect(live.size).toBe(0);
  });

  it('a permission request with no answer gives "unsupported" after 60 s and frees the request; the callback stays', async () => {
    vi.useFakeTimers();
    try {
      const asked: unknown[] = [];
      const { lib, live, invoke } = fakeLibrary({ bluetoothRequestPermission: (cb) => { asked.push(cb); } });
      const bridge = createBluetoothBridge({ platform: 'darwin', loadLibrary: () => lib });
      const first = bridge.requestPermission();
      expect(bridge.requestPermission()).toBe(first);
      await vi.advanceTimersByTimeAsync(59_999);
      expect(asked).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await first).toBe('unsupported');
      expect(live.size).toBe(1);
      const second = bridge.requestPermission();
      expect(asked).toHaveLength(2);
      invoke(asked[0], 'authorized');
      invoke(asked[1], 'granted');
      expect(await second).toBe('unsupported');
      expect(live.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the shutdown stages once and answers the transport close failure first after the library stage', async () => {
    const order: string[] = [];
    const complete = (name: string, ok: number) => (done: unknown) => { order.push(name); queueMicrotask(() => invoke(done, ok, ok ? 0 : 9, ok ? '' : 'write_failed')); return 0; };
    const { lib, invoke } = fakeLibrary({
      bluetoothCloseTransport: complete('close', 0),
      bluetoothStopSystemBluetoothPowerStateListening: complete('power', 1),
      bluetoothShutdownDeviceService: complete('devices', 1),
      bluetoothShutdownLibrary: (answer) => { order.push('library'); answer(null, 0); },
      bluetoothCheckPermission: () => 'authorized',
    });
    const bridge = createBluetoothBridge({ platform: 'win32', loadLibrary: () => lib });
    expect(bridge.checkPermission()).toBe('authorized');
    const [a, b] = await Promise.all([bridge.shutdown(), bridge.shutdown()]);
    expect(a).toEqual({ ok: false, systemCode: 9, errorCode: 'write_failed' });
    expect(b).toBe(a);
    expect(order).toEqual(['close', 'power', 'devices', 'library']);
  });

  it('a close releases the transport\'s data and closed callbacks; an unanswered open keeps its result callback until called', async () => {
    let result: unknown;
    const { lib, live, invoke } = fakeLibrary({
      bluetoothOpenTransport: (_a, _s, r) => { result = r; return 0; },
      bluetoothCloseTransport: (done) => { queueMicrotask(() => invoke(done, 1, 0, '')); return 0; },
    });
    const bridge = createBluetoothBridge({ platform: 'win32', loadLibrary: () => lib });
    const open = bridge.connectTransport('AA', 'svc', { onData: () => {} });
    expect(live.size).toBe(3);
    expect(await bridge.disconnectTransport()).toMatchObject({ ok: true });
    expect(live.size).toBe(1);
    invoke(result, 0, 0, 'cancelled');
    expect(await open).toEqual({ ok: false, systemCode: 0, errorCode: 'cancelled' });
    expect(live.size).toBe(0);
  });

  it('keeps a write buffer and its callback until the write completes', async () => {
    let done: unknown;
    let passed: Uint8Array | null = null;
    const { lib, live, invoke } = fakeLibrary({ bluetoothWrite: (b, _n, d) => { passed = b; done = d; return 0; } });
    const bridge = createBluetoothBridge({ platform: 'win32', loadLibrary: () => lib });
    const bytes = Uint8Array.of(1, 2, 3);
    const w = bridge.write(bytes);
    expect(passed).toBe(bytes);
    expect(live.size).toBe(1);
    invoke(done, 1, 0, null);
    await w;
    expect(live.size).toBe(0);
  });
});

describe('copyNativeBytes', () => {
  it.each([
    ['part of a buffer', Uint8Array.of(1, 2, 3), 2, [1, 2]],
    ['none', Uint8Array.of(1, 2, 3), 0, []],
    ['a negative count', Uint8Array.of(1, 2, 3), -1, []],
    ['more than the buffer holds', Uint8Array.of(1, 2, 3), 4, []],
    ['more than 64 KiB', new Uint8Array(70_000), 65_537, null],
  ])('%s', (_name, source, count, expected) => {
    const copy = copyNativeBytes(source, count);
    if (expected) expect([...copy]).toEqual(expected); else expect(copy.length).toBe(0);
  });

  it('takes 64 KiB and hands over a copy', () => {
    const source = new Uint8Array(65_536).fill(7);
    const copy = copyNativeBytes(source, 65_536);
    source[0] = 0;
    expect(copy.length).toBe(65_536);
    expect(copy[0]).toBe(7);
  });
});
