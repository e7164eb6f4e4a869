// The signed-in user's cloud-sync settings as the server last reported them, with
// the two local consequences of a change: the purge and the re-queue after a re-enable.
import type { HistorySyncSettings } from '../../shared/ipc/sync-engine.js';
import { SYNC_FIELDS, SYNC_PATHS } from '../../shared/wire/sync.js';
import { num, requireSuccess, syncPost, type SyncApi } from './requests.js';

export const DEFAULT_SYNC_SETTINGS: HistorySyncSettings = {
  enabled: null, enabled_at: null, retention_seconds: null, purge_before_at: null, server_now: null,
  passive_disabled_by_org: false, quota_overflow_warning: false,
};

export const ControlText = {
  REFRESH_REQUIRES_USER: 'transcription_history_sync_status_requires_user',
  SETTINGS_REQUIRES_USER: 'transcription_history_sync_settings_requires_user',
  OPTIONS_REQUIRES_USER: 'transcription_history_sync_options_requires_user',
  STATE_REQUIRES_USER: 'transcription_history_sync_state_requires_user',
} as const;

export function parseSyncSettings(data: unknown): HistorySyncSettings {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return {
    enabled: typeof d[SYNC_FIELDS.ENABLED] === 'boolean' ? (d[SYNC_FIELDS.ENABLED] as boolean) : null,
    enabled_at: num(d[SYNC_FIELDS.ENABLED_AT]),
    retention_seconds: num(d.retention_seconds),
    purge_before_at: num(d.purge_before_at),
    server_now: num(d.server_now),
    passive_disabled_by_org: d[SYNC_FIELDS.DISABLED_BY_ORG] === true,
    quota_overflow_warning: d.quota_overflow_warning === true,
  };
}

export interface KeyValueStore { get(key: string): unknown; set(key: string, value: unknown): void }

export interface ControlStoreDeps {
  api: () => SyncApi;
  store: () => KeyValueStore;
  /** the user's rows created before the cut-off go, with their recordings */
  deleteBeforeCreatedAt(userId: string, cutoffMs: number): Promise<void>;
  markSyncedAsPendingUpload(userId: string): Promise<void>;
  /** server-adjusted clock, when an answer lacks the server's time */
  serverNow(): number;
}

const STATE_KEY = 'stateByUserId';

export class TranscriptionHistorySyncControlStore {
  private currentUserId: string | null = null;
  private state: HistorySyncSettings = { ...DEFAULT_SYNC_SETTINGS };
  private ignoreRefreshToken = 0;

  constructor(private readonly deps: ControlStoreDeps) {}

  private stored(): Record<string, HistorySyncSettings> {
    const v = this.deps.store().get(STATE_KEY);
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, HistorySyncSettings>) } : {};
  }

  prepare(userId: string): void {
    this.invalidateRefresh();
    this.currentUserId = userId;
    const saved = Object.hasOwn(this.stored(), userId) ? this.stored()[userId] : null;
    this.state = { ...DEFAULT_SYNC_SETTINGS, ...(saved ?? {}) };
  }

  reset(): void {
    this.invalidateRefresh();
    this.currentUserId = null;
    this.state = { ...DEFAULT_SYNC_SETTINGS };
  }

  getState(): HistorySyncSettings { return { ...this.state }; }
  getIgnoreRefreshToken(): number { return this.ignoreRefreshToken; }
  invalidateRefresh(): number { this.ignoreRefreshToken += 1; return this.ignoreRefreshToken; }
  isRefreshStale(token: number): boolean { return token !== this.ignoreRefreshToken; }

  async refresh(): Promise<HistorySyncSettings> {
    if (!this.currentUserId) throw new Error(ControlText.REFRESH_REQUIRES_USER);
    const token = this.ignoreRefreshToken;
    try {
      const answer = await syncPost(this.deps.api(), SYNC_PATHS.SETTINGS_READ, {});
      if (this.isRefreshStale(token)) return this.getState();
      const data = requireSuccess(answer);
      return await this.applyRemoteState(parseSyncSettings(data), token);
    } catch (err) {
      if (this.isRefreshStale(token)) return this.getState();
      throw err;
    }
  }

  /** `retention_seconds` null keeps the cloud history without limit. */
  async updateSettings(changes: { enabled?: boolean; retention_seconds?: number | null }): Promise<HistorySyncSettings> {
    if (!this.currentUserId) throw new Error(ControlText.SETTINGS_REQUIRES_USER);
    const token = this.invalidateRefresh();
    const body: Record<string, unknown> = {};
    if (changes.enabled !== undefined) body.enabled = changes.enabled;
    if (changes.retention_seconds !== undefined) body.retention_seconds = changes.retention_seconds;
    const data = requireSuccess(await syncPost(this.deps.api(), SYNC_PATHS.SETTINGS_UPDATE, body));
    if (this.isRefreshStale(token)) return this.getState();
    return this.applyRemoteState(parseSyncSettings(data), token);
  }

  async updateSyncOptions(options: Record<string, unknown>): Promise<HistorySyncSettings> {
    if (!this.currentUserId) throw new Error(ControlText.OPTIONS_REQUIRES_USER);
    const token = this.invalidateRefresh();
    const data = requireSuccess(await syncPost(this.deps.api(), SYNC_PATHS.SYNC_OPTIONS, options));
    if (this.isRefreshStale(token)) return this.getState();
    this.state = parseSyncSettings(data);
    this.persistState();
    return this.getState();
  }

  async applyRemoteState(settings: HistorySyncSettings, givenToken?: number): Promise<HistorySyncSettings> {
    const token = givenToken ?? this.invalidateRefresh();
    if (this.isRefreshStale(token)) return this.getState();
    const userId = this.currentUserId;
    if (!userId) throw new Error(ControlText.STATE_REQUIRES_USER);
    const previousEnabledAt = this.state.enabled_at;
    const previousPurge = this.state.purge_before_at;
    // A purge time counts only while sync is on, and never reaches past the server's clock.
    if (settings.enabled === true && settings.purge_before_at !== null && settings.purge_before_at !== previousPurge) {
      const cap = settings.server_now ?? this.deps.serverNow();
      await this.deps.deleteBeforeCreatedAt(userId, Math.min(settings.purge_before_at, cap));
    }
    if (settings.enabled === true && previousEnabledAt !== null && settings.enabled_at !== previousEnabledAt) {
      await this.deps.markSyncedAsPendingUpload(userId);
    }
    if (this.isRefreshStale(token)) return this.getState();
    this.state = { ...settings };
    this.persistState();
    return this.getState();
  }

  persistState(): void {
    if (!this.currentUserId) return;
    const all = this.stored();
    all[this.currentUserId] = { ...this.state };
    this.deps.store().set(STATE_KEY, all);
  }
}
