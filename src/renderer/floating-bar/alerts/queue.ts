// The alert queue: one entry per key, ordered by priority, each with its timer from queuing.
import { DEFAULT_ALERT_KEY, priorityOfKey, type AlertDescriptor, type AlertPriority, type CloseAlertDetail } from './descriptor';

export interface QueueEntry {
  key: string;
  data: AlertDescriptor & { closable: boolean };
  priority: AlertPriority;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface AlertQueueDeps {
  /** the exit-error request */
  exitError(): void;
  /** after every change of the queue, with the alert now shown (or none) */
  onChange(shown: QueueEntry | null, hasAlerts: boolean): void;
  setTimer?: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer?: (timer: ReturnType<typeof setTimeout>) => void;
}

// Timers longer than this fire at once in the engine; such alerts stay until closed.
const MAX_TIMER_MS = 2_147_483_647;

export class AlertQueue {
  private entries: QueueEntry[] = [];
  private readonly setTimer: NonNullable<AlertQueueDeps['setTimer']>;
  private readonly clearTimer: NonNullable<AlertQueueDeps['clearTimer']>;

  constructor(private readonly deps: AlertQueueDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t));
  }

  get shown(): QueueEntry | null { return this.entries[0] ?? null; }
  get keys(): string[] { return this.entries.map((e) => e.key); }

  show(detail: AlertDescriptor | null | undefined): void {
    if (!detail || typeof detail !== 'object') return;
    const hasTitle = detail.title !== undefined && detail.title !== null && detail.title !== '';
    if (!hasTitle && detail.type !== 'custom') return;
    const key = detail.key || DEFAULT_ALERT_KEY;
    const data = { ...detail, closable: detail.closable !== false };
    const kept: QueueEntry[] = [];
    for (const e of this.entries) {
      if (e.key === key || e.data.volatile) this.stop(e);
      else kept.push(e);
    }
    const entry: QueueEntry = { key, data, priority: priorityOfKey(key), timer: null };
    const ms = Number(detail.duration);
    if (Number.isFinite(ms) && ms <= MAX_TIMER_MS) {
      entry.timer = this.setTimer(() => {
        if (!this.entries.includes(entry)) return;
        this.removeByKey(key);
        if (data.type === 'error' || data.closeFloatingButtonOnDismiss) this.deps.exitError();
      }, Math.max(0, ms));
    }
    kept.push(entry);
    // stable: among equal priorities the earlier entry stays first
    this.entries = kept.map((e, i) => [e, i] as const).sort((a, b) => b[0].priority - a[0].priority || a[1] - b[1]).map(([e]) => e);
    this.report();
  }

  removeByKey(key: string): boolean {
    const at = this.entries.findIndex((e) => e.key === key);
    if (at < 0) return false;
    this.stop(this.entries[at]);
    this.entries.splice(at, 1);
    this.report();
    return true;
  }

  close(detail: CloseAlertDetail | null | undefined): void {
    const d = detail ?? {};
    if (d.key !== undefined && d.key !== null) {
      if (!this.removeByKey(d.key || DEFAULT_ALERT_KEY)) return;
    } else {
      if (this.entries.length === 0) return;
      this.clear();
    }
    if (d.skipExitErrorState !== true) this.deps.exitError();
  }

  private clear(): void {
    for (const e of this.entries) this.stop(e);
    this.entries = [];
    this.report();
  }

  /** The host going away: timers stop, nothing is reported or requested. */
  dispose(): void {
    for (const e of this.entries) this.stop(e);
    this.entries = [];
  }

  private stop(e: QueueEntry): void {
    if (e.timer !== null) this.clearTimer(e.timer);
    e.timer = null;
  }

  private report(): void {
    this.deps.onChange(this.shown, this.entries.length > 0);
  }
}
