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
