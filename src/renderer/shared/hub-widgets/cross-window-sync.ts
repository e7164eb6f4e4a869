// Small shared values mirrored between the program's windows over one broadcast channel,
// and the retry of a stored dictation that another window asks the bar for.
import { useCallback, useEffect } from 'react';
import { atom, useAtom, type PrimitiveAtom } from 'jotai';
import { DbChannel } from '../../../shared/ipc/db';
import { AnalyticsChannel } from '../../../shared/ipc/mixpanel';
import { pageIpc, type PageInvoker } from '../ipc-client';
import { getStoreValue } from '../settings/store-client';
import { openPageBus, type PageBusPort } from '../page-bus';
import { PageBusChannel, type SyncMessage } from '../../../shared/ipc/page-bus';
import { logLost } from '../lost';

export const GLOBAL_SYNC_CHANNEL = PageBusChannel.GLOBAL_SYNC;

export type { SyncMessage };
type Listener = (value: unknown) => void;

type ChannelLike = PageBusPort<typeof GLOBAL_SYNC_CHANNEL>;

export class CrossWindowSync {
  readonly senderId = `${Date.now()}-${Math.random()}`;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly last = new Map<string, unknown>();
  private readonly channel: ChannelLike | null;

  constructor(makeChannel: (() => ChannelLike | null) = defaultChannel) {
    this.channel = makeChannel();
    if (this.channel) this.channel.onmessage = (e) => this.receive(e.data);
  }

  private receive(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const m = data as Partial<SyncMessage>;
    if (typeof m.key !== 'string' || m.sender === this.senderId) return;
    this.last.set(m.key, m.newValue);
    for (const l of [...(this.listeners.get(m.key) ?? [])]) { try { l(m.newValue); } catch { /* the next listener still hears it */ } }
  }

  broadcast(key: string, value: unknown): void {
    this.last.set(key, value);
    const message: SyncMessage = { key, newValue: value, sender: this.senderId };
    try { this.channel?.postMessage(message); } catch { /* a value that cannot cross stays local */ }
  }

  subscribe(key: string, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (!set) { set = new Set(); this.listeners.set(key, set); }
    set.add(listener);
    if (this.last.has(key)) listener(this.last.get(key));
    return () => {
      const s = this.listeners.get(key);
      if (!s) return;
      s.delete(listener);
      if (s.size === 0) this.listeners.delete(key);
    };
  }

  close(): void { this.channel?.close(); }
}

function defaultChannel(): ChannelLike | null {
  if (typeof window === 'undefined') return null;
  return openPageBus(GLOBAL_SYNC_CHANNEL);
}

let pageSync: CrossWindowSync | null = null;
/** The page's one instance, opened on first use. */
export function crossWindowSync(): CrossWindowSync {
  pageSync ??= new CrossWindowSync();
  return pageSync;
}

export interface SharedAtom<T> { key: string; atom: PrimitiveAtom<T>; defaultValue: T }

export function sharedAtom<T>(key: string, defaultValue: T): SharedAtom<T> {
  return { key, atom: atom<T>(defaultValue), defaultValue };
}

export function useCrossWindowState<T>(shared: SharedAtom<T>, sync: CrossWindowSync = crossWindowSync()): [T, (next: T | ((v: T) => T)) => void] {
  const [value, setValue] = useAtom(shared.atom);
  useEffect(() => sync.subscribe(shared.key, (v) => setValue(v as T)), [sync, shared, setValue]);
  const set = useCallback((next: T | ((v: T) => T)) => {
    setValue((current) => {
      const computed = typeof next === 'function' ? (next as (v: T) => T)(current) : next;
      sync.broadcast(shared.key, computed);
      return computed;
    });
  }, [sync, shared, setValue]);
  return [value, set];
}

export interface RetryState { audioId: string; status: 'idle' | 'retrying' }
export const DEFAULT_RETRY_STATE: RetryState = { audioId: '', status: 'idle' };
export const recordingRetryState = sharedAtom<RetryState>('shareStore.recordingRetryState', DEFAULT_RETRY_STATE);

