// One injectable clock for the main process: local time and the server-adjusted time.
export interface Clock {
  /** local wall-clock milliseconds */
  now(): number;
  /** server-adjusted milliseconds (local + offset learnt from the server) */
  serverNow(): number;
}

let offsetProvider: () => number = () => 0;
let localNow: () => number = () => Date.now();

export const clock: Clock = {
  now: () => localNow(),
  serverNow: () => localNow() + offsetProvider(),
};

/** The account step wires the learnt server offset in here. */
export function setServerOffsetProvider(provider: () => number): void {
  offsetProvider = provider;
}

/** Tests skew or freeze a profile's clock. */
export function setLocalNow(fn: (() => number) | null): void {
  localNow = fn ?? (() => Date.now());
}

/** ISO UTC with milliseconds and "Z", comparable as text. */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}
