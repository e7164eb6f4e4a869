// How many test files run at once: as many as the cores and the memory carry, never more
// than the tier's cap; MORVANTA_E2E_WORKERS / MORVANTA_UNIT_WORKERS set it outright.
import os from 'node:os';

const GB = 1024 ** 3;

export const TIERS = {
  // an app with its engine, its display and its stand-in server; three cores each leave room
  // for the engine's own processes and a machine others use too
  e2e: { variable: 'MORVANTA_E2E_WORKERS', memoryPerWorker: 1.5 * GB, coresPerWorker: 3, cap: 8 },
  // a Node process, at times with a headless page
  unit: { variable: 'MORVANTA_UNIT_WORKERS', memoryPerWorker: 0.5 * GB, coresPerWorker: 1, cap: 12 },
};

/** The worker count for a tier: the variable when it is a whole number from 1, else what the machine carries. */
export function testWorkers(tier, { env = process.env, cores = os.availableParallelism(), freeMemory = os.freemem(), totalMemory = os.totalmem() } = {}) {
  const t = TIERS[tier];
  const set = env[t.variable];
  if (set !== undefined && set !== '') {
    const n = Number(set);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${t.variable} must be a whole number from 1, not "${set}"`);
    return n;
  }
  // what other processes hold now stays theirs; a tenth of the total is kept spare
  const memory = Math.min(freeMemory, totalMemory * 0.9);
  const byMemory = Math.floor(memory / t.memoryPerWorker);
  const byCores = Math.floor(cores / t.coresPerWorker);
  return Math.max(1, Math.min(t.cap, byMemory, byCores));
}
