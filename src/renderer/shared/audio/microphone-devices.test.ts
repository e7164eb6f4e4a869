// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { deviceDisplayName, listMicrophones, refreshMicrophoneDevices, selectMicrophone, toMicrophoneEntry, type DeviceRecord, type MicrophoneEntry } from './microphone-devices';
import { rawLevel, smoothLevel } from './microphone-level';

const mic = (deviceId: string, label: string, groupId = 'g'): DeviceRecord => ({ deviceId, kind: 'audioinput', groupId, label });

describe('listing the microphones', () => {
  it.each([
    ['default', 'Default - MacBook Pro Microphone (Built-in)', 'Auto-detect (MacBook Pro Microphone)', 'Uses system default microphone'],
    ['m1', 'MacBook Pro Microphone (Built-in)', 'MacBook Pro Microphone', 'Recommended'],
    ['m2', 'USB Microphone (Built-in)', 'USB Microphone', 'External microphone'],
    ['m3', 'AirPods Pro (Bluetooth)', 'AirPods Pro', 'Bluetooth microphone'],
    ['m4', 'Microphone (HD Webcam) (046d:082d)', 'Microphone (HD Webcam)', 'External microphone'],
    ['m5', 'Microphone Array (Realtek(R) Audio)', 'Microphone Array (Realtek(R) Audio)', ''],
    ['m6', 'soundcore Work (Bluetooth)', 'soundcore Work', 'Bluetooth microphone'],
    ['m7', 'SOUNDCORE WORK (Bluetooth)', 'soundcore Work', 'Bluetooth microphone'],
    ['m8', 'Internal Microphone (Built-in)', 'Internal Microphone', 'Recommended'],
    ['m9', 'iMac 麦克风 (Built-in)', 'iMac 麦克风', 'Recommended'],
  ])('%s "%s" is listed as "%s" (%s)', (deviceId, label, display, description) => {
    expect(toMicrophoneEntry(mic(deviceId, label))).toEqual({ deviceId, kind: 'audioinput', groupId: 'g', label: display, description });
  });

  it.each([
    ['m1', 'Meeting Audio (Virtual)'],
    ['default', 'Default - Communications Headset'],
    ['m2', 'Headset Communication Device (Bluetooth)'],
    ['m3', ''],
    ['m4', '   '],
  ])('%s "%s" is left out', (deviceId, label) => {
    expect(toMicrophoneEntry(mic(deviceId, label))).toBeNull();
  });

  it('puts the system default first and a recommended built-in second, keeping the platform order otherwise; outputs are not listed', () => {
    const list = listMicrophones([
      mic('u1', 'USB Microphone (0a12:0001)'),
      { deviceId: 'o1', kind: 'audiooutput', groupId: 'g', label: 'Speakers' },
      mic('b1', 'MacBook Air Microphone (Built-in)'),
      mic('x1', 'Line In'),
      mic('default', 'Default - USB Microphone (0a12:0001)'),
    ]);
    expect(list.map((e) => e.deviceId)).toEqual(['default', 'b1', 'u1', 'x1']);
  });

  it('writes the list to the settings without waiting, and a failed listing names its cause', async () => {
    const saved: MicrophoneEntry[][] = [];
    const list = await refreshMicrophoneDevices({ enumerate: async () => [mic('m1', 'Line In')], saveList: async (l) => { saved.push(l); throw new Error('disk full'); } });
    expect(saved).toEqual([list]);
    await expect(refreshMicrophoneDevices({ enumerate: async () => { throw new Error('no media'); }, saveList: async () => null }))
      .rejects.toThrow('获取麦克风设备失败: no media');
  });

  it('the selected microphone is the stored one while it is listed, else the listed system default', () => {
    const devices = listMicrophones([mic('default', 'Default - Line In'), mic('m1', 'Line In')]);
    const stored = { deviceId: 'm1', kind: 'audioinput', groupId: 'g', label: 'as stored', description: '' };
    expect(selectMicrophone(stored, devices)).toBe(stored);
    expect(selectMicrophone({ ...stored, deviceId: 'gone' }, devices)?.deviceId).toBe('default');
    expect(selectMicrophone({ ...stored, deviceId: 'default' }, devices)).toBe(devices[0]);
    expect(selectMicrophone(null, [devices[1]!])).toBeNull();
  });

  it('display names: auto-detect in brackets, unknown without a label', () => {
    const english: Record<string, string> = {
      'client:hub__settings__audio__select_microphone_modal__device__unknown': 'Unknown Device',
      'client:hub__settings__audio__select_microphone_modal__device__label__auto_detect': 'Auto-detect',
    };
    const t = (k: string) => english[k] ?? k;
    expect(deviceDisplayName({ label: 'Auto-detect (MacBook Pro Microphone)' }, t)).toBe('Auto-detect (MacBook Pro Microphone)');
    expect(deviceDisplayName({ label: 'Auto-detect (Soundcore WORK)' }, t)).toBe('Auto-detect (soundcore Work)');
    expect(deviceDisplayName({ label: 'Line In' }, t)).toBe('Line In');
    expect(deviceDisplayName({ label: '' }, t)).toBe('Unknown Device');
    expect(deviceDisplayName(null, t)).toBe('Unknown Device');
  });
});

describe('the level meter', () => {
  const steady = (rms: number) => new Float32Array(512).fill(rms);

  it('maps -50..0 dB to 0..1 times the sensitivity', () => {
    expect(rawLevel(steady(0.1), 1)).toBeCloseTo(0.6, 6);
    expect(rawLevel(steady(0.1), 2)).toBe(1);
    expect(rawLevel(steady(10 ** (-50 / 20)), 1)).toBeCloseTo(0, 6);
    expect(rawLevel(steady(0.001), 1)).toBe(0);
    expect(rawLevel(steady(0), 5)).toBe(0);
  });

  it('rises by half the distance, falls by a tenth, and snaps to 0 below 0.001', () => {
    const up: number[] = [];
    let p = 0;
    for (let i = 0; i < 3; i++) up.push((p = smoothLevel(p, 0.6)));
    expect(up.map((v) => +v.toFixed(6))).toEqual([0.3, 0.45, 0.525]);
    expect(smoothLevel(0.525, 0)).toBeCloseTo(0.4725, 10);
    expect(smoothLevel(0.00105, 0)).toBe(0);
  });
});
