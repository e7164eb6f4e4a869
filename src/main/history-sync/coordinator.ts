// Runs the cloud sync of each data channel: when it is checked, one /sync/check for all
// due channels, debounced and serialised pushes, and the three sync events.
import type { HistorySyncTaskStateWire } from '../../shared/ipc/sync-engine.js';
import { SyncEnginePush } from '../../shared/ipc/sync-engine.js';
import { SYNC_FIELDS, SYNC_PATHS, TRANSCRIPTION_HISTORY_CHANNEL } from '../../shared/wire/sync.js';
import { failureText, requireSuccess, syncPost, SyncRequestError, type SyncApi } from './requests.js';
import { createLogger } from '../log.js';

const log = createLogger('HistorySync');
/** a push that failed: the records wait for the next change or check */
const lostPush = (err: unknown) => log.warn(`pushing the history failed: ${(err as Error)?.message}; the records wait for the next push`);

export const SyncChannel = { TRANSCRIPTION_HISTORY: TRANSCRIPTION_HISTORY_CHANNEL } as const;
export type SyncChannelId = (typeof SyncChannel)[keyof typeof SyncChannel];
export type SyncTrigger = 'appLaunched' | 'userLoggedIn' | 'interval';

export interface SyncCheckResult {
  channel: string;
  hasChanges: boolean;
  dataShape: string;
  data: unknown;
  hasMore: boolean;
  nextCursor: unknown;
}

export interface SyncTask {
  readonly config: {
    channel: SyncChannelId;
    syncCheckTriggers: readonly SyncTrigger[];
    syncCheckIntervalMs?: number;
    defaultIncludeData: boolean;
    pushDebounceMs: number;
  };
  readonly state: HistorySyncTaskStateWire | null;
  prepare(userId?: string): Promise<void>;
  shouldSkipSyncCheck(): Promise<boolean>;
  handleSyncCheckResult(result: SyncCheckResult): Promise<{ dataChanged: boolean }>;
  push(): Promise<void>;
}

export type SyncEvent =
  | { type: typeof SyncEnginePush.STATE_CHANGED; channel: string; state: HistorySyncTaskStateWire | null }
  | { type: typeof SyncEnginePush.CHANNEL_PULL_DONE; channel: string }
  | { type: typeof SyncEnginePush.ERROR; channel: string; errorMessage: string };

export interface CoordinatorDeps {
  api: () => SyncApi;
  broadcast: (event: SyncEvent) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  setRepeating?: (fn: () => void, ms: number) => unknown;
  clearRepeating?: (timer: unknown) => void;
  /** the check request failed in transport (no answer, time-out, 5xx, 429): the channel retries later */
  onCheckTransportFailure?: (channel: SyncChannelId) => void;
}

export const CoordinatorText = {
  ALREADY_REGISTERED: 'Sync task already registered for channel: ',
  STATE_MISSING: 'Sync task state is missing after prepare: ',
  MISSING_CHANNELS: 'Missing channels in /sync/check response',
  CHANNEL_MISSING: 'Sync check answer has no entry for channel: ',
} as const;

interface Entry { channel: SyncChannelId; task: SyncTask }
interface Prepared extends Entry { syncCursor: number }

export class SyncCoordinator {
  private readonly tasksByChannel = new Map<SyncChannelId, SyncTask>();
  private readonly pushDebounceTimers = new Map<SyncChannelId, unknown>();
  private readonly syncCheckIntervals = new Map<SyncChannelId, unknown>();
  private readonly checkingChannels = new Set<SyncChannelId>();
  private readonly pushingChannels = new Set<SyncChannelId>();
  private sessionGeneration = 0;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly setRepeating: (fn: () => void, ms: number) => unknown;
  private readonly clearRepeating: (timer: unknown) => void;

  constructor(private readonly deps: CoordinatorDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    this.setRepeating = deps.setRepeating ?? ((fn, ms) => setInterval(fn, ms));
    this.clearRepeating = deps.clearRepeating ?? ((t) => clearInterval(t as ReturnType<typeof setInterval>));
  }

  registerTask(task: SyncTask): void {
    const channel = task.config.channel;
    if (this.tasksByChannel.has(channel)) throw new Error(CoordinatorText.ALREADY_REGISTERED + channel);
    this.tasksByChannel.set(channel, task);
    this.startSyncCheckIntervalIfNeeded(task);
  }

