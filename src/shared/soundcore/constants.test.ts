import { describe, expect, it } from 'vitest';
import {
  BLUETOOTH_ERROR_CODES, FRAME, HOST_FRAME_NAMES, buildHostFrame, findDeviceByAddress, frameChecksum, hostFrame,
  isKnownHardwareCommand, isSoundcoreWorkName, isValidRememberedDevice, normalizeBluetoothAddress, resultFromNative,
  sameBluetoothAddress, toPermissionState, toPowerState,
} from './constants.js';

describe('host frames', () => {
  it.each(HOST_FRAME_NAMES)('%s carries its length and checksum', (name) => {
    const frame = hostFrame(name);
    expect([frame[0], frame[1]]).toEqual(FRAME.hostMagic);
    expect(frame[5] | (frame[6] << 8)).toBe(frame.length);
    expect(frame[frame.length - 1]).toBe(frameChecksum(frame.subarray(0, frame.length - 1)));
    expect(buildHostFrame(frame[3], frame[4], [...frame.subarray(7, frame.length - 1)])).toEqual(frame);
  });

  it('hands out copies, never the table', () => {
    hostFrame('heartbeat')[0] = 0;
    expect(hostFrame('heartbeat')[0]).toBe(0x55);
  });

  it('allows exactly the five hardware commands', () => {
    expect(['getDeviceInfo', 'heartbeat', 'deletePairRecord', 'startDictation', 'stopDictation'].every(isKnownHardwareCommand)).toBe(true);
    for (const name of ['buttonPressReply', 'toString', '', null, 3]) expect(isKnownHardwareCommand(name)).toBe(false);
  });
});

describe('device identification', () => {
  it('compares addresses after normalising', () => {
    expect(normalizeBluetoothAddress(' a4:c1:38:0f:22:9b ')).toBe('A4C1380F229B');
    expect(sameBluetoothAddress('a4:c1:38:0f:22:9b', 'A4-C1-38-0F-22-9B')).toBe(true);
    expect(sameBluetoothAddress('A4-C1-38-0F-22-9B', '  A4C1380F229B  ')).toBe(true);
    expect(sameBluetoothAddress('', '  ')).toBe(false);
    expect(findDeviceByAddress([{ address: 'X' }, { address: 'a4c1380f229b', n: 2 }], 'A4:C1:38:0F:22:9B')).toEqual({ address: 'a4c1380f229b', n: 2 });
  });

  it.each([
    ['My soundcore WORK 2', true],
    ['Soundcore Work', true],
    ['soundcore', false],
    ['Soundcore Works', true],
    ['Work soundcore', false],
  ])('%s is a Soundcore Work name: %s', (name, expected) => {
    expect(isSoundcoreWorkName(name)).toBe(expected);
  });

  it.each([
    ['A4:C1:38:0F:22:9B', true],
    [' a4-c1-38-0f-22-9b ', true],
    ['a4c1380f229b', true],
    ['undefined', false],
    ['null', false],
    ['AA', false],
    ['   ', false],
    ['', false],
    ['A4:C1:38:0F:22', false],
    ['A4:C1:38:0F:22:9B:00', false],
    ['G4:C1:38:0F:22:9B', false],
    ['A4 C1 38 0F 22 9B', false],
    [undefined, false],
    [null, false],
    [0xa4c1380f229b, false],
  ])('a remembered device with the address %j is taken: %s', (address, expected) => {
    expect(isValidRememberedDevice({ address, deviceId: 'mic' })).toBe(expected);
  });

  it('requires a remembered device with a non-blank device id', () => {
    expect(isValidRememberedDevice({ address: 'A4:C1:38:0F:22:9B', deviceId: '' })).toBe(false);
    expect(isValidRememberedDevice({ address: 'A4:C1:38:0F:22:9B', deviceId: '  ' })).toBe(false);
    expect(isValidRememberedDevice(null)).toBe(false);
  });
});

describe('result records and vocabularies', () => {
  it('reads native completions', () => {
    expect(resultFromNative(1, null, '')).toEqual({ ok: true, systemCode: 0 });
    expect(resultFromNative(0, 5, 'write_failed')).toEqual({ ok: false, systemCode: 5, errorCode: 'write_failed' });
  });

  it('keeps the error codes distinct and maps unknown states', () => {
    const codes = Object.values(BLUETOOTH_ERROR_CODES);
    expect(new Set(codes).size).toBe(codes.length);
    expect(toPermissionState('granted')).toBe('unsupported');
    expect(toPowerState('poweredOn')).toBe('poweredOn');
    expect(toPowerState('on')).toBe('unknown');
  });
});
