import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryPage, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { fakeBluetoothServices } from './fake-bluetooth.test-support.js';
import { okResult, type PermissionState } from '../../shared/soundcore/constants.js';
import type { BluetoothServices, SoundcoreDeviceService } from '../bluetooth/types.js';
import { SchemaError, SoundcoreStore, setSoundcoreStoreForTests, soundcoreDefaults } from './store.js';
import { createSoundcoreIpc, type SetupWindowPort } from './channels.js';
import { notifyWindows } from '../windows/notify.js';
import { setupCallerOf } from './lifecycle.js';
import { WINDOW_PARTITION } from '../windows/base.js';

let dir: string;
let shell: MemoryShell;
let win: MemoryWindow;
let other: MemoryWindow;
let page: MemoryPage;
let store: SoundcoreStore;
let bluetooth: BluetoothServices;
let listeners: Map<string, ((value: unknown) => void)[]>;
let setup: SetupWindowPort & { opened: number };

/** The store-backed stand-in with its subscriptions noted by name. */
function fakeBluetooth(overrides: Partial<SoundcoreDeviceService> = {}): BluetoothServices {
  const base = fakeBluetoothServices();
  const service = { ...base.service } as SoundcoreDeviceService;
  for (const name of Object.keys(service) as (keyof SoundcoreDeviceService)[]) {
    if (/^on[A-Z]/.test(name)) {
      (service as any)[name] = (l: (v: unknown) => void) => {
        listeners.set(name, [...(listeners.get(name) ?? []), l]);
        return () => {};
      };
    }
  }
  return { ...base, bridge: { ...base.bridge }, service: Object.assign(service, overrides) };
}

function boot(opts: { platform?: 'win32' | 'darwin'; service?: Partial<SoundcoreDeviceService>; setupOpens?: boolean; hub?: boolean } = {}) {
  shell = createMemoryShell({ userData: path.join(dir, 'user'), platform: opts.platform ?? 'win32' });
  installShell(shell);
  win = shell.createWindow({ webPreferences: { partition: WINDOW_PARTITION } });
  other = shell.createWindow({});
  page = shell.pageOf(win);
  bluetooth = fakeBluetooth(opts.service);
  let visible = false;
  setup = {
    opened: 0,
    open: () => { if (opts.setupOpens === false) return null; setup.opened += 1; visible = true; return other; },
    isVisible: () => visible,
    confirmClosePage: () => { const was = visible; visible = false; return was; },
  };
  const ipc = createSoundcoreIpc({
    bluetooth, setup,
    hubWindow: () => (opts.hub ? win : null),
    platform: opts.platform ?? 'win32',
    openExternal: (url) => shell.shell.openExternal(url),
    notify: notifyWindows,
    connectedDevices: () => bluetooth.getConnectedBluetoothDevices(),
    callerOf: setupCallerOf,
  });
  ipc.register();
  return ipc;
}

const pushesOf = (w: MemoryWindow, channel: string) => w.webContents.pushes.filter((p) => p.channel === channel).map((p) => p.args);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-soundcore-'));
  fs.mkdirSync(path.join(dir, 'user'));
  store = new SoundcoreStore(path.join(dir, 'user'));
  setSoundcoreStoreForTests(store);
  listeners = new Map();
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
  });
});

describe('bluetooth-microphone channels', () => {
  it('pass the page\'s arguments to the service: a missing address becomes the empty text, a command goes as it came', async () => {
    const connect = vi.fn(async () => okResult(7));
    const command = vi.fn(async () => okResult());
    boot({ service: { connectDevice: connect, sendHardwareCommand: command } });
    expect(await page.invoke('bluetooth-microphone:connect-device')).toEqual({ ok: true, systemCode: 7 });
    await page.invoke('bluetooth-microphone:connect-device', 'AA:BB');
    await page.invoke('bluetooth-microphone:send-hardware-command', { not: 'a name' });
    expect(connect.mock.calls).toEqual([[''], ['AA:BB']]);
    expect(command.mock.calls).toEqual([[{ not: 'a name' }]]);
    expect(await page.invoke('bluetooth-microphone:get-dictation-state')).toBe('stopped');
  });
});

