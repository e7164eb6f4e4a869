// Page-side hooks that the dictation step fills in: the refine race that `end_audio`
// hands over to, and the websocket actor's weak-network mode.
import type { ClientMessage } from '../../../shared/voice-flow/protocol';

export interface RefineResult {
  audioId: string;
  refinedText: string;
  delivery: unknown;
  user_prompt: unknown;
  web_metadata: unknown;
  external_action: unknown;
  source: 'websocket' | 'fallback';
}

export interface RefineRaceSeam {
  /** `end_audio` of a dictation; `sendOverSocket` queues it on the socket in order */
  startRefineRace(audioId: string, message: ClientMessage, sendOverSocket: () => void): void;
  /** a socket completion; true when a pending race took it */
  resolveSocketSide(audioId: string, result: RefineResult): boolean;
  cancelFallbackRequest(audioId: string): void;
  /** the client is cleaned up: pending races are forgotten */
  clear(): void;
}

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

/** Without the race the end message goes over the socket; under the downgrade there is no HTTP side to take it. */
export const refineRaceSeam = pageSeam<RefineRaceSeam>('refineRace', (record) => ({
  startRefineRace: (audioId, message, sendOverSocket) => {
    record('startRefineRace', [audioId, message.type]);
    const meta = message.client_metadata as { need_weak_network_downgrade?: unknown } | undefined;
    if (meta?.need_weak_network_downgrade !== true) sendOverSocket();
  },
  resolveSocketSide: (audioId) => { record('resolveSocketSide', [audioId]); return false; },
  cancelFallbackRequest: (audioId) => { record('cancelFallbackRequest', [audioId]); },
  clear: () => { record('clear', []); },
}));

export const weakNetworkSeam = pageSeam<WeakNetworkSeam>('weakNetwork', (record) => ({
  signal: (s) => { record('signal', [s]); },
}));
