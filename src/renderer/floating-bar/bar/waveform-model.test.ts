import { describe, expect, it } from 'vitest';
import { barCount, resizeBars, rippleDelay, seededRandom, WaveformModel, type WaveformBar } from './waveform-model';
import { mountainPath } from './volume';
import { languageOptionKey, orderedTargets, shortLanguageCode } from './translation-pill';

const spectrum = (level: number) => new Uint8Array(1024).fill(Math.round(level * 255));

function model(seed = 1) {
  const timers: { at: number; fn: () => void }[] = [];
  const m = new WaveformModel({ random: seededRandom(seed), schedule: (fn, ms) => timers.push({ at: ms, fn }) });
  m.layout(10);
  return { m, timers };
}

describe('waveform', () => {
  it('fits bars to the width and resizes around the centre', () => {
    expect([barCount(38), barCount(50), barCount(1)]).toEqual([10, 13, 0]);
    const raised = (v: number): WaveformBar => ({ type: 'recording', volume: v, age: 0 });
    const bars = [raised(5), raised(6), raised(7)];
    expect(resizeBars(bars, 6).map((b) => b.volume)).toEqual([2, 5, 6, 7, 2, 2]);
    expect(resizeBars([raised(1), raised(2), raised(3), raised(4), raised(5), raised(6)], 3).map((b) => b.volume)).toEqual([2, 3, 4]);
  });

  it('lights the bars from the centre outward', () => {
    expect(Array.from({ length: 10 }, (_, i) => rippleDelay(i, 10))).toEqual([0.2, 0.15, 0.1, 0.05, 0, 0, 0.05, 0.1, 0.15, 0.2]);
    expect(Array.from({ length: 11 }, (_, i) => rippleDelay(i, 11) * 22)).toEqual([5, 4, 3, 2, 1, 0, 1, 2, 3, 4, 5].map((u) => expect.closeTo(u, 9)));
    expect(rippleDelay(0, 1)).toBe(0);
  });

  it('a quiet stream raises nothing; a loud one queues triggers that spread once 80 ms old', () => {
    const quiet = model();
    for (let t = 0; t < 3000; t += 16) quiet.m.frame(spectrum(0.05), 1000 + t);
    expect(quiet.m.queue).toHaveLength(0);
    expect(quiet.m.live.every((b) => b.type === 'idle')).toBe(true);

    const loud = model(2);
    loud.m.frame(spectrum(0.6), 1000);
    expect(loud.m.queue.length).toBeLessThanOrEqual(1);
    let t = 1000;
    while (loud.m.queue.length === 0) { t += 50; loud.m.levelUpdate(0.6 * 255, t); }
    const [trigger] = loud.m.queue;
    expect(trigger.volume).toBeGreaterThanOrEqual(2);
    expect(trigger.volume).toBeLessThanOrEqual(20);
    loud.m.spreadAndAge(trigger.timestamp + 79);
    expect(loud.m.queue).toHaveLength(1);
    loud.m.spreadAndAge(trigger.timestamp + 80);
    expect(loud.m.queue).toHaveLength(0);
    // one timer for every bar but the centre one
    expect(loud.timers).toHaveLength(9);
    expect(loud.m.live.some((b) => b.type === 'recording')).toBe(true);
    // unfed, the bars sink back to the flat line
    for (let i = 0; i < 2000; i++) loud.m.spreadAndAge(t + 100 + i * 16);
    expect(loud.m.live.every((b) => b.type === 'idle' && b.volume === 2)).toBe(true);
  });

  it('a steady loud sound raises the noise floor slowly and never above 0.35', () => {
    const { m } = model();
    m.levelUpdate(255, 50);
    expect(m.noiseFloor).toBeCloseTo(0.002, 6);
    for (let i = 0; i < 5000; i++) m.levelUpdate(255, 100 + i * 50);
    expect(m.noiseFloor).toBe(0.35);
  });
});

describe('mountain glow and language codes', () => {
  it('the peak rises with the level, clamped to 0..1', () => {
    expect([-1, 0, 0.5, 1, 3].map((v) => mountainPath(v).peakY)).toEqual([95, 95, 57.5, 20, 20]);
  });

  it('names language keys and short codes', () => {
    expect(languageOptionKey('pt-BR')).toBe('client:language_selector__option__pt_br');
    expect(shortLanguageCode(' en-US ')).toBe('en-US');
    expect(shortLanguageCode('a-b-c-d')).toBe('a-d');
    expect(shortLanguageCode('zh-Hant-TW')).toBe('zh-TW');
    expect(orderedTargets(['en-US', 'de', 'ja'], 'ja')).toEqual(['ja', 'en-US', 'de']);
    expect(orderedTargets(['en-US', 'de'], 'it')).toEqual(['en-US', 'de']);
  });
});