export function nextRetryState(current: RetryState, action: { type: 'start' | 'retrying'; audioId: string } | { type: 'reset' }): RetryState {
  switch (action.type) {
    case 'start': return { audioId: action.audioId, status: 'idle' };
    case 'reset': return { ...DEFAULT_RETRY_STATE };
    case 'retrying': return current.audioId === action.audioId ? { ...current, status: 'retrying' } : { ...DEFAULT_RETRY_STATE };
    default: return current;
  }
}

/** The retry state as a value outside React: read, followed and set (set also tells the other windows). */
export function sharedRetryState(sync: CrossWindowSync = crossWindowSync()) {
  let value: RetryState = { ...DEFAULT_RETRY_STATE };
  const listeners = new Set<() => void>();
  const tell = () => { for (const l of [...listeners]) l(); };
  sync.subscribe(recordingRetryState.key, (v) => { value = v as RetryState; tell(); });
  return {
    get: () => value,
    subscribe(listener: () => void) { listeners.add(listener); return () => { listeners.delete(listener); }; },
    set(next: RetryState) { value = next; sync.broadcast(recordingRetryState.key, next); tell(); },
  };
}

export function useRetryState(sync?: CrossWindowSync) {
  const [retryState, setRetryState] = useCrossWindowState(recordingRetryState, sync);
  return {
    retryState,
    startRetry: useCallback((audioId: string) => setRetryState((s) => nextRetryState(s, { type: 'start', audioId })), [setRetryState]),
    resetRetry: useCallback(() => setRetryState((s) => nextRetryState(s, { type: 'reset' })), [setRetryState]),
    setRetrying: useCallback((audioId: string) => setRetryState((s) => nextRetryState(s, { type: 'retrying', audioId })), [setRetryState]),
  };
}

export const VOICE_RECORD_RETRY = 'voice-record-retry';
export const RETRY_INITIATION_FAILED_EVENT = 'error_monitoring_voice_dictation_retry_initiation_failed';

export interface RetryDeps {
  ipc: PageInvoker;
  readHistoryDuration(): Promise<unknown>;
  /** posts to this page's own window, for its own origin only */
  postToOwnWindow(message: { type: string; audioId: string }): void;
  now(): number;
}

const pageRetryDeps = (): RetryDeps => ({
  ipc: pageIpc,
  readHistoryDuration: () => getStoreValue('app-settings', 'historyDurationSeconds'),
  postToOwnWindow: (message) => window.postMessage(message, window.location.origin),
  now: () => Date.now(),
});

/** The Retry buttons' operation: re-sends the newest stored dictation, or reports why it cannot. */
export async function retryLatestDictation(entryPoint: string, d: RetryDeps = pageRetryDeps()): Promise<void> {
  let latest: { success: boolean; id: string } | null;
  try { latest = await d.ipc.invoke(DbChannel.HISTORY_LATEST_ID); } catch (err) { logLost('Hub', 'finding the newest dictation to retry', 'the retry does not start', err); latest = null; }
  if (latest?.success && latest.id) {
    d.postToOwnWindow({ type: VOICE_RECORD_RETRY, audioId: latest.id });
    return;
  }
  try {
    let retention: unknown;
    try { retention = await d.readHistoryDuration(); } catch { retention = undefined; /* reported as unknown */ }
    const why = await d.ipc.invoke(DbChannel.HISTORY_LATEST_ID_FOR_ERROR_TRACKING).catch(() => null /* the report goes without a reason */);
    await d.ipc.invoke(AnalyticsChannel.TRACK_EVENT, {
      eventKey: RETRY_INITIATION_FAILED_EVENT,
      data: {
        entry_point: entryPoint,
        user_history_retention_period: retention === undefined || retention === null ? 'unknown' : retention,
        client_timestamp_ms: d.now(),
        reason: why?.reason,
      },
    });
  } catch { /* the report is best effort */ }
}
