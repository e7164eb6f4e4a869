// A 0..100 level of 16-bit samples, linear in decibels from -50 dB to 0 dB.
export function audioLevelPercent(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / n) / 32768;
  if (!(rms > 0)) return 0;
  const db = 20 * Math.log10(rms);
  return Math.min(100, Math.max(0, ((Math.max(-50, db) + 50) / 50) * 100));
}
