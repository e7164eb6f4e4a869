import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivePartnerDevice } from '../../../shared/ipc/soundcore';
import {
  createAutoConnectionSelect, createConnectCard, createDeviceDictation, createHeartbeat, isRememberedDeviceInUse, realClock,
} from './soundcore-bridge-core';

const REMEMBERED = { address: 'AA:BB:CC:DD:EE:FF', deviceId: 'mic-1' };
const device = (over: Partial<ActivePartnerDevice> = {}, firmwareVersion = '03.20'): ActivePartnerDevice => ({
  connectionState: 'connected', address: 'aa-bb-cc-dd-ee-ff', name: 'soundcore Work',
  deviceInfo: { deviceId: 'x', firmwareVersion, deviceBatteryPercent: 80, caseBatteryPercent: null, mode: 'standard', microphoneOn: true, hfpConnected: true, sppConnected: true, scoActive: false, color: 'black' },
  ...over,
});
const mic = (deviceId: string, label = 'soundcore Work') => ({ kind: 'audioinput', deviceId, label, groupId: 'g' });

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('binding', () => {
  it.each([
    ['connected, same address in another spelling, its microphone', device(), { deviceId: 'mic-1' }, REMEMBERED, true],
    ['connecting', device({ connectionState: 'connecting' }), { deviceId: 'mic-1' }, REMEMBERED, false],
    ['the built-in microphone', device(), { deviceId: 'built-in' }, REMEMBERED, false],
    ['another address', device({ address: '11:22:33:44:55:66' }), { deviceId: 'mic-1' }, REMEMBERED, false],
    ['nothing remembered', device(), { deviceId: 'mic-1' }, null, false],
    ['no app microphone', device(), null, REMEMBERED, false],
  ])('%s', (_name, active, microphone, remembered, expected) => {
    expect(isRememberedDeviceInUse(active, microphone, remembered)).toBe(expected);
  });
});

/** A machine that is idle until it gets a start, and records what it is sent. */
function harness(opts: { microphone?: string; devices?: ReturnType<typeof mic>[]; remembered?: typeof REMEMBERED | null } = {}) {
  const sent: string[] = [];
  let state = 'idle';
  const commands: string[] = [];
  const inputs = { devices: opts.devices ?? [mic('mic-1')], microphone: { deviceId: opts.microphone ?? 'mic-1' }, remembered: opts.remembered === undefined ? REMEMBERED : opts.remembered };
  const heartbeat = createHeartbeat(async () => { commands.push('heartbeat'); });
  const client = {
    sendHardwareCommand: vi.fn(async (name: string) => { if (name !== 'stopDictation') commands.push(name); return { ok: true as const }; }),
    openSetup: vi.fn(async () => ({ ok: true as const })),
  };
  const d = createDeviceDictation({ client, heartbeat, inputs: () => inputs, clock: realClock });
  const machine = {
    getSnapshot: () => ({ matches: (s: string) => s === state }),
    send: ({ type }: { type: string }) => {
      sent.push(type);
      // the machine's own start and stop, with the registry's calls inside the send
      if (type === 'CLICK.HANDSFREE_BUTTON' && state === 'idle') {
        if (!d.beforeRecordingStart()) return;
        state = 'recording'; d.afterRecordingStart();
      } else if (type === 'CLICK.FINISH_BUTTON' && state === 'recording') {
        d.beforeRecordingStop(); state = 'idle'; d.afterRecordingStop();
      }
    },
  };
  d.attach(machine);
  d.activeDevice(device());
  const hotkey = {
    start() { if (!d.beforeRecordingStart()) return false; state = 'recording'; d.afterRecordingStart(); d.inputsOrStateChanged(); return true; },
    hold() { if (!d.beforeRecordingStart()) return false; state = 'push_to_talk'; d.afterRecordingStart(); return true; },
    stop() { d.beforeRecordingStop(); state = 'idle'; d.afterRecordingStop(); },
  };
  return { d, sent, commands, client, heartbeat, inputs, hotkey, setState: (s: string) => { state = s; }, state: () => state };
}

