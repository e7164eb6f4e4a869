import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getSetupDevices, matchSoundcoreMicrophone, mediaDeviceIdHmac, mediaDeviceSalt, serializeOrigin, validateMediaDeviceList,
} from './microphone-matching.js';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-salt-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

/** A salt database laid out as the engine writes it. */
function writeSalts(rows: [string, string][], folder = dir): Database.Database {
  const db = new Database(path.join(folder, 'MediaDeviceSalts'));
  db.exec('CREATE TABLE IF NOT EXISTS meta(key LONGVARCHAR NOT NULL UNIQUE PRIMARY KEY, value LONGVARCHAR)');
  db.exec('CREATE TABLE IF NOT EXISTS media_device_salts(storage_key TEXT PRIMARY KEY NOT NULL, creation_time INTEGER NOT NULL, salt TEXT NOT NULL)');
  for (const [key, salt] of rows) db.prepare('INSERT OR REPLACE INTO media_device_salts VALUES (?, 13443233195066292, ?)').run(key, salt);
  return db;
}

/** A clock that moves only when the salt read waits. */
function fakeTime() {
  let now = 0;
  const waits: number[] = [];
  const hooks: ((t: number) => void)[] = [];
  return {
    now: () => now,
    wait: async (ms: number) => { waits.push(now); now += ms; for (const h of hooks) h(now); },
    at: (t: number, fn: () => void) => { let done = false; hooks.push((n) => { if (!done && n >= t) { done = true; fn(); } }); },
    waits,
  };
}

describe('validateMediaDeviceList', () => {
  it.each([
    ['not a list', { deviceId: 'a', label: '', groupId: '' }, null],
    ['a blank deviceId', [{ deviceId: '  ', label: 'x', groupId: 'g' }], null],
    ['a missing groupId', [{ deviceId: 'a', label: 'x' }], null],
    ['a null element', [null], null],
    ['one bad element among good ones', [{ deviceId: 'a', label: '', groupId: '' }, { deviceId: 3, label: '', groupId: '' }], null],
    ['an empty label, extra fields dropped, nothing trimmed', [{ deviceId: ' a ', label: '', groupId: 'g', kind: 'audioinput' }], [{ deviceId: ' a ', label: '', groupId: 'g' }]],
    ['an empty list', [], []],
  ])('%s', (_name, value, expected) => {
    expect(validateMediaDeviceList(value)).toEqual(expected);
  });
});

describe('serializeOrigin', () => {
  it.each([
    ['https://app.example:443/setup?x=1', 'https://app.example'],
    ['http://app.example:8080/setup.html?x=1#y', 'http://app.example:8080'],
    ['http://127.0.0.1:80/', 'http://127.0.0.1'],
    ['http://127.0.0.1:35423/soundcore-setup.html', 'http://127.0.0.1:35423'],
    ['file:///opt/app/soundcore-setup.html', 'file://'],
    ['data:text/html,hi', 'null'],
  ])('%s → %s', (address, origin) => {
    expect(serializeOrigin(address)).toBe(origin);
  });

  it('throws on an address that does not parse', () => {
    expect(() => serializeOrigin('not an address')).toThrow();
  });
});

describe('mediaDeviceIdHmac', () => {
  it('gives the id the engine gave a page for that raw id, origin and salt', () => {
    // measured: a page of this origin saw this id for the raw id under this salt
    expect(mediaDeviceIdHmac('http://127.0.0.1:35423', 'fake_audio_input_1', 'A10B8650444768073FAAF7BEE4109E3F'))
      .toBe('ef905466bf136f476a59b787b8c3fd45eb508d3abc39643e20a63f146f5a4dc5');
  });
});

describe('matchSoundcoreMicrophone', () => {
  const origin = 'http://127.0.0.1:4000';
  const salt = 'S';
  const page = (raw: string, label = 'soundcore Work') => ({ deviceId: mediaDeviceIdHmac(origin, raw, salt), label, groupId: `g-${raw}` });

  it('ties devices to inputs across address spellings; a device without an input keeps its place with no microphone', () => {
    const devices = matchSoundcoreMicrophone({
      connectedDevices: [
        { address: 'aa:bb:cc:dd:ee:01', name: 'soundcore Work', paired: true, connected: true },
        { address: 'aa:bb:cc:dd:ee:02', name: 'soundcore Work 2', paired: true, connected: true },
      ],
      nativeAudioInputs: [
        { rawDeviceId: 'old', name: 'soundcore Work', bluetoothAddress: 'AA-BB-CC-DD-EE-01' },
        { rawDeviceId: 'raw-1', name: 'soundcore Work', bluetoothAddress: 'AA-BB-CC-DD-EE-01' },
      ],
      webAudioInputs: [page('raw-9', 'USB'), page('raw-1')],
      origin,
      salt,
    });
    expect(devices).toEqual([
      { address: 'aa:bb:cc:dd:ee:01', name: 'soundcore Work', microphone: page('raw-1') },
      { address: 'aa:bb:cc:dd:ee:02', name: 'soundcore Work 2', microphone: null },
    ]);
  });
});

