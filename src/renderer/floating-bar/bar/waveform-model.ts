// The waveform's arithmetic without the DOM: voice-band level to triggers, triggers to
// ripples spreading from the centre, and bars ageing back to a flat line.

export type Random = () => number;

/** A small seedable uniform generator over [0, 1). */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface WaveformBar { type: 'idle' | 'recording'; volume: number; age: number }
export interface WaveformTrigger { volume: number; timestamp: number }

export const WAVEFORM_CONSTANTS = {
  UPDATE_INTERVAL: 50,
  DIFFUSION_DELAY: 80,
  FFT_SIZE: 2048,
  SMOOTHING_TIME_CONSTANT: 0.7,
  VOLUME_BUFFER_SIZE: 3,
  VOCAL_START_INDEX: 14,
  VOCAL_END_INDEX: 140,
  MIN_HEIGHT: 2,
  MAX_HEIGHT: { WINDOWS: 24 },
  NOISE_THRESHOLD: 0.03,
  VOICE_THRESHOLD: 0.1,
  NOISE_RESPONSE: { WINDOWS: { BASE: 0.15, RANGE: 0.22, RANDOM_NOISE: 0.04 } },
  TRANSITION_RESPONSE: { WINDOWS: { BASE: 0.42, RANGE: 0.46, MEDIUM_NOISE: 0.12, MIN: 0.36, MAX: 0.86 } },
  VOICE_RESPONSE: {
    EXPONENTIAL_FACTOR: 0.25,
    HIGH_BOOST_THRESHOLD: 0.4,
    WINDOWS: { MIN_RANDOM_FACTOR: 0.18, VOLUME_BASED_FACTOR: 0.3, HIGH_BOOST: 1.6, BASE_FINAL_VOLUME: 0.62, FINAL_VOLUME_RANGE: 0.35, FINAL_RANDOMNESS: 0.12, MIN_FINAL_VOLUME: 0.52 },
  },
  MIN_ENHANCED_VOLUME: { WINDOWS: 0.15 },
  SMOOTHING_FACTOR: 0.85,
  ADAPTIVE_NOISE_FLOOR: { INITIAL_VALUE: 0, FOLLOW_MARGIN: 0.01, FAST_UPDATE_FACTOR: 0.06, SLOW_UPDATE_FACTOR: 0.002, VISUAL_MARGIN: 0.006, MAX_VALUE: 0.35 },
  DIFFUSION: {
    CENTER_VOLUME_VARIATION: { MIN: 0.95, MAX: 1.05 },
    MAX_CENTER_OFFSET_RATIO: 0.15, MAX_CENTER_OFFSET_LIMIT: 3,
    DECAY_BASE: 0.65, DECAY_RANDOM: 0.08, MIN_DECAY: 0.12,
    VOLUME_VARIATION: { MIN: 0.9, MAX: 1.1 },
    BASE_DELAY_FACTOR: 0.15, DELAY_RANDOM: 0.05, RANDOM_DELAY: 15,
    BLENDING_FACTOR: { MIN: 0.65, MAX: 0.75 },
    AGE_INCREMENT_PROBABILITY: 0.7, AGE_DOUBLE_PROBABILITY: 0.95,
    MAX_AGE_BASE: 50, MAX_AGE_RANDOM: 15,
    BASE_DECAY_RATE: { MIN: 0.98, MAX: 0.995 },
    POSITION_FACTOR: 0.3,
    MIN_EFFECTIVE_DECAY: 0.95,
    VOLUME_RANDOM_FACTOR: { MIN: 0.95, MAX: 1.05 },
  },
  TRIGGER: { THRESHOLD_FACTOR: 0.5, MAX_PROBABILITY: 0.8, PROBABILITY_MULTIPLIER: 2, VOLUME_VARIATION: { MIN: 0.9, MAX: 1.1 } },
} as const;

const C = WAVEFORM_CONSTANTS;
const nearest = (x: number) => Math.floor(x + 0.5);
const clamp = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x));
export const idleBar = (): WaveformBar => ({ type: 'idle', volume: 2, age: 0 });

export function barCount(width: number, barWidth = 2, barGap = 2): number {
  return Math.max(0, Math.floor((width + barGap) / (barWidth + barGap)));
}

/** Grows or shrinks a bar list around its centre. */
export function resizeBars(bars: WaveformBar[], count: number): WaveformBar[] {
  const k = count - bars.length;
  if (k === 0) return bars;
  if (k > 0) {
    const front = Math.floor(k / 2);
    return [...Array.from({ length: front }, idleBar), ...bars, ...Array.from({ length: k - front }, idleBar)];
  }
  const drop = -k;
  const front = Math.floor(drop / 2);
  return bars.slice(front, bars.length - (drop - front));
}

