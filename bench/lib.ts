// Small helpers shared by the benchmarks.
export function summarise(samples: number[]): { median: number; p99: number; n: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99), n: sorted.length };
}

export function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

/** Runs in the page: times `calls` sequential awaits of `fn`, after a warm-up. */
export const PAGE_TIMING_LOOP = `async (fn, calls) => {
  for (let i = 0; i < 50; i++) await fn(i);
  const out = [];
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    await fn(i);
    out.push(performance.now() - t0);
  }
  return out;
}`;