describe('the device starts and finishes dictations', () => {
  it('started → a hands-free start without startDictation; stopped during it → finish, no stopDictation sent', async () => {
    const h = harness();
    h.d.dictationState('started');
    expect(h.sent).toEqual(['CLICK.HANDSFREE_BUTTON']);
    h.d.dictationState('stopped');
    expect(h.sent).toEqual(['CLICK.HANDSFREE_BUTTON', 'CLICK.FINISH_BUTTON']);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.commands).toEqual([]);
    expect(h.client.sendHardwareCommand.mock.calls.map((c) => c[0])).toEqual([]);
  });

  it.each([
    ['04.01', 0],
    ['03.20', 1000],
    ['04.02', 1000],
  ])('stopped while idle with firmware %s starts after %i ms and tells the device', async (firmware, delay) => {
    const h = harness();
    h.d.activeDevice(device({}, firmware));
    h.d.dictationState('stopped');
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(h.sent).toEqual([]);
      h.d.dictationState('stopped');
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(h.sent).toEqual(['CLICK.HANDSFREE_BUTTON']);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.commands).toEqual(['startDictation']);
  });

  it.each([
    ['a hotkey start', (h: ReturnType<typeof harness>) => { h.hotkey.start(); }, ['startDictation']],
    ['the microphone switched away', (h: ReturnType<typeof harness>) => { h.inputs.microphone = { deviceId: 'built-in' }; h.d.inputsOrStateChanged(); }, []],
    ['the device forgotten', (h: ReturnType<typeof harness>) => { h.inputs.remembered = null; h.d.inputsOrStateChanged(); }, []],
    ['a disconnected record', (h: ReturnType<typeof harness>) => { h.d.activeDevice(device({ connectionState: 'disconnected' })); }, []],
    ['another device', (h: ReturnType<typeof harness>) => { h.d.activeDevice(device({ address: '11:22:33:44:55:66' })); }, []],
    ['the bridge unmounting', (h: ReturnType<typeof harness>) => { h.d.attach(null); }, []],
  ])('%s cancels the delayed start', async (_name, act, commands) => {
    const h = harness();
    h.d.dictationState('stopped');
    act(h);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.sent).toEqual([]);
    expect(h.commands).toEqual(commands);
  });

  it('reports change nothing while the app records with the built-in microphone, and no heartbeat follows', async () => {
    const h = harness({ microphone: 'built-in' });
    h.d.dictationState('started');
    h.d.dictationState('stopped');
    await vi.advanceTimersByTimeAsync(1500);
    h.hotkey.start();
    h.hotkey.stop();
    for (let i = 0; i < 10; i++) { h.heartbeat.tick(); await vi.advanceTimersByTimeAsync(1000); }
    expect(h.sent).toEqual([]);
    expect(h.commands).toEqual([]);
  });

  it('stopped while a hotkey is held is handed to the machine, which ignores it there', () => {
    const h = harness();
    h.hotkey.hold();
    h.d.dictationState('stopped');
    expect(h.sent).toEqual(['CLICK.FINISH_BUTTON']);
    expect(h.state()).toBe('push_to_talk');
    h.d.dictationState('started');
    expect(h.sent).toEqual(['CLICK.FINISH_BUTTON']);
  });

  it('a second partner microphone refuses every start and opens set-up; without a remembered device starts go ahead', async () => {
    const h = harness({ devices: [mic('mic-1'), mic('mic-2')] });
    expect(h.hotkey.start()).toBe(false);
    h.d.dictationState('started');
    expect(h.state()).toBe('idle');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.client.openSetup).toHaveBeenCalledTimes(2);
    const free = harness({ devices: [mic('mic-1'), mic('mic-2')], remembered: null });
    expect(free.hotkey.start()).toBe(true);
  });
});

