import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPulseMicrophone, startPulseServer, type PulseServer } from './pulse.js';

let pulse: PulseServer;
beforeAll(async () => { pulse = await startPulseServer(); }, 30_000);
afterAll(async () => { await pulse?.stop(); });

describe('private sound server', () => {
  it('holds a partner microphone under its name and description, 16 kHz mono, until it is removed', async () => {
    const mic = await addPulseMicrophone(pulse, 'soundcore_work_A4C1380F229B', 'soundcore Work');
    const sources = await pulse.pactl('list', 'sources');
    const block = sources.split(/\n(?=Source #)/).find((b) => b.includes('Name: soundcore_work_A4C1380F229B\n'));
    expect(block).toMatch(/Description: soundcore Work\n/);
    expect(block).toMatch(/Sample Specification: s16le 1ch 16000Hz/);
    await mic.remove();
    expect(await pulse.pactl('list', 'sources', 'short')).not.toContain('soundcore_work_A4C1380F229B\t');
  });
});
