// The device service over an in-memory bridge, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSoundcoreDeviceService } from './service.js';
import { ADDR, FakeBridge, HEX, OTHER, deviceFrame, infoFrame, memoryStore } from './fake-bridge.test-support.js';
import type { ActivePartnerDevice } from './types.js';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function setup(o: { platform?: string; store?: unknown; prepare?: (b: FakeBridge) => void } = {}) {
  const bridge = new FakeBridge();
  bridge.addDevice(ADDR);
  o.prepare?.(bridge);
  const store = memoryStore(o.store);
  const service = createSoundcoreDeviceService({ bridge, store: () => store, platform: o.platform ?? 'win32' });
  const published: (ActivePartnerDevice | null)[] = [];
  service.onActiveDeviceChanged((d) => published.push(d));
  const states = () => published.map((d) => d?.connectionState ?? null);
  return { bridge, store, service, published, states };
}

/** runs the fake clock until the promise settles (or the limit passes) */
async function settle<T>(p: Promise<T>, limitMs = 60_000): Promise<T> {
  let done = false;
  let value: T;
  void p.then((v) => { done = true; value = v; });
  for (let t = 0; t < limitMs && !done; t += 10) await vi.advanceTimersByTimeAsync(10);
  if (!done) throw new Error('still pending');
  return value!;
}

describe('connecting', () => {
  it('connects a linked device: connecting, then connected with its info', async () => {
    const { service, states, published, bridge } = setup();
    expect(await settle(service.connectDevice(ADDR))).toEqual({ ok: true, systemCode: 0 });
    expect(states()).toEqual(['connecting', 'connecting', 'connecting', 'connected']);
    expect(published.at(-1)).toMatchObject({ address: ADDR, name: 'soundcore Work', deviceInfo: { firmwareVersion: '04.01', sppConnected: true } });
    expect(bridge.writes()).toEqual([HEX.getDeviceInfo]);
  });

  it.each([
    ['an address of blanks', '   ', 'invalid_address'],
    ['no address at all', undefined, 'invalid_address'],
    ['an unknown device', OTHER, 'device_not_found'],
  ])('%s fails at once', async (_n, address, code) => {
    const { service, bridge } = setup();
    expect(await settle(service.connectDevice(address as string))).toMatchObject({ ok: false, errorCode: code });
    expect(bridge.calls.filter((c) => c.startsWith('connectTransport'))).toEqual([]);
  });

  it.each([
    ['a foreign name, paired and linked', { name: 'Studio Headset' }, 'unsupported'],
    ['an unpaired device', { paired: false }, 'device_not_found'],
  ])('%s fails with %s', async (_n, device, code) => {
    const { service } = setup({ prepare: (b) => b.addDevice(ADDR, device) });
    expect(await settle(service.connectDevice(ADDR))).toMatchObject({ ok: false, errorCode: code });
  });

  it('names the same device in lower case with colons and upper case with dashes', async () => {
    const { service, published } = setup();
    expect(await settle(service.connectDevice('a4-c1-38-0f-22-9b'))).toMatchObject({ ok: true });
    expect(published.at(-1)?.address).toBe(ADDR);
  });

  it.each([
    ['connectRememberedDevice to a device whose link is down', 'remembered', false, 'not_connected', []],
    ['connectDevice makes the classic link first', 'direct', true, null, [`connectDevice ${ADDR}`]],
  ] as const)('%s', async (_n, kind, expectOk, code, classic) => {
    const { service, bridge } = setup({ prepare: (b) => b.addDevice(ADDR, { connected: false }) });
    const r = await settle(kind === 'remembered' ? service.connectRememberedDevice(ADDR) : service.connectDevice(ADDR));
    expect(r.ok).toBe(expectOk);
    if (code) expect(r).toMatchObject({ errorCode: code });
    expect(bridge.calls.filter((c) => c.startsWith('connectDevice'))).toEqual(classic);
  });

  it('without system control, a connect goes on to the transport without a classic connect', async () => {
    const { service, bridge } = setup({ prepare: (b) => { b.controlsSystemDeviceConnection = false; b.addDevice(ADDR, { connected: false }); } });
    expect(await settle(service.connectDevice(ADDR))).toMatchObject({ ok: true });
    expect(bridge.calls.some((c) => c.startsWith('connectDevice'))).toBe(false);
  });

  it('a classic link not seen within 5000 ms fails with cancelled and takes the device down again', async () => {
    const { service, bridge, states } = setup({ prepare: (b) => { b.addDevice(ADDR, { connected: false }); b.connectWithoutLink = true; } });
    const r = service.connectDevice(ADDR);
    await vi.advanceTimersByTimeAsync(4990);
    expect(bridge.calls.filter((c) => c.startsWith('disconnectDevice'))).toEqual([]);
    expect(await settle(r)).toMatchObject({ ok: false, errorCode: 'cancelled' });
    expect(bridge.calls).toContain(`disconnectDevice ${ADDR}`);
    expect(states().at(-1)).toBe('disconnected');
  });

  it('disconnects the other linked partner devices first', async () => {
    const { service, bridge } = setup({ prepare: (b) => { b.addDevice(OTHER); b.addDevice('C0:C1:C2:C3:C4:C5', { name: 'Speaker' }); } });
    expect(await settle(service.connectDevice(ADDR))).toMatchObject({ ok: true });
    expect(bridge.calls.filter((c) => c.startsWith('disconnectDevice'))).toEqual([`disconnectDevice ${OTHER}`]);
    expect(bridge.devices.get(OTHER)!.connected).toBe(false);
  });

  it('a connect to the device already connected and ready reopens nothing and keeps the attempt id', async () => {
    const { service, bridge } = setup();
    await settle(service.connectDevice(ADDR));
    const attempt = service.internals.connectionAttemptId();
    const opens = bridge.calls.filter((c) => c.startsWith('connectTransport')).length;
    bridge.addDevice(OTHER);
    expect(await settle(service.connectDevice(ADDR))).toMatchObject({ ok: true });
    expect(service.internals.connectionAttemptId()).toBe(attempt);
    expect(bridge.calls.filter((c) => c.startsWith('connectTransport'))).toHaveLength(opens);
    expect(bridge.calls).toContain(`disconnectDevice ${OTHER}`);
  });
});