  async triggerSyncCheck(trigger: SyncTrigger): Promise<void> {
    const entries: Entry[] = [];
    for (const [channel, task] of this.tasksByChannel) if (task.config.syncCheckTriggers.includes(trigger)) entries.push({ channel, task });
    await this.checkTaskMainFlow(entries);
  }

  async checkSyncChannel(channel: SyncChannelId): Promise<void> {
    const task = this.tasksByChannel.get(channel);
    if (task) await this.checkTaskMainFlow([{ channel, task }]);
  }

  notifyLocalChange(channel: SyncChannelId): void {
    const task = this.tasksByChannel.get(channel);
    if (task) this.schedulePush(channel, task.config.pushDebounceMs);
  }

  pushNow(channel: SyncChannelId): void {
    void this.pushChannel(channel).catch(lostPush);
  }

  notifyChannelPullDone(channel: SyncChannelId): void {
    this.broadcastSyncEvent({ type: SyncEnginePush.CHANNEL_PULL_DONE, channel });
  }

  resetSyncSession(): void {
    this.sessionGeneration += 1;
    for (const timer of this.pushDebounceTimers.values()) this.clearTimer(timer);
    this.pushDebounceTimers.clear();
  }

  isCurrentSession(generation: number): boolean { return generation === this.sessionGeneration; }

  /** Stops every timer, for the end of the process. */
  stop(): void {
    this.resetSyncSession();
    for (const t of this.syncCheckIntervals.values()) this.clearRepeating(t);
    this.syncCheckIntervals.clear();
  }

  emitSyncError(channel: string, message: string): void {
    this.broadcastSyncEvent({ type: SyncEnginePush.ERROR, channel, errorMessage: message });
  }

  private async checkTaskMainFlow(list: Entry[]): Promise<void> {
    const entries = list.filter((e) => !this.checkingChannels.has(e.channel));
    if (entries.length === 0) return;
    const generation = this.sessionGeneration;
    for (const e of entries) this.checkingChannels.add(e.channel);
    try {
      const prepared = (await Promise.all(entries.map((e) => this.prepareTaskForCheck(e)))).filter((p): p is Prepared => p !== null);
      if (!this.isCurrentSession(generation) || prepared.length === 0) return;
      let results: Map<string, SyncCheckResult>;
      try {
        results = await this.requestSyncCheckResults(prepared);
      } catch (err) {
        if (this.isCurrentSession(generation)) {
          for (const p of prepared) {
            this.emitSyncError(p.channel, failureText(err));
            this.emitStateChangedIfAvailable(p.channel, p.task, true);
            if (err instanceof SyncRequestError && err.transport) this.deps.onCheckTransportFailure?.(p.channel);
          }
        }
        return;
      }
      if (!this.isCurrentSession(generation)) return;
      await Promise.all(prepared.map(async (p) => {
        if (!this.isCurrentSession(generation)) return;
        await this.dispatchTaskSyncCheckResult(p, results.get(p.channel), generation);
      }));
    } finally {
      for (const e of entries) this.checkingChannels.delete(e.channel);
    }
  }

  private async prepareTaskForCheck(entry: Entry): Promise<Prepared | null> {
    try {
      await entry.task.prepare();
      this.emitStateChangedIfAvailable(entry.channel, entry.task);
      if (await entry.task.shouldSkipSyncCheck()) return null;
      const state = entry.task.state;
      if (state) return { ...entry, syncCursor: state.syncCursor };
      this.emitSyncError(entry.channel, CoordinatorText.STATE_MISSING + entry.channel);
      return null;
    } catch (err) {
      this.emitSyncError(entry.channel, failureText(err));
      this.emitStateChangedIfAvailable(entry.channel, entry.task, true);
      return null;
    }
  }