/** Colour-ripple delay of bar i of n, in seconds. */
export function rippleDelay(i: number, n: number): number {
  const h = Math.floor(n / 2);
  const j = i >= h ? i : n - 1 - i;
  return ((j - h) * 0.5) / n;
}

/** The band average of bins 14..140 of a byte spectrum. */
export function bandAverage(bins: Uint8Array): number {
  const end = Math.min(C.VOCAL_END_INDEX, bins.length - 1);
  let sum = 0;
  let n = 0;
  for (let i = C.VOCAL_START_INDEX; i <= end; i++) { sum += bins[i]; n++; }
  return n ? sum / n : 0;
}

export interface WaveformDeps {
  random: Random;
  /** runs `fn` after `ms` (delayed spreads) */
  schedule: (fn: () => void, ms: number) => void;
  updateInterval?: number;
  diffusionDelay?: number;
}

export class WaveformModel {
  live: WaveformBar[] = [];
  lastUpdate = 0;
  smoothed = 3;
  queue: WaveformTrigger[] = [];
  noiseFloor: number = C.ADAPTIVE_NOISE_FLOOR.INITIAL_VALUE;
  history: number[] = [];
  /** called with a fresh copy whenever the live list changed */
  onChange: (bars: WaveformBar[]) => void = () => {};

  constructor(private readonly d: WaveformDeps) {}

  get updateInterval() { return this.d.updateInterval ?? C.UPDATE_INTERVAL; }
  get diffusionDelay() { return this.d.diffusionDelay ?? C.DIFFUSION_DELAY; }

  layout(count: number): void {
    const next = resizeBars(this.live, count);
    if (next !== this.live) { this.live = next; this.onChange([...next]); }
  }

  reset(): void {
    this.noiseFloor = C.ADAPTIVE_NOISE_FLOOR.INITIAL_VALUE;
    this.history = [];
  }

  /** One animation frame with the analyser's byte spectrum. */
  frame(bins: Uint8Array, now: number): void {
    this.history.push(bandAverage(bins));
    while (this.history.length > C.VOLUME_BUFFER_SIZE) this.history.shift();
    const avg = this.history.reduce((a, b) => a + b, 0) / this.history.length;
    if (now - this.lastUpdate >= this.updateInterval) this.levelUpdate(avg, now);
    this.spreadAndAge(now);
  }

  /** The response curve, the smoothed height and maybe a trigger. */
  levelUpdate(avg: number, now: number): void {
    const u = this.d.random;
    this.lastUpdate = now;
    const L = avg / 255;
    const F0 = this.noiseFloor;
    const rate = L <= F0 + C.ADAPTIVE_NOISE_FLOOR.FOLLOW_MARGIN ? C.ADAPTIVE_NOISE_FLOOR.FAST_UPDATE_FACTOR : C.ADAPTIVE_NOISE_FLOOR.SLOW_UPDATE_FACTOR;
    this.noiseFloor = clamp(F0 * (1 - rate) + L * rate, 0, C.ADAPTIVE_NOISE_FLOOR.MAX_VALUE);
    const s = Math.max(0, L - this.noiseFloor - C.ADAPTIVE_NOISE_FLOOR.VISUAL_MARGIN);
    let R: number;
    if (s < C.NOISE_THRESHOLD) {
      const n = C.NOISE_RESPONSE.WINDOWS;
      R = n.BASE + (s / C.NOISE_THRESHOLD) * n.RANGE + n.RANDOM_NOISE * u();
    } else if (s < C.VOICE_THRESHOLD) {
      const t = (s - C.NOISE_THRESHOLD) / (C.VOICE_THRESHOLD - C.NOISE_THRESHOLD);
      const m = C.TRANSITION_RESPONSE.WINDOWS;
      R = clamp(m.BASE + m.RANGE * t + m.MEDIUM_NOISE * (2 * u() - 1), m.MIN, m.MAX);
    } else {
      const v = C.VOICE_RESPONSE.WINDOWS;
      const t = (s - C.VOICE_THRESHOLD) / (1 - C.VOICE_THRESHOLD);
      let P = t ** C.VOICE_RESPONSE.EXPONENTIAL_FACTOR;
      P = clamp(P + (2 * u() - 1) * Math.max(v.MIN_RANDOM_FACTOR, v.VOLUME_BASED_FACTOR * t), 0, 1);
      if (t > C.VOICE_RESPONSE.HIGH_BOOST_THRESHOLD) P = Math.min(1, P * (v.HIGH_BOOST + 0.4 * u() - 0.2));
      R = v.BASE_FINAL_VOLUME + v.FINAL_VOLUME_RANGE * P;
      R = clamp(R + v.FINAL_RANDOMNESS * (2 * u() - 1), v.MIN_FINAL_VOLUME, 1);
    }
    R = clamp(R, C.MIN_ENHANCED_VOLUME.WINDOWS, 1);
    const T = clamp(C.MIN_HEIGHT + nearest((C.MAX_HEIGHT.WINDOWS - C.MIN_HEIGHT) * R), C.MIN_HEIGHT, C.MAX_HEIGHT.WINDOWS);
    this.smoothed = (1 - C.SMOOTHING_FACTOR) * this.smoothed + C.SMOOTHING_FACTOR * T;
    const Hn = nearest(this.smoothed);
    const threshold = Math.max(C.NOISE_THRESHOLD * C.TRIGGER.THRESHOLD_FACTOR, C.VOICE_THRESHOLD * 0.7);
    if (s > threshold && u() < Math.min(C.TRIGGER.MAX_PROBABILITY, C.TRIGGER.PROBABILITY_MULTIPLIER * s)) {
      this.queue.push({ volume: clamp(nearest(Hn * (0.9 + 0.2 * u())), 2, 20), timestamp: now });
    }
  }

