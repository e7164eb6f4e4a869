// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';

type Module = typeof import('./index');
let m: Module;

beforeEach(async () => {
  // every test starts with a fresh page: its listener counter at 0
  vi.resetModules();
  m = await import('./index');
});
afterEach(() => { cleanup(); delete (window as any).morvantaBridge; });

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

describe('subscribing', () => {
  it('keys listeners "soundcore:<channel>:<n>" from one page-wide counter, and removes exactly them', () => {
    const bridge = installStandInBridge(window);
    const added: string[] = [];
    const raw = (window as any).morvantaBridge;
    const add = raw.addKeyListener;
    raw.addKeyListener = (c: string, k: string, l: unknown) => { added.push(k); add(c, k, l); };
    const seen: unknown[] = [];
    const stopA = m.SoundcorePartnerClient.onActiveDeviceChanged((d) => seen.push(d));
    m.SoundcorePartnerClient.onDictationStateChanged(() => {});
    expect(added).toEqual([
      'soundcore:bluetooth-microphone:active-device-changed:1',
      'soundcore:bluetooth-microphone:dictation-state-changed:2',
    ]);
    bridge.push('bluetooth-microphone:active-device-changed');
    expect(seen).toEqual([null]);
    stopA();
    expect(bridge.listenerCount('bluetooth-microphone:active-device-changed')).toBe(0);
    expect(bridge.listenerCount('bluetooth-microphone:dictation-state-changed')).toBe(1);
  });

  it('uses plain on/off on a bridge without key listeners', () => {
    const bridge = installStandInBridge(window);
    const raw = (window as any).morvantaBridge;
    delete raw.addKeyListener;
    const seen: unknown[] = [];
    const stop = m.SoundcorePartnerClient.onHomeCardStateChanged((s) => seen.push(s));
    bridge.push('soundcore-partner:home-card-state-changed', { a: 1 }, 'extra');
    expect(seen).toEqual([{ a: 1 }]);
    stop();
    expect(bridge.listenerCount('soundcore-partner:home-card-state-changed')).toBe(0);
  });

  it('drops pushed colours other than black and white', () => {
    const bridge = installStandInBridge(window);
    const seen: string[] = [];
    m.SoundcorePartnerClient.onDeviceColorChanged((c) => seen.push(c));
    for (const c of ['white', 'red', 'Black', 'black']) bridge.push('soundcore-partner:device-color-changed', c);
    expect(seen).toEqual(['white', 'black']);
  });
});

describe('client operations', () => {
  it('settles stopDictation without sending it; every other command goes out unchanged', async () => {
    const bridge = installStandInBridge(window, { answers: { 'bluetooth-microphone:send-hardware-command': { ok: true, systemCode: 0 } } });
    expect(await m.SoundcorePartnerClient.sendHardwareCommand('stopDictation')).toEqual({ ok: true });
    for (const name of ['startDictation', 'heartbeat', 'getDeviceInfo'] as const) await m.SoundcorePartnerClient.sendHardwareCommand(name);
    expect(bridge.invokesOf('bluetooth-microphone:send-hardware-command')).toEqual([['startDictation'], ['heartbeat'], ['getDeviceInfo']]);
  });

  it('sends the arguments the channels take', async () => {
    const bridge = installStandInBridge(window, { answers: {} });
    await m.SoundcorePartnerClient.requestBluetoothPermission('request');
    await m.SoundcorePartnerClient.rememberDevice({ address: 'AA', deviceId: 'mic' }, { replaceExisting: true });
    await m.SoundcorePartnerClient.applyHomeCardAction({ type: 'dismissLearnMore' });
    await m.SoundcorePartnerClient.openSystemSettings('sound-settings');
    expect(bridge.invokes).toEqual([
      ['soundcore-system:bluetooth-permission', [{ type: 'request' }]],
      ['soundcore-partner:remember-device', [{ address: 'AA', deviceId: 'mic' }, { replaceExisting: true }]],
      ['soundcore-partner:apply-home-card-action', [{ type: 'dismissLearnMore' }]],
      ['soundcore-system:open-settings', ['sound-settings']],
    ]);
  });
});

