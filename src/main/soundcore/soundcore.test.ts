import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryPage, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { okResult } from '../../shared/soundcore/constants.js';
import { SchemaError, SoundcoreStore, setSoundcoreStoreForTests, soundcoreDefaults } from './store.js';
import { registerDeviceChannels, resetSoundcoreChannelsForTests, type SoundcoreWiring } from './channels.js';
import { createSoundcoreDeviceService } from '../bluetooth/service.js';
import { createBluetoothDeviceQuery, type ConnectedDevicesSource } from '../bluetooth/device-query.js';
import { FakeBridge } from '../bluetooth/fake-bridge.test-support.js';
import { unavailableSetupWindow } from './setup-window.js';

let dir: string;
let shell: MemoryShell;
let win: MemoryWindow;
let page: MemoryPage;
let store: SoundcoreStore;
let bridge: FakeBridge;
let wiring: SoundcoreWiring;
let devicesSource: ConnectedDevicesSource | null;

function makeWiring(): SoundcoreWiring {
  bridge = new FakeBridge();
  bridge.permission = 'unsupported';
  const service = createSoundcoreDeviceService({ bridge, store: () => store, platform: 'win32' });
  return {
    bluetooth: { bridge, service, getConnectedBluetoothDevices: createBluetoothDeviceQuery(() => devicesSource) },
    setupWindow: unavailableSetupWindow(),
  };
}