describe('remember-device', () => {
  it.each([
    ['blank address', { address: '   ', deviceId: 'mic' }, undefined, 'invalid_remembered_device'],
    ['not a record', 'AA', undefined, 'invalid_remembered_device'],
    ['the text "undefined" as address', { address: 'undefined', deviceId: 'mic' }, { replaceExisting: true }, 'invalid_remembered_device'],
    ['an address of eleven digits', { address: 'A4:C1:38:0F:22:9', deviceId: 'mic' }, { replaceExisting: true }, 'invalid_remembered_device'],
    ['another device, no options', { address: 'B0:B1:B2:B3:B4:B5', deviceId: 'mic-2' }, undefined, 'remembered_device_replace_not_allowed'],
    ['the same address, no options', { address: 'a4-c1-38-0f-22-9b', deviceId: 'mic-3' }, undefined, 'remembered_device_replace_not_allowed'],
    ['replaceExisting as a text', { address: 'B0:B1:B2:B3:B4:B5', deviceId: 'mic-2' }, { replaceExisting: 'true' }, 'remembered_device_replace_not_allowed'],
    ['replaceExisting false', { address: 'B0:B1:B2:B3:B4:B5', deviceId: 'mic-2' }, { replaceExisting: false }, 'remembered_device_replace_not_allowed'],
  ])('%s is refused', async (_name, device, options, code) => {
    boot();
    store.set('soundcore.rememberedDevice', { address: 'A4:C1:38:0F:22:9B', deviceId: 'mic-1' });
    expect(await page.invoke('soundcore-partner:remember-device', device, options)).toEqual({ ok: false, errorCode: code });
    expect(store.get('soundcore.rememberedDevice')).toEqual({ address: 'A4:C1:38:0F:22:9B', deviceId: 'mic-1' });
    expect(pushesOf(other, 'soundcore-partner:remembered-device-changed')).toEqual([]);
  });

  it('stores the device trimmed, replaces only when asked, and tells every window', async () => {
    boot();
    expect(await page.invoke('soundcore-partner:remember-device', { address: ' A4:C1:38:0F:22:9B ', deviceId: ' mic-1\n' })).toEqual({ ok: true });
    expect(store.get('soundcore.rememberedDevice')).toEqual({ address: 'A4:C1:38:0F:22:9B', deviceId: 'mic-1' });
    expect(await page.invoke('soundcore-partner:remember-device', { address: 'B0:B1:B2:B3:B4:B5', deviceId: 'mic-2' }, { replaceExisting: true })).toEqual({ ok: true });
    expect(await page.invoke('soundcore-partner:get-remembered-device')).toEqual({ address: 'B0:B1:B2:B3:B4:B5', deviceId: 'mic-2' });
    for (const w of [win, other]) {
      expect(pushesOf(w, 'soundcore-partner:remembered-device-changed')).toEqual([[{ address: 'A4:C1:38:0F:22:9B', deviceId: 'mic-1' }], [{ address: 'B0:B1:B2:B3:B4:B5', deviceId: 'mic-2' }]]);
    }
  });

  it('answers store_write_failed when something else reads back, store_operation_failed when the store throws', async () => {
    boot({ service: { writeRememberedDevice: () => ({ address: 'A4:C1:38:0F:22:9B', deviceId: 'other' }) } });
    expect(await page.invoke('soundcore-partner:remember-device', { address: 'A4:C1:38:0F:22:9B', deviceId: 'm' })).toEqual({ ok: false, errorCode: 'store_write_failed' });
    boot({ service: { writeRememberedDevice: () => { throw new SchemaError('disk'); } } });
    expect(await page.invoke('soundcore-partner:remember-device', { address: 'A4:C1:38:0F:22:9B', deviceId: 'm' })).toEqual({ ok: false, errorCode: 'store_operation_failed' });
    expect(await page.invoke('soundcore-partner:remove-device')).toEqual({ ok: false, errorCode: 'store_operation_failed' });
  });
});

describe('remove-device', () => {
  it.each([
    ['connected', ['deletePairRecord']],
    ['connecting', []],
    ['disconnected', []],
  ] as const)('with the active device %s sends %j, then clears and pushes null', async (connectionState, sent) => {
    const command = vi.fn(async () => okResult());
    boot({ service: { getActiveDevice: async () => ({ connectionState, address: 'AA', name: 'soundcore Work', deviceInfo: null }), sendHardwareCommand: command } });
    store.set('soundcore.rememberedDevice', { address: 'AA', deviceId: 'mic' });
    expect(await page.invoke('soundcore-partner:remove-device')).toEqual({ ok: true });
    expect(command.mock.calls.map((c) => (c as unknown[])[0])).toEqual(sent);
    expect(store.get('soundcore.rememberedDevice')).toBeNull();
    expect(pushesOf(other, 'soundcore-partner:remembered-device-changed')).toEqual([[null]]);
  });
});