describe('partner microphones', () => {
  const mic = (deviceId: string, label: string, kind = 'audioinput') => ({ kind, deviceId, label, groupId: 'g' });
  it.each([
    [mic('default', 'soundcore Work'), false],
    [mic('communications', 'soundcore Work'), false],
    [mic('abc', 'soundcore Work (Virtual)'), false],
    [mic('abc', 'USB Microphone'), false],
    [mic('abc', 'soundcore Work', 'audiooutput'), false],
    [mic('abc', 'SOUNDCORE WORK'), true],
  ])('%o is a partner microphone: %s', (device, expected) => {
    expect(m.isPartnerMicrophone(device)).toBe(expected);
  });

  it('another partner microphone counts only beside a remembered one', () => {
    const list = [mic('a', 'soundcore Work'), mic('b', 'soundcore Work')];
    expect(m.hasOtherPartnerMicrophone(list, null)).toBe(false);
    expect(m.hasOtherPartnerMicrophone([list[0]!], { address: 'X', deviceId: 'a' })).toBe(false);
    expect(m.hasOtherPartnerMicrophone(list, { address: 'X', deviceId: 'a' })).toBe(true);
  });

  it('selects a microphone in two writes and refuses the system default', async () => {
    const writes: [string, unknown][] = [];
    const write = async (k: string, v: unknown) => { writes.push([k, v]); };
    expect(await m.selectPartnerMicrophone(mic('default', 'soundcore Work'), write)).toEqual({ ok: false, errorCode: 'invalid_microphone' });
    expect(writes).toEqual([]);
    expect(await m.selectPartnerMicrophone(mic('abc', 'soundcore Work'), write)).toEqual({ ok: true });
    expect(writes).toEqual([['selectedMicrophoneDevice', mic('abc', 'soundcore Work')], ['preferredBuiltInMicId', null]]);
    const failing = async (k: string) => { if (k === 'preferredBuiltInMicId') throw new Error('disk full'); };
    expect(await m.selectPartnerMicrophone(mic('abc', 'soundcore Work'), failing)).toEqual({ ok: false, errorCode: 'microphone_selection_failed' });
  });
});

describe('hooks', () => {
  it('a remembered device pushed while the fetch is pending wins over its later answer', async () => {
    const fetch = deferred<unknown>();
    const bridge = installStandInBridge(window, { answers: { 'soundcore-partner:get-remembered-device': () => fetch.promise } });
    const { result } = renderHook(() => m.useRememberedDevice());
    expect(result.current).toEqual({ rememberedDevice: null, isLoaded: false });
    act(() => bridge.push('soundcore-partner:remembered-device-changed', { address: 'PUSHED', deviceId: 'p' }));
    await act(async () => { fetch.resolve({ address: 'FETCHED', deviceId: 'f' }); await fetch.promise; });
    expect(result.current).toEqual({ rememberedDevice: { address: 'PUSHED', deviceId: 'p' }, isLoaded: true });
  });

  it('a failed fetch gives null / the default home card, loaded', async () => {
    installStandInBridge(window, { unanswered: 'throw' });
    const remembered = renderHook(() => m.useRememberedDevice());
    const card = renderHook(() => m.useHomeCardState());
    await waitFor(() => expect(remembered.result.current).toEqual({ rememberedDevice: null, isLoaded: true }));
    await waitFor(() => expect(card.result.current).toEqual({ homeCardState: { hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false }, isLoaded: true }));
  });

  it('useDeviceColor keeps black when the fetched colour is neither', async () => {
    const bridge = installStandInBridge(window, { answers: { 'soundcore-partner:get-device-color': 'purple' } });
    const { result } = renderHook(() => m.useDeviceColor());
    await act(async () => { await Promise.resolve(); });
    expect(result.current).toBe('black');
    act(() => bridge.push('soundcore-partner:device-color-changed', 'white'));
    expect(result.current).toBe('white');
  });

  it('useBluetoothMicrophone: start values, fetches, a deviceInfo event re-fetches, disabled drops everything', async () => {
    const device = { connectionState: 'connected', address: 'AA', name: 'soundcore Work', deviceInfo: null };
    let active: unknown = null;
    const bridge = installStandInBridge(window, {
      answers: {
        'bluetooth-microphone:get-active-device': () => active,
        'bluetooth-microphone:get-supported-devices': [{ address: 'AA', name: 'soundcore Work', paired: true, connected: true }],
        'bluetooth-microphone:get-system-bluetooth-power-state': 'poweredOn',
      },
    });
    const { result, rerender } = renderHook(({ on }) => m.useBluetoothMicrophone(on), { initialProps: { on: true } });
    expect(result.current.isInitializing).toBe(true);
    expect(result.current.powerState).toBe('unknown');
    await waitFor(() => expect(result.current.isInitializing).toBe(false));
    expect(result.current.powerState).toBe('poweredOn');
    expect(result.current.supportedDevices).toHaveLength(1);
    expect(result.current.activeDevice).toBeNull();
    const ops = result.current.connectDevice;
    active = device;
    act(() => bridge.push('bluetooth-microphone:hardware-event', { type: 'buttonPressed' }));
    expect(bridge.invokesOf('bluetooth-microphone:get-active-device')).toHaveLength(1);
    act(() => bridge.push('bluetooth-microphone:hardware-event', { type: 'deviceInfo', info: {} }));
    await waitFor(() => expect(result.current.activeDevice).toEqual(device));
    rerender({ on: true });
    expect(result.current.connectDevice).toBe(ops);
    rerender({ on: false });
    expect(result.current).toMatchObject({ activeDevice: null, powerState: 'unknown', supportedDevices: [], isInitializing: true });
    for (const ch of ['bluetooth-microphone:active-device-changed', 'bluetooth-microphone:hardware-event', 'bluetooth-microphone:native-device-changed']) {
      expect(bridge.listenerCount(ch)).toBe(0);
    }
  });
});
