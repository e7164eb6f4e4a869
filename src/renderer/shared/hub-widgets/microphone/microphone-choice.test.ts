import { describe, expect, it } from 'vitest';
import { fittedBarCount, litBarCount, microphoneDisplayName, preferredBuiltInAfterChoice, resolveEffectiveMicrophoneId, usesBuiltInForAutoDetect } from './microphone-choice';

const systemDefault = { deviceId: 'default', description: 'Uses system default microphone' as const, label: 'Auto-detect (USB Mic)' };
const builtIn = { deviceId: 'built-1', description: 'Recommended' as const, label: 'MacBook Pro Microphone' };
const usb = { deviceId: 'usb-1', description: 'External microphone' as const, label: 'USB Mic' };
const lids = ['unknown', 'open', 'closed'] as const;

describe('the lid rule', () => {
  it.each(lids)('applies only with the lid open, the default chosen and the built-in preferred (lid %s)', (lid) => {
    expect(usesBuiltInForAutoDetect(lid, systemDefault, builtIn, 'built-1')).toBe(lid === 'open');
    expect(usesBuiltInForAutoDetect(lid, systemDefault, builtIn, null)).toBe(false);
    expect(usesBuiltInForAutoDetect(lid, usb, builtIn, 'built-1')).toBe(false);
    expect(usesBuiltInForAutoDetect(lid, systemDefault, null, 'built-1')).toBe(false);
  });
});

describe('resolveEffectiveMicrophoneId over every lid state', () => {
  const base = { hasReadLidState: true, builtInDevice: builtIn, preferredBuiltInMicId: 'built-1' as string | null };
  it.each([
    // lid, selected, built-in, preferred, expected
    ['unknown', systemDefault, builtIn, 'built-1', 'default'],
    ['open', systemDefault, builtIn, 'built-1', 'built-1'],
    ['closed', systemDefault, builtIn, 'built-1', 'default'],
    ['open', systemDefault, builtIn, null, 'default'],
    ['open', systemDefault, null, null, { any: true }],
    ['closed', systemDefault, null, null, 'default'],
    ['unknown', systemDefault, null, null, 'default'],
    ['open', usb, builtIn, 'built-1', 'usb-1'],
    ['closed', usb, null, null, 'usb-1'],
  ] as const)('lid %s, %o → %o', (lidState, selectedDevice, builtInDevice, preferredBuiltInMicId, expected) => {
    expect(resolveEffectiveMicrophoneId({ ...base, lidState, selectedDevice, builtInDevice, preferredBuiltInMicId })).toEqual(expected);
  });

  it('gives nothing before the lid is read or without a selection', () => {
    expect(resolveEffectiveMicrophoneId({ ...base, hasReadLidState: false, lidState: 'open', selectedDevice: usb })).toBeNull();
    expect(resolveEffectiveMicrophoneId({ ...base, lidState: 'open', selectedDevice: null })).toBeNull();
    expect(resolveEffectiveMicrophoneId({ ...base, lidState: 'open', selectedDevice: { ...usb, deviceId: '' } })).toBeNull();
  });
});

describe('microphoneDisplayName over every lid state', () => {
  it.each(lids)('lid %s', (lidState) => {
    const name = (microphone: typeof usb | typeof systemDefault, b: typeof builtIn | null = builtIn) =>
      microphoneDisplayName({ lidState, microphone, builtInDevice: b, preferredBuiltInMicId: 'built-1', autoDetectPrefix: 'Auto-detect', microphoneName: 'own name' });
    expect(name(systemDefault)).toBe(lidState === 'open' ? 'Auto-detect (MacBook Pro Microphone)' : 'own name');
    expect(name(usb)).toBe('own name');
    expect(microphoneDisplayName({ lidState, microphone: systemDefault, builtInDevice: { ...builtIn, label: '' }, preferredBuiltInMicId: 'built-1', autoDetectPrefix: 'Auto-detect', microphoneName: 'own name' })).toBe('own name');
  });
});

describe('preferredBuiltInMicId after a click', () => {
  it.each([
    ['closed', systemDefault, builtIn, null],
    ['open', systemDefault, builtIn, 'built-1'],
    ['unknown', systemDefault, builtIn, undefined],
    ['open', systemDefault, null, undefined],
    ['open', usb, builtIn, null],
    ['unknown', usb, builtIn, null],
  ] as const)('lid %s, clicked %o', (lid, device, b, expected) => {
    expect(preferredBuiltInAfterChoice(lid, device, b)).toBe(expected);
  });
});

describe('the level bars', () => {
  it.each([[0.11, 15, 0], [0.12, 15, 2], [1, 15, 15], [1.7, 6, 6], [-1, 6, 0], [Number.NaN, 6, 0], [0.5, 6, 3]])('level %d over %d bars lights %d', (v, n, lit) => {
    expect(litBarCount(v, n)).toBe(lit);
  });
  it('a 300 px fitted meter holds 12 bars with the defaults, fewer with the icon, at least 1', () => {
    expect(fittedBarCount(300)).toBe(12);
    expect(fittedBarCount(300, { showMicIcon: true })).toBe(10);
    expect(fittedBarCount(10)).toBe(1);
  });
});