describe('home card', () => {
  it('takes actions as {type}, pushes only a change, and refuses anything else', async () => {
    boot();
    for (const bad of [{ action: 'dismissLearnMore' }, { type: 'explode' }, null, 'dismissLearnMore']) {
      expect(await page.invoke('soundcore-partner:apply-home-card-action', bad)).toEqual({ ok: false, errorCode: 'invalid_home_card_action' });
    }
    const state = { hasDetectedSoundcoreWork: false, learnMoreCardDismissed: true, grayConnectCardDismissed: false };
    expect(await page.invoke('soundcore-partner:apply-home-card-action', { type: 'dismissLearnMore' })).toEqual({ ok: true, state });
    expect(await page.invoke('soundcore-partner:apply-home-card-action', { type: 'dismissLearnMore' })).toEqual({ ok: true, state });
    expect(pushesOf(other, 'soundcore-partner:home-card-state-changed')).toEqual([[state]]);
  });

  it('answers the defaults when reading fails, and store_operation_failed when applying throws', async () => {
    boot({ service: { getHomeCardState: () => { throw new Error('broken'); }, applyHomeCardAction: () => { throw new Error('broken'); } } });
    expect(await page.invoke('soundcore-partner:get-home-card-state')).toEqual({ hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false });
    expect(await page.invoke('soundcore-partner:apply-home-card-action', { type: 'markDeviceDetected' })).toEqual({ ok: false, errorCode: 'store_operation_failed' });
  });
});

describe('set-up window channels', () => {
  it('open-page answers ok only when a window opened; confirm-close without a window says so', async () => {
    boot({ setupOpens: false });
    expect(await page.invoke('soundcore-partner:open-page')).toEqual({ ok: false, errorCode: 'setup_window_unavailable' });
    expect(await page.invoke('soundcore-partner:confirm-close-page')).toEqual({ ok: false, errorCode: 'setup_window_not_open' });
    boot();
    expect(await page.invoke('soundcore-partner:open-page')).toEqual({ ok: true });
    expect(await page.invoke('soundcore-partner:get-page-visibility')).toBe(true);
    expect(await page.invoke('soundcore-partner:confirm-close-page')).toEqual({ ok: true });
  });

  it('open-page makes the hub the set-up window\'s parent when the hub is open, and none without it', async () => {
    boot();
    expect(await page.invoke('soundcore-partner:open-page')).toEqual({ ok: true });
    expect(other.getParentWindow()).toBeNull();
    boot({ hub: true });
    expect(await page.invoke('soundcore-partner:open-page')).toEqual({ ok: true });
    expect(other.getParentWindow()).toBe(win);
  });
});

describe('soundcore-system', () => {
  it('answers the permission for check and request (even when monitoring then fails), nothing for another type', async () => {
    const monitoring = vi.fn(async () => { throw new Error('no radio'); });
    boot({ service: { startDeviceMonitoring: monitoring } });
    bluetooth.bridge.checkPermission = (): PermissionState => 'denied';
    bluetooth.bridge.requestPermission = async (): Promise<PermissionState> => 'authorized';
    expect(await page.invoke('soundcore-system:bluetooth-permission', { type: 'check' })).toBe('denied');
    expect(await page.invoke('soundcore-system:bluetooth-permission', { type: 'request' })).toBe('authorized');
    expect(await page.invoke('soundcore-system:bluetooth-permission', { type: 'other' })).toBeUndefined();
    await new Promise<void>((r) => setImmediate(r));
    expect(monitoring).toHaveBeenCalledTimes(1);
    expect(await page.invoke('soundcore-system:bluetooth-permission')).toBeUndefined();
  });

  it.each([
    ['win32', 'sound-settings', 'ms-settings:sound'],
    ['win32', 'bluetooth-settings', 'ms-settings:bluetooth'],
    ['darwin', 'sound-settings', 'x-apple.systempreferences:com.apple.Sound-Settings.extension'],
  ] as const)('%s %s opens %s', async (platform, target, url) => {
    boot({ platform });
    expect(await page.invoke('soundcore-system:open-settings', target)).toBe(true);
    expect(shell.shell.opened).toEqual([url]);
  });

  it.each(['display-settings', 'constructor', '', undefined])('open-settings answers false for %j', async (target) => {
    boot();
    expect(await page.invoke('soundcore-system:open-settings', target)).toBe(false);
    expect(shell.shell.opened).toEqual([]);
  });
});

