export const TIERS: Record<'e2e' | 'unit', { variable: string; memoryPerWorker: number; coresPerWorker: number; cap: number }>;
export function testWorkers(tier: 'e2e' | 'unit', machine?: { env?: NodeJS.ProcessEnv; cores?: number; freeMemory?: number; totalMemory?: number }): number;