describe('readiness', () => {
  it('sends device-info requests at 0, 750, 1500 and 2250 ms and fails after 3000 ms without an answer', async () => {
    const { service, bridge, states } = setup({ prepare: (b) => { b.infoAnswers = [null]; } });
    const r = service.connectDevice(ADDR);
    const seenAt: number[] = [];
    const start = Date.now();
    let count = 0;
    for (let t = 0; t <= 3100; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      const n = bridge.writes().filter((w) => w === HEX.getDeviceInfo).length;
      while (count < n) { count++; seenAt.push(Date.now() - start); }
    }
    expect(seenAt).toHaveLength(4);
    // each request within a poll step of its time
    expect(seenAt.map((t) => Math.round(t / 750) * 750)).toEqual([0, 750, 1500, 2250]);
    expect(await settle(r)).toMatchObject({ ok: false, errorCode: 'rfcomm_open_failed' });
    expect(states().at(-1)).toBe('disconnected');
  });

  it.each([
    ['not ready once, then ready: the transport is opened again and connects', [infoFrame({ ready: false }), infoFrame()], true, 2],
    ['not ready twice: fails and leaves the record disconnected', [infoFrame({ ready: false })], false, 2],
  ])('%s', async (_n, answers, expectOk, opens) => {
    const { service, bridge, states } = setup({ prepare: (b) => { b.infoAnswers = answers; } });
    const r = await settle(service.connectDevice(ADDR));
    expect(r.ok).toBe(expectOk);
    if (!expectOk) expect(r).toMatchObject({ errorCode: 'rfcomm_open_failed' });
    expect(bridge.calls.filter((c) => c.startsWith('connectTransport'))).toHaveLength(opens);
    expect(states().at(-1)).toBe(expectOk ? 'connected' : 'disconnected');
  });
});

