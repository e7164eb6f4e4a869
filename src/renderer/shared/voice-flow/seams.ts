// Page-side hook that the websocket actor fills in: its weak-network mode.
export type WeakNetworkReason = 'poor_connection' | 'offline_queue_full';
export interface WeakNetworkSignal { audioId: string | null; reason: WeakNetworkReason; eventCode?: number }

export interface WeakNetworkSeam {
  /** the dictation should go on in weak-network mode (its recording then travels over HTTP) */
  signal(signal: WeakNetworkSignal): void;
}

export interface SeamCall { name: string; args: unknown[] }

function pageSeam<T extends object>(name: string, makeDefault: (record: (method: string, args: unknown[]) => void) => T) {
  const calls: SeamCall[] = [];
  const fallback = makeDefault((method, args) => { calls.push({ name: `${name}.${method}`, args }); });
  let current: T = fallback;
  return {
    get impl(): T { return current; },
    calls,
    set(impl: T) { current = impl; },
    reset() { current = fallback; calls.length = 0; },
  };
}

export const weakNetworkSeam = pageSeam<WeakNetworkSeam>('weakNetwork', (record) => ({
  signal: (s) => { record('signal', [s]); },
}));
