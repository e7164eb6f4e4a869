// The timers of the Bluetooth layer, handed in so that tests run them on a clock of their own.
export type TimerHandle = unknown;

export interface DeviceClock {
  now(): number;
  /** a timer that never keeps the process alive */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemDeviceClock: DeviceClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** races pending work against a timer; `onTimeout`'s value when the timer fires first or the work fails */
export function raceWithTimer<V>(clock: DeviceClock, work: Promise<V>, ms: number, onTimeout: () => V | Promise<V>): Promise<V> {
  return new Promise<V>((resolve) => {
    let done = false;
    const timer = clock.setTimeout(() => {
      if (done) return;
      done = true;
      void Promise.resolve(onTimeout()).then(resolve);
    }, ms);
    const late = () => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      void Promise.resolve(onTimeout()).then(resolve);
    };
    work.then((v) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      resolve(v);
    }, late);
  });
}