describe('transport recovery', () => {
  it('a transport that does not open within 10000 ms is torn down and re-established by cycling the classic link', async () => {
    const { service, bridge } = setup({ prepare: (b) => { b.openModes = ['never']; } });
    const r = service.connectDevice(ADDR);
    await vi.advanceTimersByTimeAsync(9990);
    expect(bridge.calls.filter((c) => c.startsWith('disconnectDevice'))).toEqual([]);
    expect(await settle(r)).toMatchObject({ ok: true });
    const after = bridge.calls.slice(bridge.calls.indexOf(`connectTransport ${ADDR}`) + 1);
    expect(after.slice(0, 4)).toEqual(['disconnectTransport', 'disconnectTransport', `disconnectDevice ${ADDR}`, `connectDevice ${ADDR}`]);
  });

  it('recovers twice at most, then fails with the recovery code', async () => {
    const { service, bridge, states } = setup({ prepare: (b) => { b.openModes = ['fail', 'fail', 'fail', 'fail']; } });
    expect(await settle(service.connectDevice(ADDR))).toMatchObject({ ok: false, errorCode: 'rfcomm_open_failed' });
    expect(bridge.calls.filter((c) => c.startsWith('connectTransport'))).toHaveLength(3);
    expect(bridge.calls.filter((c) => c.startsWith('connectDevice'))).toHaveLength(2);
    expect(states().at(-1)).toBe('disconnected');
  });

  it('the recovery\'s own link events reach the coordinator only, not the pages', async () => {
    const { service } = setup({ prepare: (b) => { b.openModes = ['fail']; } });
    const seen: unknown[] = [];
    service.onNativeDeviceChanged((d) => seen.push(d));
    expect(await settle(service.connectDevice(ADDR))).toMatchObject({ ok: true });
    expect(seen).toEqual([]);
  });

  it('a newer connect for the same address ends the older attempt with the transport code instead of recovering', async () => {
    const { service, bridge } = setup({ prepare: (b) => { b.openModes = ['never']; } });
    const first = service.connectDevice(ADDR);
    await vi.advanceTimersByTimeAsync(100);
    const second = service.connectDevice(ADDR);
    expect(await settle(first)).toMatchObject({ ok: false, errorCode: 'rfcomm_open_failed' });
    expect(await settle(second)).toMatchObject({ ok: true });
    expect(bridge.calls.filter((c) => c.startsWith('connectDevice'))).toEqual([]);
  });
});

describe('the queue', () => {
  it('of two requests made while a third runs, the first is cancelled at once and the second runs after', async () => {
    // the first device-info request goes unanswered, so the running connect takes 750 ms
    const { service, bridge } = setup({ prepare: (b) => { b.addDevice(OTHER, { connected: true }); b.infoAnswers = [null, infoFrame()]; } });
    const running = service.connectDevice(ADDR);
    await vi.advanceTimersByTimeAsync(10);
    const replaced = service.connectDevice(OTHER);
    await vi.advanceTimersByTimeAsync(10);
    const newest = service.disconnectDevice();
    expect(await settle(replaced)).toMatchObject({ ok: false, errorCode: 'cancelled' });
    expect(await settle(running)).toMatchObject({ ok: true });
    expect(await settle(newest)).toMatchObject({ ok: true });
    expect(bridge.calls.filter((c) => c.startsWith('connectTransport'))).toEqual([`connectTransport ${ADDR}`]);
  });

  it('disconnect with no active device succeeds at once', async () => {
    const { service, bridge } = setup();
    expect(await settle(service.disconnectDevice())).toEqual({ ok: true, systemCode: 0 });
    expect(bridge.calls.filter((c) => c.startsWith('disconnect'))).toEqual([]);
  });

  it('the record is republished even when nothing changed', async () => {
    const { service, bridge, published } = setup();
    await settle(service.connectDevice(ADDR));
    const n = published.length;
    bridge.deliver(infoFrame());
    bridge.deliver(infoFrame());
    expect(published.length).toBe(n + 2);
  });
});