  /** Spreads due triggers and ages raised bars. */
  spreadAndAge(now: number): void {
    const u = this.d.random;
    const work = [...this.live];
    const n = work.length;
    let changed = false;
    while (this.queue.length && now - this.queue[0].timestamp >= this.diffusionDelay) {
      const { volume: V } = this.queue.shift()!;
      if (n === 0) continue;
      changed = true;
      const D = C.DIFFUSION;
      const m = Math.floor(n / 2);
      const offset = Math.floor((u() - 0.5) * Math.min(D.MAX_CENTER_OFFSET_RATIO * n, D.MAX_CENTER_OFFSET_LIMIT));
      const c = clamp(m + offset, 0, n - 1);
      work[c] = { type: 'recording', volume: nearest(V * (0.95 + 0.1 * u())), age: 0 };
      const left = c;
      const right = n - 1 - c;
      for (let k = 1; k <= Math.max(left, right); k++) {
        for (const [index, side] of [[c - k, left], [c + k, right]] as const) {
          if (index < 0 || index >= n) continue;
          const decay = Math.max(D.MIN_DECAY, 1 - (k / Math.max(side, 1)) * (D.DECAY_BASE + D.DECAY_RANDOM * u()));
          const Vs = Math.max(2, nearest(V * decay * (0.9 + 0.2 * u())));
          const delay = k * this.diffusionDelay * (D.BASE_DELAY_FACTOR + D.DELAY_RANDOM * u()) + D.RANDOM_DELAY * u();
          this.d.schedule(() => this.applySpread(index, Vs), delay);
        }
      }
    }
    for (let i = 0; i < n; i++) {
      const bar = work[i];
      if (bar.type !== 'recording') continue;
      const D = C.DIFFUSION;
      let step = 0;
      if (u() > D.AGE_INCREMENT_PROBABILITY) step = 1;
      else if (u() > D.AGE_DOUBLE_PROBABILITY) step = 2;
      const a = bar.age + step;
      const limit = D.MAX_AGE_BASE + Math.floor(D.MAX_AGE_RANDOM * u());
      const r = D.BASE_DECAY_RATE.MIN + (D.BASE_DECAY_RATE.MAX - D.BASE_DECAY_RATE.MIN) * u();
      const positionFactor = 1 + (Math.abs(i - Math.floor(n / 2)) / n) * D.POSITION_FACTOR;
      const eff = Math.max(D.MIN_EFFECTIVE_DECAY, r / positionFactor);
      const v = Math.max(2, nearest(bar.volume * eff ** (a / 12) * (0.95 + 0.1 * u())));
      work[i] = a > limit || v <= 2 ? idleBar() : { type: 'recording', volume: v, age: a };
      changed = true;
    }
    if (changed) { this.live = work; this.onChange([...work]); }
  }

  private applySpread(index: number, Vs: number): void {
    if (index >= this.live.length) return;
    const f = 0.65 + 0.1 * this.d.random();
    const O = this.live[index]?.volume ?? 2;
    const next = [...this.live];
    next[index] = { type: 'recording', volume: Math.max(Vs, nearest(O * (1 - f) + Vs * f)), age: this.d.random() < 0.5 ? 0 : 1 };
    this.live = next;
    this.onChange([...next]);
  }
}