describe('connected Bluetooth devices query', () => {
  it('answers what the layer\'s query answers', async () => {
    boot();
    expect(await page.invoke('soundcore-system:get-connected-bluetooth-devices')).toEqual({ success: false, error: 'bluetooth_devices_unavailable' });
  });
});

describe('get-setup-devices', () => {
  it('reads the salt of the calling window\'s own origin from its profile, whatever the page sends', async () => {
    boot({
      service: { getSupportedDevices: async () => [{ address: 'aa:bb:cc:dd:ee:ff', name: 'soundcore Work', paired: true, connected: true }] },
    });
    bluetooth.bridge.queryAudioInputs = async () => [{ rawDeviceId: 'fake_audio_input_1', name: 'soundcore Work', bluetoothAddress: 'AA-BB-CC-DD-EE-FF' }];
    const folder = win.webContents.session.storagePath!;
    fs.mkdirSync(folder, { recursive: true });
    const db = new Database(path.join(folder, 'MediaDeviceSalts'));
    db.exec('CREATE TABLE media_device_salts(storage_key TEXT PRIMARY KEY NOT NULL, creation_time INTEGER NOT NULL, salt TEXT NOT NULL)');
    db.prepare('INSERT INTO media_device_salts VALUES (?, 1, ?)').run('http://127.0.0.1:35423/', 'A10B8650444768073FAAF7BEE4109E3F');
    db.prepare('INSERT INTO media_device_salts VALUES (?, 1, ?)').run('http://evil.example/', 'A10B8650444768073FAAF7BEE4109E3F');
    db.close();
    // an engine-measured id for that raw id, origin and salt
    const measured = { deviceId: 'ef905466bf136f476a59b787b8c3fd45eb508d3abc39643e20a63f146f5a4dc5', label: 'soundcore Work', groupId: 'g' };
    const ours = shell.pageOf(win, 'http://127.0.0.1:35423/soundcore-setup.html');
    expect(await ours.invoke('soundcore-partner:get-setup-devices', [measured])).toEqual({
      ok: true, devices: [{ address: 'aa:bb:cc:dd:ee:ff', name: 'soundcore Work', microphone: measured }],
    });
    expect(await ours.invoke('soundcore-partner:get-setup-devices', [{ deviceId: ' ', label: '', groupId: '' }])).toEqual({ ok: false, devices: [], errorCode: 'invalid_audio_inputs' });
    expect(setupCallerOf({ window: null, webContentsId: -1, url: 'http://127.0.0.1:35423/' })).toEqual({ storageFolder: null, pageAddress: null });
    // a window of a session without storage has no salts to read
    expect(await shell.pageOf(other, 'http://127.0.0.1:35423/').invoke('soundcore-partner:get-setup-devices', [measured])).toEqual({ ok: false, devices: [], errorCode: 'sender_unavailable' });
  });
});

describe('registration and relay', () => {
  it('a second registration replaces the handlers and relays each event once, to every window', async () => {
    const ipc = boot();
    ipc.register();
    expect(shell.ipcMain.handlers.has('soundcore-partner:open-page')).toBe(true);
    const relayed: [string, string, unknown][] = [
      ['onDeviceColorChanged', 'soundcore-partner:device-color-changed', 'white'],
      ['onActiveDeviceChanged', 'bluetooth-microphone:active-device-changed', null],
      ['onNativeDeviceChanged', 'bluetooth-microphone:native-device-changed', { address: 'AA', name: 'x', paired: true, connected: false }],
      ['onHardwareEvent', 'bluetooth-microphone:hardware-event', { type: 'buttonPressed' }],
      ['onDictationStateChanged', 'bluetooth-microphone:dictation-state-changed', 'started'],
      ['onSystemBluetoothPowerStateChanged', 'bluetooth-microphone:system-bluetooth-power-state-changed', 'poweredOff'],
      ['onAutoConnectionChanged', 'soundcore-partner:auto-connection-changed', { sequence: 1, device: { address: 'AA', deviceId: 'm' } }],
    ];
    for (const [subscription, push, value] of relayed) {
      expect(listeners.get(subscription)).toHaveLength(1);
      listeners.get(subscription)![0]!(value);
      for (const w of [win, other]) expect(pushesOf(w, push)).toEqual([[value]]);
    }
  });
});
