// A native library whose callbacks never come must not use up the process's callback
// slots: past a cap of stalled calls the library is not called and the time-out answer
// comes at once, until a probe call after a pause gets its callback again. A callback the
// library may still call stays registered until it has been called.
import koffi, { type TypeObject } from 'koffi';

export const CALLBACK_BREAKER_DEFAULTS = {
  /** overdue calls in a row before the library is no longer called */
  maxStalled: 32,
  /** overdue callbacks still registered, over all time, past which the library is never called again */
  maxOutstanding: 1024,
  /** how long an open breaker waits before one probe call */
  probeAfterMs: 30000,
} as const;

export interface CallbackBreakerOptions {
  maxStalled?: number;
  maxOutstanding?: number;
  probeAfterMs?: number;
  now?: () => number;
}

export class CallbackBreaker {
  /** overdue since the last answer that came in time */
  private recentStalled = 0;
  /** overdue callbacks not called yet: each holds a callback slot */
  private outstanding = 0;
  private openedAt: number | null = null;
  private readonly maxStalled: number;
  private readonly maxOutstanding: number;
  private readonly probeAfterMs: number;
  private readonly now: () => number;

  constructor(options: CallbackBreakerOptions = {}) {
    this.maxStalled = options.maxStalled ?? CALLBACK_BREAKER_DEFAULTS.maxStalled;
    this.maxOutstanding = options.maxOutstanding ?? CALLBACK_BREAKER_DEFAULTS.maxOutstanding;
    this.probeAfterMs = options.probeAfterMs ?? CALLBACK_BREAKER_DEFAULTS.probeAfterMs;
    this.now = options.now ?? (() => performance.now());
  }

  get stalled(): number { return this.outstanding; }

  get isOpen(): boolean { return this.recentStalled >= this.maxStalled || this.outstanding >= this.maxOutstanding; }

  /** whether the library may be called now; an open breaker lets one probe through after its pause */
  tryAcquire(): boolean {
    if (!this.isOpen) return true;
    if (this.outstanding >= this.maxOutstanding) return false;
    const t = this.now();
    if (this.openedAt === null) this.openedAt = t;
    if (t - this.openedAt < this.probeAfterMs) return false;
    this.openedAt = t;
    return true;
  }

  markStalled(): void {
    this.recentStalled += 1;
    this.outstanding += 1;
    if (this.isOpen && this.openedAt === null) this.openedAt = this.now();
  }

  /** a callback came: late ones give their slot back, one in time closes the breaker */
  markAnswered(late: boolean): void {
    if (late) {
      if (this.outstanding > 0) this.outstanding -= 1;
    } else {
      this.recentStalled = 0;
    }
    if (!this.isOpen) this.openedAt = null;
  }
}

export interface GuardedCallbackCall<T> {
  breaker: CallbackBreaker;
  callbackType: TypeObject;
  /** hands the registered callback to the library; throws, or rejects, when the call can't be made */
  invoke: (callback: unknown) => void | Promise<void>;
  timeoutMs: number;
  answer: (text: string | null) => T;
  /** a function is asked when the time-out happens */
  timeoutValue: T | (() => T);
  failureValue: T;
}

/** Settles once: the library's answer, the time-out value, or the failure value at once. */
export function callWithCallback<T>(call: GuardedCallbackCall<T>): Promise<T> {
  const timedOut = (): T => (typeof call.timeoutValue === 'function' ? (call.timeoutValue as () => T)() : call.timeoutValue);
  if (!call.breaker.tryAcquire()) return Promise.resolve(timedOut());
  return new Promise((resolve) => {
    let settled = false;
    let overdue = false;
    let registered: unknown = null;
    const release = () => {
      const cb = registered;
      registered = null;
      if (cb) { try { koffi.unregister(cb as never); } catch { /* already gone */ } }
    };
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      resolve(value);
    };
    const guard = setTimeout(() => {
      overdue = true;
      call.breaker.markStalled();
      settle(timedOut());
    }, call.timeoutMs);
    try {
      registered = koffi.register((text: string | null) => {
        call.breaker.markAnswered(overdue);
        let value: T;
        try { value = call.answer(text); } catch { value = call.failureValue; }
        settle(value);
        // not inside the call: that would free the trampoline in use
        setImmediate(release);
      }, koffi.pointer(call.callbackType));
      const running = call.invoke(registered);
      if (running) running.catch(() => { release(); settle(call.failureValue); });
    } catch {
      release();
      settle(call.failureValue);
    }
  });
}

/** a native function bound by koffi: `async` runs it on a worker thread */
export interface AsyncNativeFunction {
  async(...args: unknown[]): void;
}

/** The call of a library function on a worker thread, so the main loop goes on while it works; rejects when koffi could not make it. */
export function onWorkerThread(fn: AsyncNativeFunction, ...args: unknown[]): (callback: unknown) => Promise<void> {
  return (callback) => new Promise<void>((resolve, reject) => {
    fn.async(...args, callback, (err: unknown) => { if (err) reject(err instanceof Error ? err : new Error(String(err))); else resolve(); });
  });
}