describe('mediaDeviceSalt', () => {
  it('reads the row of the origin while the engine holds the database locked', async () => {
    const db = writeSalts([['http://127.0.0.1:4000/', ' SALT-A '], ['http://127.0.0.1:5000/', 'SALT-B']]);
    db.exec('BEGIN EXCLUSIVE');
    try {
      const clock = fakeTime();
      expect(await mediaDeviceSalt(dir, 'http://127.0.0.1:4000', clock.wait, clock.now)).toBe('SALT-A');
      expect(clock.waits).toEqual([]);
    } finally {
      db.exec('ROLLBACK');
      db.close();
    }
  });

  it('finds a salt made 1 s after the request on one of the tries every 200 ms', async () => {
    const clock = fakeTime();
    clock.at(1000, () => writeSalts([['http://127.0.0.1:4000/', 'LATE']]).close());
    expect(await mediaDeviceSalt(dir, 'http://127.0.0.1:4000', clock.wait, clock.now)).toBe('LATE');
    expect(clock.waits).toEqual([0, 200, 400, 600, 800]);
  });

  it.each([
    ['no database', () => {}],
    ['a database without the origin\'s row', () => writeSalts([['http://127.0.0.1:5000/', 'OTHER']]).close()],
    ['a file that is no database', () => fs.writeFileSync(path.join(dir, 'MediaDeviceSalts'), 'garbage')],
  ])('%s fails after 5000 ms with media_device_salt_unavailable', async (_name, prepare) => {
    prepare();
    const clock = fakeTime();
    await expect(mediaDeviceSalt(dir, 'http://127.0.0.1:4000', clock.wait, clock.now)).rejects.toThrow('media_device_salt_unavailable');
    expect(clock.now()).toBeLessThanOrEqual(5000);
    expect(clock.waits.length).toBeGreaterThanOrEqual(24);
  });
});

describe('getSetupDevices', () => {
  const deps = (over: Partial<Parameters<typeof getSetupDevices>[0]> = {}) => ({
    getSupportedDevices: async () => [
      { address: 'AA', name: 'soundcore Work', paired: true, connected: true },
      { address: 'BB', name: 'soundcore Work', paired: true, connected: false },
    ],
    queryAudioInputs: async () => [],
    salt: async () => 'S',
    ...over,
  });
  const caller = { storageFolder: '/profile/Default', pageAddress: 'http://127.0.0.1:4000/soundcore-setup.html' };

  it.each([
    ['an invalid list', 'x', caller, 'invalid_audio_inputs'],
    ['no storage folder', [], { ...caller, storageFolder: null }, 'sender_unavailable'],
    ['no page address', [], { ...caller, pageAddress: null }, 'sender_unavailable'],
    ['an address that does not parse', [], { ...caller, pageAddress: '::' }, 'setup_devices_unavailable'],
  ])('%s answers %s', async (_name, inputs, who, code) => {
    expect(await getSetupDevices(deps(), inputs, who)).toEqual({ ok: false, devices: [], errorCode: code });
  });

  it('passes the salt failure on by name and answers other failures as setup_devices_unavailable', async () => {
    const clock = fakeTime();
    const salt = (folder: string, origin: string) => mediaDeviceSalt(folder, origin, clock.wait, clock.now);
    expect(await getSetupDevices(deps({ salt }), [], caller)).toEqual({ ok: false, devices: [], errorCode: 'media_device_salt_unavailable' });
    expect(await getSetupDevices(deps({ queryAudioInputs: async () => { throw new Error('bridge'); } }), [], caller))
      .toEqual({ ok: false, devices: [], errorCode: 'setup_devices_unavailable' });
  });

  it('lists only connected devices', async () => {
    expect(await getSetupDevices(deps(), [], caller)).toEqual({ ok: true, devices: [{ address: 'AA', name: 'soundcore Work', microphone: null }] });
  });
});