  private async requestSyncCheckResults(prepared: Prepared[]): Promise<Map<string, SyncCheckResult>> {
    const body = { subscriptions: prepared.map((p) => ({ channel: p.channel, updated_at: p.syncCursor, include_data: p.task.config.defaultIncludeData })) };
    const data = requireSuccess(await syncPost(this.deps.api(), SYNC_PATHS.CHECK, body));
    const channels = data.channels;
    if (!channels || typeof channels !== 'object' || Array.isArray(channels)) throw new Error(CoordinatorText.MISSING_CHANNELS);
    const out = new Map<string, SyncCheckResult>();
    for (const p of prepared) {
      const e = (channels as Record<string, unknown>)[p.channel];
      if (!e || typeof e !== 'object') continue;
      const entry = e as Record<string, unknown>;
      out.set(p.channel, {
        channel: p.channel,
        hasChanges: entry[SYNC_FIELDS.HAS_CHANGES] === true,
        dataShape: String(entry[SYNC_FIELDS.DATA_SHAPE] ?? ''),
        data: entry.data,
        hasMore: entry[SYNC_FIELDS.HAS_MORE] === true,
        nextCursor: entry[SYNC_FIELDS.NEXT_CURSOR],
      });
    }
    return out;
  }

  private async dispatchTaskSyncCheckResult(entry: Entry, result: SyncCheckResult | undefined, generation: number): Promise<void> {
    if (!result) {
      this.emitSyncError(entry.channel, CoordinatorText.CHANNEL_MISSING + entry.channel);
      this.emitStateChangedIfAvailable(entry.channel, entry.task, true);
      return;
    }
    try {
      const outcome = await entry.task.handleSyncCheckResult(result);
      if (!this.isCurrentSession(generation)) return;
      this.emitStateChangedIfAvailable(entry.channel, entry.task, true);
      if (outcome.dataChanged) this.notifyChannelPullDone(entry.channel);
    } catch (err) {
      if (!this.isCurrentSession(generation)) return;
      this.emitSyncError(entry.channel, failureText(err));
      this.emitStateChangedIfAvailable(entry.channel, entry.task, true);
    }
  }

  private schedulePush(channel: SyncChannelId, delayMs: number): void {
    const pending = this.pushDebounceTimers.get(channel);
    if (pending !== undefined) this.clearTimer(pending);
    const timer = this.setTimer(() => {
      this.pushDebounceTimers.delete(channel);
      void this.pushChannel(channel).catch(lostPush);
    }, delayMs);
    this.pushDebounceTimers.set(channel, timer);
  }

  private async pushChannel(channel: SyncChannelId): Promise<void> {
    const task = this.tasksByChannel.get(channel);
    if (!task) return;
    if (this.pushingChannels.has(channel)) { this.schedulePush(channel, task.config.pushDebounceMs); return; }
    const generation = this.sessionGeneration;
    this.pushingChannels.add(channel);
    try {
      if (!this.isCurrentSession(generation)) return;
      await task.prepare();
      if (!this.isCurrentSession(generation)) return;
      this.emitStateChangedIfAvailable(channel, task, true);
      await task.push();
      if (!this.isCurrentSession(generation)) return;
      this.emitStateChangedIfAvailable(channel, task, true);
    } catch (err) {
      if (!this.isCurrentSession(generation)) return;
      this.emitSyncError(channel, failureText(err));
      this.emitStateChangedIfAvailable(channel, task, true);
    } finally {
      this.pushingChannels.delete(channel);
    }
  }

  private startSyncCheckIntervalIfNeeded(task: SyncTask): void {
    if (!task.config.syncCheckTriggers.includes('interval')) return;
    const channel = task.config.channel;
    const earlier = this.syncCheckIntervals.get(channel);
    if (earlier !== undefined) this.clearRepeating(earlier);
    this.syncCheckIntervals.set(channel, this.setRepeating(() => { void this.checkSyncChannel(channel).catch((err: unknown) => log.warn(`checking the history for changes failed: ${(err as Error)?.message}; the next check tries again`)); }, task.config.syncCheckIntervalMs ?? 60_000));
  }

  /** `always` sends the state even while it is null, as the steps that name STATE_CHANGED do. */
  private emitStateChangedIfAvailable(channel: string, task: SyncTask, always = false): void {
    if (!always && task.state === null) return;
    this.broadcastSyncEvent({ type: SyncEnginePush.STATE_CHANGED, channel, state: task.state ? { ...task.state } : null });
  }

  private broadcastSyncEvent(event: SyncEvent): void {
    try { this.deps.broadcast(event); } catch (err) { log.warn(`telling the windows of the sync failed: ${(err as Error)?.message}; they show the sync state late`); }
  }
}