describe('the device link', () => {
  async function connected(o: Parameters<typeof setup>[0] = {}) {
    const s = setup(o);
    await settle(s.service.connectDevice(ADDR));
    s.bridge.written.length = 0;
    return s;
  }

  it('decodes a frame split over two data callbacks once the second part arrives', async () => {
    const { service, bridge } = await connected();
    const events: unknown[] = [];
    service.onHardwareEvent((e) => events.push(e));
    const frame = deviceFrame([2, 2, 1]);
    bridge.deliver(frame.slice(0, 5));
    expect(events).toEqual([]);
    bridge.deliver(frame.slice(5));
    expect(events).toEqual([{ type: 'buttonPressed' }]);
    await vi.advanceTimersByTimeAsync(0);
    // the acknowledgement went back before the event was handled
    expect(bridge.writes()).toEqual([HEX.buttonAck]);
  });

  it.each([
    ['startDictation then its acknowledgement notifies nobody', async (s: Awaited<ReturnType<typeof connected>>) => {
      expect(await settle(s.service.sendHardwareCommand('startDictation'))).toMatchObject({ ok: true });
      await vi.advanceTimersByTimeAsync(0);
    }, [], 'started'],
    ['the device starts on its own', async (s: Awaited<ReturnType<typeof connected>>) => { s.bridge.deliver(deviceFrame([1, 2, 1], [1])); }, ['started'], 'started'],
    ['the device stops while stopped, nothing pending', async (s: Awaited<ReturnType<typeof connected>>) => { s.bridge.deliver(deviceFrame([2, 1, 1], [2])); }, ['stopped'], 'stopped'],
    ['heartbeat changes nothing and its acknowledgement is no event', async (s: Awaited<ReturnType<typeof connected>>) => {
      expect(await settle(s.service.sendHardwareCommand('heartbeat'))).toMatchObject({ ok: true });
      await vi.advanceTimersByTimeAsync(0);
    }, [], 'stopped'],
  ] as const)('%s', async (_n, act, told, finalState) => {
    const s = await connected();
    const seen: string[] = [];
    const events: unknown[] = [];
    s.service.onDictationStateChanged((st) => seen.push(st));
    s.service.onHardwareEvent((e) => events.push(e));
    await act(s);
    expect(seen).toEqual(told);
    expect(await settle(s.service.getDictationState())).toBe(finalState);
  });

  it('of nine unacknowledged commands only the last eight wait; an acknowledgement takes the oldest of its state', async () => {
    const s = await connected({ prepare: (b) => { b.acknowledge = false; } });
    const seen: string[] = [];
    s.service.onDictationStateChanged((st) => seen.push(st));
    for (let i = 0; i < 9; i++) await settle(s.service.sendHardwareCommand(i % 2 === 0 ? 'startDictation' : 'stopDictation'));
    // pending now: stop,start,stop,start,stop,start,stop,start (the first start was dropped)
    for (let i = 0; i < 4; i++) s.bridge.deliver(deviceFrame([1, 2, 1], [1]));
    expect(seen).toEqual([]);
    s.bridge.deliver(deviceFrame([1, 2, 1], [1]));
    expect(seen).toEqual(['started']);
  });

  it.each([
    ['a name outside the five', 'reboot', 'invalid_argument'],
    ['an empty name', '', 'invalid_argument'],
  ])('%s fails before monitoring is touched', async (_n, name, code) => {
    const { service, bridge } = setup();
    expect(await settle(service.sendHardwareCommand(name))).toMatchObject({ ok: false, errorCode: code });
    expect(bridge.calls).toEqual([]);
  });

  it('a command while connecting fails with not_connected', async () => {
    const { service } = setup({ prepare: (b) => { b.infoAnswers = [null]; } });
    const pending = service.connectDevice(ADDR);
    await vi.advanceTimersByTimeAsync(100);
    expect(await settle(service.sendHardwareCommand('heartbeat'))).toMatchObject({ ok: false, errorCode: 'not_connected' });
    await settle(pending);
  });

  it('a command write that times out publishes disconnected and keeps the attempt id', async () => {
    const s = await connected();
    const attempt = s.service.internals.connectionAttemptId();
    s.bridge.writeMode = 'never';
    const r = s.service.sendHardwareCommand('startDictation');
    await vi.advanceTimersByTimeAsync(2990);
    expect(s.states().at(-1)).toBe('connected');
    expect(await settle(r)).toMatchObject({ ok: false, errorCode: 'write_failed' });
    expect(s.states().at(-1)).toBe('disconnected');
    expect(s.service.internals.connectionAttemptId()).toBe(attempt);
    expect(await settle(s.service.getDictationState())).toBe('stopped');
  });

  it('a write that completes after a new attempt began reports cancelled', async () => {
    const s = await connected();
    let release: (() => void) | null = null;
    s.bridge.write = () => new Promise((r) => { release = () => r({ ok: true, systemCode: 0 }); });
    const r = s.service.sendHardwareCommand('heartbeat');
    await vi.advanceTimersByTimeAsync(0);
    s.bridge.setLink(ADDR, false);
    release!();
    expect(await settle(r)).toMatchObject({ ok: false, errorCode: 'cancelled' });
  });

  it('a lost link publishes disconnected and raises the attempt id', async () => {
    const s = await connected();
    const attempt = s.service.internals.connectionAttemptId();
    s.bridge.deviceHandler!({ address: ADDR, name: 'soundcore Work', paired: true, connected: false });
    expect(s.states().at(-1)).toBe('disconnected');
    expect(s.service.internals.connectionAttemptId()).toBe(attempt + 1);
  });

  it('a disconnect event before the link was seen up in this attempt is ignored', async () => {
    const { service, bridge, states } = setup({ prepare: (b) => { b.addDevice(ADDR, { connected: false }); b.connectMode = 'never'; } });
    const r = service.connectDevice(ADDR);
    await vi.advanceTimersByTimeAsync(100);
    bridge.deviceHandler!({ address: ADDR, name: 'soundcore Work', paired: true, connected: false });
    expect(states().at(-1)).toBe('connecting');
    bridge.deviceHandler!({ address: ADDR, name: 'soundcore Work', paired: true, connected: true });
    bridge.deviceHandler!({ address: ADDR, name: 'soundcore Work', paired: true, connected: false });
    expect(states().at(-1)).toBe('disconnected');
    expect(await settle(r)).toMatchObject({ ok: false, errorCode: 'cancelled' });
  });
});