describe('heartbeats', () => {
  it('go out 3 to 4 s apart after a bound dictation, stop after 15 min, and pause while another bound one runs', async () => {
    const h = harness();
    const times: number[] = [];
    const t0 = Date.now();
    h.hotkey.start();
    h.hotkey.stop();
    const stopAt = Date.now() - t0;
    const ticker = setInterval(() => { const before = h.commands.length; h.heartbeat.tick(); if (h.commands.length > before) times.push(Date.now() - t0); }, 1000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(times[0]! - stopAt).toBeGreaterThanOrEqual(3000);
    expect(times[0]! - stopAt).toBeLessThanOrEqual(4000);
    for (let i = 1; i < times.length; i++) {
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(3000);
      expect(times[i]! - times[i - 1]!).toBeLessThanOrEqual(4000);
    }
    const sentBefore = h.commands.filter((c) => c === 'heartbeat').length;
    h.hotkey.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.commands.filter((c) => c === 'heartbeat').length).toBe(sentBefore);
    h.hotkey.stop();
    const restart = Date.now() - t0;
    times.length = 0;
    await vi.advanceTimersByTimeAsync(16 * 60_000);
    expect(times.at(-1)! - restart).toBeLessThanOrEqual(900_000);
    expect(times.at(-1)! - restart).toBeGreaterThan(890_000);
    clearInterval(ticker);
  });
});

describe('connect card', () => {
  function card(remembered: unknown = null, visible = false) {
    const shown: { connect(): void; close(): void }[] = [];
    let closed = 0;
    const client = {
      getRememberedDevice: vi.fn(async () => remembered as null),
      isSetupVisible: vi.fn(async () => visible),
      openSetup: vi.fn(async () => ({ ok: true as const })),
    };
    const c = createConnectCard({ client, show: (connect, close) => shown.push({ connect, close }), close: () => { closed += 1; }, mounted: () => true });
    const list = (...ids: string[]) => c.update({ loaded: true, signedInAndOnboarded: true, devices: ids.map((id) => mic(id, id.startsWith('usb') ? 'USB Microphone' : 'soundcore Work')) });
    return { c, shown, closed: () => closed, client, list };
  }

  it('shows once for a new partner microphone; Close hides it until it is unplugged and plugged again', async () => {
    const k = card();
    k.list('mic-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.shown).toHaveLength(1);
    k.shown[0]!.close();
    k.list('mic-1');
    k.list('mic-1', 'usb-mic');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.shown).toHaveLength(1);
    k.list();
    k.list('mic-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.shown).toHaveLength(2);
    k.shown[1]!.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.client.openSetup).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a remembered device', card({ address: 'A', deviceId: 'm' })],
    ['a visible set-up window', card(null, true)],
  ])('never shows with %s', async (_name, k) => {
    k.list('mic-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.shown).toHaveLength(0);
  });

  it('signing out closes it, and after signing in again every present microphone is new', async () => {
    const k = card();
    k.list('mic-1');
    await vi.advanceTimersByTimeAsync(0);
    k.c.update({ loaded: true, signedInAndOnboarded: false, devices: [mic('mic-1')] });
    expect(k.closed()).toBe(1);
    k.list('mic-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.shown).toHaveLength(2);
    k.c.rememberedDeviceChanged({ address: 'A', deviceId: 'mic-1' });
    expect(k.closed()).toBe(2);
  });
});

describe('auto-connected microphone', () => {
  it('selects the microphone the moment it is listed; results with an old sequence are ignored', () => {
    const picked: string[] = [];
    const s = createAutoConnectionSelect((d) => picked.push(d.deviceId));
    s.result({ sequence: 3, device: { address: 'A', deviceId: 'mic-1' } }, []);
    s.devicesChanged([mic('other')]);
    expect(picked).toEqual([]);
    s.devicesChanged([mic('other'), mic('mic-1')]);
    expect(picked).toEqual(['mic-1']);
    s.result({ sequence: 3, device: { address: 'A', deviceId: 'mic-1' } }, [mic('mic-1')]);
    s.result({ sequence: 2, device: { address: 'A', deviceId: 'mic-1' } }, [mic('mic-1')]);
    expect(picked).toEqual(['mic-1']);
  });
});
