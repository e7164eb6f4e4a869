import { describe, expect, it } from 'vitest';
import { testWorkers } from './test-workers.mjs';

const GB = 1024 ** 3;
const machine = (cores: number, freeGb: number, totalGb = 64, env: NodeJS.ProcessEnv = {}) => ({ env, cores, freeMemory: freeGb * GB, totalMemory: totalGb * GB });

describe('test workers', () => {
  it.each([
    // cores, free GB, end-to-end workers, unit workers
    [15, 20, 5, 12],
    [4, 20, 1, 4],
    [64, 200, 8, 12],
    // memory, not cores, bounds a busy machine
    [15, 4, 2, 8],
    [15, 1, 1, 2],
    [1, 0.2, 1, 1],
  ])('%i cores and %i GB free: %i end-to-end, %i unit workers', (cores, free, e2e, unit) => {
    expect(testWorkers('e2e', machine(cores, free, Math.max(free + 3, 8)))).toBe(e2e);
    expect(testWorkers('unit', machine(cores, free, Math.max(free + 3, 8)))).toBe(unit);
  });

  it('takes the variable as it stands, past the cap too, and refuses a bad one', () => {
    expect(testWorkers('e2e', machine(15, 20, 64, { MORVANTA_E2E_WORKERS: '12' }))).toBe(12);
    expect(testWorkers('unit', machine(15, 20, 64, { MORVANTA_UNIT_WORKERS: '1' }))).toBe(1);
    for (const bad of ['0', '-2', '1.5', 'many']) {
      expect(() => testWorkers('e2e', machine(15, 20, 64, { MORVANTA_E2E_WORKERS: bad }))).toThrow(`MORVANTA_E2E_WORKERS must be a whole number from 1, not "${bad}"`);
    }
  });
});