describe('colour', () => {
  it('two infos of one colour tell and write nothing; a change tells once and writes once', async () => {
    const { service, bridge, store } = setup({ store: { deviceColor: 'black', rememberedDevice: null, hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false } });
    await settle(service.connectDevice(ADDR));
    const colours: string[] = [];
    service.onDeviceColorChanged((c) => colours.push(c));
    const before = store.writes.length;
    bridge.deliver(infoFrame({ color: 0 }), infoFrame({ color: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(colours).toEqual([]);
    expect(store.writes.length).toBe(before);
    bridge.deliver(infoFrame({ color: 1 }), infoFrame({ color: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(colours).toEqual(['white']);
    expect(store.writes.slice(before)).toEqual([{ deviceColor: 'white' }]);
    expect(service.readDeviceColor()).toBe('white');
  });
});

describe('remembered device and home card', () => {
  const base = { deviceColor: 'black', rememberedDevice: null, hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false };
  it.each([
    ['blanks around the fields read back trimmed', { ...base, rememberedDevice: { address: ' A4:C1:38:0F:22:9B ', deviceId: ' mic ' } }, { address: 'A4:C1:38:0F:22:9B', deviceId: 'mic' }, true],
    ['an empty id reads as none', { ...base, rememberedDevice: { address: 'A4:C1:38:0F:22:9B', deviceId: '' } }, null, false],
    ['an address that is none reads as none', { ...base, rememberedDevice: { address: 'undefined', deviceId: 'mic' } }, null, false],
    ['a missing store reads as none', undefined, null, false],
  ])('%s', (_n, stored, device, detected) => {
    const { service } = setup({ store: stored });
    expect(service.readRememberedDevice()).toEqual(device);
    expect(service.getHomeCardState().hasDetectedSoundcoreWork).toBe(detected);
  });

  it('keeps the detected flag after the device is removed, and tells the listeners', () => {
    const { service, store } = setup({ store: base });
    const told: unknown[] = [];
    service.onRememberedDeviceChanged((d) => told.push(d));
    expect(service.writeRememberedDevice({ address: ' A4:C1:38:0F:22:9B ', deviceId: 'mic' })).toEqual({ address: 'A4:C1:38:0F:22:9B', deviceId: 'mic' });
    expect(service.writeRememberedDevice(null)).toBeNull();
    expect(told).toEqual([{ address: 'A4:C1:38:0F:22:9B', deviceId: 'mic' }, null]);
    expect(store.get()).toMatchObject({ rememberedDevice: null, hasDetectedSoundcoreWork: true });
  });

  it('home-card actions: changed once, written once; detection shows the grey card again', () => {
    const { service, store } = setup({ store: base });
    expect(service.applyHomeCardAction({ type: 'dismissLearnMore' }).changed).toBe(true);
    expect(service.applyHomeCardAction({ type: 'dismissLearnMore' }).changed).toBe(false);
    expect(store.writes).toHaveLength(1);
    service.applyHomeCardAction({ type: 'dismissGrayConnect' });
    expect(service.applyHomeCardAction({ type: 'markDeviceDetected' }).state).toEqual({ hasDetectedSoundcoreWork: true, learnMoreCardDismissed: true, grayConnectCardDismissed: false });
  });
});

describe('monitoring, power and shutdown', () => {
  it('without permission every operation runs a full stop: null published twice, connects fail', async () => {
    const { service, published, bridge } = setup({ prepare: (b) => { b.permission = 'denied'; } });
    expect(await settle(service.connectDevice(ADDR))).toMatchObject({ ok: false, errorCode: 'not_initialized' });
    expect(published).toEqual([null, null]);
    expect(await settle(service.getSystemBluetoothPowerState())).toBe('unknown');
    expect(await settle(service.getSupportedDevices())).toEqual([]);
    expect(published).toEqual([null, null, null, null, null, null]);
    expect(bridge.calls).not.toContain('initializeDeviceService');
  });

  it('power loss while connected: the waiting request is cancelled, the link torn down, then listeners hear poweredOff', async () => {
    const { service, bridge, published } = setup();
    await settle(service.connectDevice(ADDR));
    const order: string[] = [];
    service.onActiveDeviceChanged((d) => order.push(`device ${d?.connectionState ?? null}`));
    service.onSystemBluetoothPowerStateChanged((s) => order.push(`power ${s}`));
    bridge.infoAnswers = [null];
    bridge.addDevice(OTHER);
    const running = service.connectDevice(OTHER);
    await vi.advanceTimersByTimeAsync(50);
    const waiting = service.connectDevice(ADDR);
    await vi.advanceTimersByTimeAsync(10);
    bridge.setPower('poweredOff');
    expect(await settle(waiting)).toMatchObject({ ok: false, errorCode: 'cancelled' });
    expect(await settle(running)).toMatchObject({ ok: false });
    expect(order.slice(order.indexOf('device null'))).toContain('power poweredOff');
    expect(order.indexOf('device null')).toBeLessThan(order.indexOf('power poweredOff'));
    expect(published.at(-1)).toBeNull();
    bridge.setPower('poweredOff');
    await vi.advanceTimersByTimeAsync(0);
    expect(order.filter((e) => e === 'power poweredOff')).toHaveLength(1);
    bridge.setPower('poweredOn');
    await vi.advanceTimersByTimeAsync(0);
    expect(order.at(-1)).toBe('power poweredOn');
    expect(bridge.calls.filter((c) => c.startsWith('connectTransport')).length).toBe(2);
  });

  it('after shutdown, connects settle cancelled and monitoring does nothing; a second shutdown does nothing', async () => {
    const { service, bridge } = setup();
    await settle(service.connectDevice(ADDR));
    await settle(service.shutdown());
    await settle(service.shutdown());
    expect(bridge.calls.filter((c) => c === 'shutdown')).toEqual(['shutdown']);
    expect(await settle(service.connectDevice(ADDR))).toMatchObject({ ok: false });
    const before = bridge.calls.length;
    await settle(service.startDeviceMonitoring());
    expect(bridge.calls.length).toBe(before);
  });
});

describe('the default-output guard', () => {
  it.each([
    ['darwin: the partner device as default output switches back to the speakers', 'darwin', { deviceId: 1, name: 'Built-in Speakers' }, [1]],
    ['darwin: the partner device already default at start, nothing else seen', 'darwin', { deviceId: 7, name: 'soundcore Work' }, []],
    ['win32: the guard never starts', 'win32', { deviceId: 1, name: 'Built-in Speakers' }, []],
  ])('%s', (_n, platform, initial, sets) => {
    const { service, bridge } = setup({ platform, prepare: (b) => { b.defaultOutput = initial; } });
    service.startDefaultAudioOutputTracking();
    bridge.outputHandler?.({ deviceId: 7, name: 'soundcore Work' });
    expect(bridge.defaultOutputSets).toEqual(sets);
    if (platform === 'win32') expect(bridge.outputHandler).toBeNull();
  });
});

describe('auto-connection', () => {
  const remembered = { deviceColor: 'black', rememberedDevice: { address: ADDR, deviceId: 'mic-1' }, hasDetectedSoundcoreWork: true, learnMoreCardDismissed: false, grayConnectCardDismissed: false };

  it('connects once at start when the remembered device is linked, and once per later link', async () => {
    const { service, bridge } = setup({ store: remembered });
    const results: unknown[] = [];
    service.onAutoConnectionChanged((r) => results.push(r));
    expect(service.getLastAutoConnection()).toBeNull();
    await settle(service.startAutoConnection());
    await settle(service.startAutoConnection());
    await vi.advanceTimersByTimeAsync(100);
    expect(results).toEqual([{ sequence: 1, device: { address: ADDR, deviceId: 'mic-1' } }]);
    bridge.setLink(ADDR, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(results).toHaveLength(1);
    bridge.setLink(ADDR, false);
    bridge.setLink(ADDR, true);
    for (let i = 0; i < 200 && results.length < 2; i++) await vi.advanceTimersByTimeAsync(10);
    expect(results.at(-1)).toEqual({ sequence: 2, device: { address: ADDR, deviceId: 'mic-1' } });
    const copy = service.getLastAutoConnection()!;
    copy.device.address = 'changed';
    expect(service.getLastAutoConnection()!.device.address).toBe(ADDR);
  });

  it('connects nothing while the set-up window shows, nor when it closes; another device is ignored', async () => {
    const { service, bridge } = setup({ store: remembered, prepare: (b) => { b.addDevice(ADDR, { connected: false }); b.addDevice(OTHER, { connected: false }); } });
    let visible = true;
    service.setOnboardingVisibleChecker(() => visible);
    await settle(service.startAutoConnection());
    bridge.setLink(ADDR, true);
    await vi.advanceTimersByTimeAsync(100);
    visible = false;
    bridge.setLink(OTHER, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.calls.filter((c) => c.startsWith('connectTransport'))).toEqual([]);
    expect(service.getLastAutoConnection()).toBeNull();
  });

  it('the link cycling of a transport recovery connects nothing by itself', async () => {
    const { service, bridge } = setup({ store: remembered });
    let visible = true;
    service.setOnboardingVisibleChecker(() => visible);
    await settle(service.startAutoConnection());
    visible = false;
    bridge.openModes = ['fail'];
    expect(await settle(service.connectDevice(ADDR))).toMatchObject({ ok: true });
    await vi.advanceTimersByTimeAsync(1000);
    // the recovery took the link down and up again; nobody else connected
    expect(bridge.calls.filter((c) => c.startsWith('connectDevice'))).toHaveLength(1);
    expect(bridge.calls.filter((c) => c.startsWith('connectTransport'))).toHaveLength(2);
    expect(service.getLastAutoConnection()).toBeNull();
  });

  it('no remembered device at start: nothing until a link-up of a device remembered by then', async () => {
    const { service, bridge } = setup({ prepare: (b) => b.addDevice(ADDR, { connected: false }) });
    await settle(service.startAutoConnection());
    service.writeRememberedDevice({ address: ADDR, deviceId: 'mic-1' });
    bridge.setLink(ADDR, true);
    for (let i = 0; i < 200 && !service.getLastAutoConnection(); i++) await vi.advanceTimersByTimeAsync(10);
    expect(service.getLastAutoConnection()).toEqual({ sequence: 1, device: { address: ADDR, deviceId: 'mic-1' } });
  });
});