function boot(platform: 'win32' | 'darwin' = 'win32'): void {
  shell = createMemoryShell({ userData: path.join(dir, 'user'), platform });
  installShell(shell);
  win = shell.createWindow({});
  page = shell.pageOf(win);
  registerDeviceChannels(wiring);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-soundcore-'));
  fs.mkdirSync(path.join(dir, 'user'));
  store = new SoundcoreStore(path.join(dir, 'user'));
  setSoundcoreStoreForTests(store);
  devicesSource = null;
  wiring = makeWiring();
  resetSoundcoreChannelsForTests();
});
afterEach(() => {
  vi.useRealTimers();
  setSoundcoreStoreForTests(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('soundcore store', () => {
  it.each([
    ['broken JSON', '{not json'],
    ['a wrong colour', JSON.stringify({ soundcore: { ...soundcoreDefaults(), deviceColor: 'red' } })],
    ['a device with an extra field', JSON.stringify({ soundcore: { ...soundcoreDefaults(), rememberedDevice: { address: 'A', deviceId: 'b', name: 'x' } } })],
  ])('falls back to the defaults on %s', (_name, content) => {
    fs.writeFileSync(store.path, content);
    expect(store.store).toEqual({ soundcore: soundcoreDefaults() });
  });

  it('refuses an empty deviceId and keeps what was there', () => {
    store.set('soundcore.rememberedDevice', { address: 'AA', deviceId: 'mic' });
    expect(() => store.set('soundcore.rememberedDevice', { address: 'BB', deviceId: '' })).toThrow(SchemaError);
    expect(store.get('soundcore.rememberedDevice')).toEqual({ address: 'AA', deviceId: 'mic' });
    store.setDeviceColor('white');
    expect(store.get('soundcore.deviceColor')).toBe('white');
    store.clear();
    expect(store.store.soundcore).toEqual(soundcoreDefaults());
  });
});

describe('soundcore channels over the not-initialised service', () => {
  beforeEach(() => boot());

  it('answers device operations with not_initialized without Bluetooth permission and refuses unknown commands', async () => {
    expect(await page.invoke('bluetooth-microphone:connect-device')).toEqual({ ok: false, systemCode: 0, errorCode: 'not_initialized' });
    expect(await page.invoke('bluetooth-microphone:send-hardware-command', 'formatDisk')).toEqual({ ok: false, systemCode: 0, errorCode: 'invalid_argument' });
    expect(await page.invoke('bluetooth-microphone:get-active-device')).toBeNull();
    expect(await page.invoke('soundcore-system:get-connected-bluetooth-devices')).toEqual({ success: false, error: 'bluetooth_devices_unavailable' });
  });

  it('remembers a device, refuses replacing it unless asked, and tells every window', async () => {
    const other = shell.createWindow({});
    expect(await page.invoke('soundcore-partner:remember-device', { address: 'AA:BB', deviceId: '' })).toEqual({ ok: false, errorCode: 'invalid_device' });
    expect(await page.invoke('soundcore-partner:remember-device', { address: 'AA:BB', deviceId: 'mic-1' })).toEqual({ ok: true });
    expect(await page.invoke('soundcore-partner:remember-device', { address: 'CC:DD', deviceId: 'mic-2' }, false))
      .toEqual({ ok: false, errorCode: 'remembered_device_replace_not_allowed' });
    expect(await page.invoke('soundcore-partner:remember-device', { address: 'aa-bb', deviceId: 'mic-3' })).toEqual({ ok: true });
    expect(await page.invoke('soundcore-partner:remember-device', { address: 'CC:DD', deviceId: 'mic-2' }, true)).toEqual({ ok: true });
    expect(await page.invoke('soundcore-partner:get-remembered-device')).toEqual({ address: 'CC:DD', deviceId: 'mic-2' });
    expect(other.webContents.pushes.filter((p) => p.channel === 'soundcore-partner:remembered-device-changed')).toHaveLength(3);

    expect(await page.invoke('soundcore-partner:remove-device')).toEqual({ ok: true });
    expect(store.get('soundcore.rememberedDevice')).toBeNull();
  });

  it('answers store_write_failed when the store holds something else afterwards', async () => {
    wiring.bluetooth.service.writeRememberedDevice = () => null;
    expect(await page.invoke('soundcore-partner:remember-device', { address: 'AA', deviceId: 'm' })).toEqual({ ok: false, errorCode: 'store_write_failed' });
  });

  it('applies known home card actions only', async () => {
    expect(await page.invoke('soundcore-partner:apply-home-card-action', { action: 'explode' })).toEqual({ ok: false, errorCode: 'invalid_home_card_action' });
    const result = await page.invoke<any>('soundcore-partner:apply-home-card-action', { action: 'dismissLearnMore' });
    expect(result).toEqual({ ok: true, state: { hasDetectedSoundcoreWork: false, learnMoreCardDismissed: true, grayConnectCardDismissed: false } });
    await page.invoke('soundcore-partner:apply-home-card-action', { action: 'dismissLearnMore' });
    expect(win.webContents.pushes.filter((p) => p.channel === 'soundcore-partner:home-card-state-changed')).toHaveLength(1);
  });

  it('answers the bluetooth permission for check and request only', async () => {
    const published: unknown[] = [];
    wiring.bluetooth.service.onActiveDeviceChanged((d) => published.push(d));
    expect(await page.invoke('soundcore-system:bluetooth-permission', { type: 'check' })).toBe('unsupported');
    expect(await page.invoke('soundcore-system:bluetooth-permission', { type: 'request' })).toBe('unsupported');
    expect(await page.invoke('soundcore-system:bluetooth-permission', { type: 'other' })).toBeUndefined();
    for (let i = 0; i < 50 && published.length < 2; i++) await new Promise<void>((r) => setImmediate(r));
    // monitoring was started and, without permission, stopped again
    expect(published).toEqual([null, null]);
  });
});

describe('system settings pages', () => {
  it.each([
    ['win32', 'sound-settings', 'ms-settings:sound'],
    ['win32', 'bluetooth-settings', 'ms-settings:bluetooth'],
    ['darwin', 'sound-settings', 'x-apple.systempreferences:com.apple.Sound-Settings.extension'],
  ] as const)('%s %s opens %s', async (platform, target, url) => {
    boot(platform);
    expect(await page.invoke('soundcore-system:open-settings', target)).toBe(true);
    expect(shell.shell.opened).toEqual([url]);
  });

  it.each(['display-settings', 'constructor', undefined])('answers false for %s', async (target) => {
    boot();
    expect(await page.invoke('soundcore-system:open-settings', target)).toBe(false);
    expect(shell.shell.opened).toEqual([]);
  });
});

describe('registration and relay', () => {
  it('replaces handlers on a second registration and relays each event once', async () => {
    const listeners: ((d: unknown) => void)[] = [];
    wiring.bluetooth.service.onActiveDeviceChanged = (l) => { listeners.push(l as (d: unknown) => void); return () => {}; };
    wiring.bluetooth.service.connectDevice = async () => okResult(7);
    boot();
    registerDeviceChannels(wiring);
    expect(await page.invoke('bluetooth-microphone:connect-device', 'AA')).toEqual({ ok: true, systemCode: 7 });
    expect(listeners).toHaveLength(1);
    listeners[0]({ address: 'AA' });
    expect(win.webContents.pushes.filter((p) => p.channel === 'bluetooth-microphone:active-device-changed')).toEqual([
      { channel: 'bluetooth-microphone:active-device-changed', args: [{ address: 'AA' }] },
    ]);
  });

  it('gives up on the connected-devices library after its time limit', async () => {
    vi.useFakeTimers();
    devicesSource = { getConnectedBluetoothDevicesJSONAsync: () => {} };
    boot();
    const answer = page.invoke('soundcore-system:get-connected-bluetooth-devices');
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void answer.then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ success: false, error: 'bluetooth_devices_unavailable' });

    devicesSource = { getConnectedBluetoothDevicesJSONAsync: (cb) => cb('[{"name":"Soundcore Work"}]') };
    expect(await page.invoke('soundcore-system:get-connected-bluetooth-devices')).toEqual({ success: true, devices: [{ name: 'Soundcore Work' }] });
    devicesSource = { getConnectedBluetoothDevicesJSONAsync: (cb) => cb('') };
    expect(await page.invoke('soundcore-system:get-connected-bluetooth-devices')).toEqual({ success: false, error: 'bluetooth_devices_unavailable' });
  });
});
