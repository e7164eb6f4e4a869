// The history-sync endpoints: per-user cloud history with server version times,
// stale-write refusal, tombstones, older pages, wipe and the sync settings.
import fs from 'node:fs';
import {
  PUSH_ACCEPTED, PUSH_REJECTED, PUSH_STALE_REASON, PUSH_SUCCESS_REASON, RECORD_LIST_SHAPE, SYNC_FIELDS, SYNC_PATHS,
  TRANSCRIPTION_HISTORY_CHANNEL,
} from '../src/shared/wire/sync.js';
import type { ScriptedReply, ServerRequest, StandInServer } from './app.js';
import { writePrivateFile } from './kept-state.js';

export interface CloudRecord {
  audio_id: string;
  user_id: string;
  platform: unknown;
  mode: unknown;
  status: unknown;
  created_at: number;
  duration: unknown;
  app_version: unknown;
  refined_text: unknown;
  mode_meta: unknown;
  deleted_at: number | null;
  updated_at: number;
}

export interface CloudSettings {
  enabled: boolean | null;
  enabled_at: number | null;
  retention_seconds: number | null;
  purge_before_at: number | null;
  disabled_by_org: boolean;
  /** more live records than this sets the quota warning; null for no limit */
  quota_limit: number | null;
  quota_acknowledged: boolean;
}

interface UserCloud { records: Map<string, CloudRecord>; settings: CloudSettings }

export interface SyncFaults {
  /** paths answered 500 for their next N requests */
  fail5xx: Map<string, number>;
  /** paths whose requests never get an answer */
  hang: Set<string>;
  /** paths whose connection is dropped for the next N requests, after the server applied the request */
  dropAfterApply: Map<string, number>;
  /** the next N records of pull and load-older answers are sent without their update time */
  malformedRecords: number;
  /** settings answers leave out server_now */
  omitServerNow: boolean;
  /** paths whose next request is applied at once but answered only once the promise settles */
  holdAnswer: Map<string, Promise<void>>;
}

export interface HistorySyncOptions {
  /** keeps the data in this file, so a restarted server finds it again */
  dataFile?: string;
}

const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { status: 'OK', data } });
const bad = (status: number, detail: string): ScriptedReply => ({ status, body: { status: 'ERROR', detail } });
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export const DEFAULT_CLOUD_SETTINGS: CloudSettings = {
  enabled: null, enabled_at: null, retention_seconds: null, purge_before_at: null,
  disabled_by_org: false, quota_limit: null, quota_acknowledged: false,
};

export class HistorySyncCloud {
  readonly users = new Map<string, UserCloud>();
  readonly faults: SyncFaults = { fail5xx: new Map(), hang: new Set(), dropAfterApply: new Map(), malformedRecords: 0, omitServerNow: false, holdAnswer: new Map() };
  private lastVersion = 0;

  constructor(private readonly server: StandInServer, private readonly options: HistorySyncOptions = {}) {
    this.load();
  }

  /** Server version time: the clock, but strictly increasing, so pull cursors never skip a write. */
  private nextVersion(): number {
    this.lastVersion = Math.max(this.server.now(), this.lastVersion + 1);
    return this.lastVersion;
  }

  user(userId: string): UserCloud {
    let u = this.users.get(userId);
    if (!u) { u = { records: new Map(), settings: { ...DEFAULT_CLOUD_SETTINGS } }; this.users.set(userId, u); }
    return u;
  }

  liveRecords(userId: string): CloudRecord[] {
    return [...this.user(userId).records.values()].filter((r) => r.deleted_at === null);
  }

  /** Puts a record in as another device would have uploaded it. */
  seed(userId: string, record: Partial<CloudRecord> & { audio_id: string; created_at: number }): CloudRecord {
    const full: CloudRecord = {
      user_id: userId, platform: 'mac', mode: 'voice_transcript', status: 'completed', duration: 1.5,
      app_version: 'mac_1.0.0', refined_text: `text ${record.audio_id}`, mode_meta: null, deleted_at: null,
      ...record, updated_at: record.updated_at ?? this.nextVersion(),
    };
    this.lastVersion = Math.max(this.lastVersion, full.updated_at);
    this.user(userId).records.set(full.audio_id, full);
    this.save();
    return full;
  }

  private load(): void {
    const file = this.options.dataFile;
    if (!file || !fs.existsSync(file)) return;
    const data = JSON.parse(fs.readFileSync(file, 'utf8')) as { lastVersion: number; users: Record<string, { records: CloudRecord[]; settings: CloudSettings }> };
    this.lastVersion = data.lastVersion;
    for (const [id, u] of Object.entries(data.users)) {
      this.users.set(id, { records: new Map(u.records.map((r) => [r.audio_id, r])), settings: { ...DEFAULT_CLOUD_SETTINGS, ...u.settings } });
    }
  }

  save(): void {
    const file = this.options.dataFile;
    if (!file) return;
    const users: Record<string, unknown> = {};
    for (const [id, u] of this.users) users[id] = { records: [...u.records.values()], settings: u.settings };
    writePrivateFile(file, JSON.stringify({ lastVersion: this.lastVersion, users }));
  }

  settingsRecord(userId: string): Record<string, unknown> {
    const u = this.user(userId);
    const s = u.settings;
    const live = this.liveRecords(userId).length;
    const out: Record<string, unknown> = {
      [SYNC_FIELDS.ENABLED]: s.disabled_by_org ? false : s.enabled,
      [SYNC_FIELDS.ENABLED_AT]: s.enabled_at,
      retention_seconds: s.retention_seconds,
      purge_before_at: s.purge_before_at,
      [SYNC_FIELDS.DISABLED_BY_ORG]: s.disabled_by_org,
      quota_overflow_warning: s.quota_limit !== null && live > s.quota_limit && !s.quota_acknowledged,
    };
    // never behind a version it handed out, so a cursor at server_now skips no later write
    if (!this.faults.omitServerNow) out.server_now = Math.max(this.server.now(), this.lastVersion);
    return out;
  }

  /** Deletes the user's records created before the cut-off; the purge time tells the devices. */
  private purge(userId: string, before: number): number {
    const u = this.user(userId);
    let n = 0;
    for (const [id, r] of u.records) if (r.created_at < before) { u.records.delete(id); n += 1; }
    u.settings.purge_before_at = before;
    return n;
  }

  private corrupt(records: CloudRecord[]): Record<string, unknown>[] {
    return records.map((r) => {
      if (this.faults.malformedRecords <= 0) return { ...r };
      this.faults.malformedRecords -= 1;
      const { updated_at: _dropped, ...rest } = r;
      return rest;
    });
  }

  check(userId: string, body: Record<string, any>): ScriptedReply {
    const subs = Array.isArray(body.subscriptions) ? body.subscriptions : null;
    if (!subs) return bad(400, 'subscriptions is required');
    const channels: Record<string, unknown> = {};
    for (const s of subs) {
      if (s?.channel !== TRANSCRIPTION_HISTORY_CHANNEL) continue;
      const since = num(s.updated_at) ?? 0;
      const newer = [...this.user(userId).records.values()].some((r) => r.updated_at > since);
      channels[s.channel] = { [SYNC_FIELDS.HAS_CHANGES]: newer, [SYNC_FIELDS.DATA_SHAPE]: RECORD_LIST_SHAPE, data: null, [SYNC_FIELDS.HAS_MORE]: false, [SYNC_FIELDS.NEXT_CURSOR]: since };
    }
    return ok({ channels });
  }

  pull(userId: string, body: Record<string, any>): ScriptedReply {
    const since = num(body.last_synced_at);
    const limit = num(body.limit);
    if (since === null || limit === null || limit < 1) return bad(400, 'last_synced_at and limit are required');
    const newer = [...this.user(userId).records.values()].filter((r) => r.updated_at > since)
      .sort((a, b) => a.updated_at - b.updated_at);
    const page = newer.slice(0, Math.min(limit, 500));
    const hasMore = newer.length > page.length;
    const next = page.length ? page[page.length - 1].updated_at : since;
    return ok({ records: this.corrupt(page), [SYNC_FIELDS.HAS_MORE]: hasMore, [SYNC_FIELDS.NEXT_CURSOR]: next });
  }

  loadOlder(userId: string, body: Record<string, any>): ScriptedReply {
    const limit = Math.min(num(body.limit) ?? 50, 500);
    const before = num(body[SYNC_FIELDS.LOAD_OLDER_CURSOR]);
    const older = this.liveRecords(userId).filter((r) => before === null || r.created_at < before)
      .sort((a, b) => b.created_at - a.created_at || (a.audio_id < b.audio_id ? 1 : -1));
    let page = older.slice(0, limit);
    // A page never ends inside a run of equal creation times: the cursor is a time only.
    if (page.length && older.length > page.length) {
      const last = page[page.length - 1].created_at;
      page = older.filter((r, i) => i < limit || r.created_at === last);
    }
    const hasMore = older.length > page.length;
    const next = page.length ? page[page.length - 1].created_at : before;
    return ok({ records: this.corrupt(page), [SYNC_FIELDS.HAS_MORE]: hasMore, [SYNC_FIELDS.NEXT_CURSOR]: next });
  }

  push(userId: string, body: Record<string, any>): ScriptedReply {
    const records = Array.isArray(body.records) ? body.records : null;
    if (!records) return bad(400, 'records is required');
    const u = this.user(userId);
    if (u.settings.enabled !== true || u.settings.disabled_by_org) return bad(409, 'history sync is off');
    const results: Record<string, unknown>[] = [];
    for (const rec of records) results.push(this.pushOne(userId, u, rec));
    this.save();
    const s = this.settingsRecord(userId);
    return ok({ [SYNC_FIELDS.PUSH_RESULTS]: results, quota_overflow_warning: s.quota_overflow_warning });
  }

  private pushOne(userId: string, u: UserCloud, rec: Record<string, any>): Record<string, unknown> {
    const id = typeof rec?.audio_id === 'string' ? rec.audio_id : '';
    const reject = (reason: string) => ({ audio_id: id || null, result: PUSH_REJECTED, reason });
    if (!id) return reject('audio_id_required');
    if (rec.user_id !== userId) return reject('user_mismatch');
    const createdAt = num(rec.created_at);
    if (createdAt === null) return reject('created_at_required');
    const existing = u.records.get(id);
    const deletedAt = num(rec.deleted_at);
    const times = (r: CloudRecord) => ({ audio_id: id, result: PUSH_ACCEPTED, reason: '', server_created_at: r.created_at, server_updated_at: r.updated_at });
    if (deletedAt !== null) {
      // A deletion always wins; a repeated one keeps the first deletion's version.
      if (existing?.deleted_at !== null && existing?.deleted_at !== undefined) return { ...times(existing), reason: PUSH_SUCCESS_REASON };
      const tomb: CloudRecord = { ...(existing ?? this.fromPush(userId, rec, createdAt)), deleted_at: deletedAt, updated_at: this.nextVersion() };
      u.records.set(id, tomb);
      return times(tomb);
    }
    if (u.settings.purge_before_at !== null && createdAt < u.settings.purge_before_at) return reject('purged');
    const expected = rec.expected_server_updated_at === null || rec.expected_server_updated_at === undefined ? null : num(rec.expected_server_updated_at);
    const current = existing?.updated_at ?? null;
    // a record the cloud no longer holds went with the user's cloud history when sync was
    // turned off: the device's copy is the only one left, whatever version it last saw
    if (existing && expected !== current) {
      if (existing.deleted_at === null && this.sameContent(existing, rec)) return { ...times(existing), reason: PUSH_SUCCESS_REASON };
      return { ...reject(PUSH_STALE_REASON), server_updated_at: current };
    }
    const next: CloudRecord = { ...this.fromPush(userId, rec, existing?.created_at ?? createdAt), updated_at: this.nextVersion() };
    u.records.set(id, next);
    return times(next);
  }

  private fromPush(userId: string, rec: Record<string, any>, createdAt: number): CloudRecord {
    return {
      audio_id: rec.audio_id, user_id: userId, platform: rec.platform, mode: rec.mode, status: rec.status, created_at: createdAt,
      duration: rec.duration, app_version: rec.app_version, refined_text: rec.refined_text ?? null, mode_meta: rec.mode_meta ?? null,
      deleted_at: null, updated_at: 0,
    };
  }

  private sameContent(r: CloudRecord, rec: Record<string, any>): boolean {
    const keys = ['mode', 'status', 'duration', 'app_version', 'refined_text'] as const;
    return keys.every((k) => r[k] === (rec[k] ?? null)) && JSON.stringify(r.mode_meta ?? null) === JSON.stringify(rec.mode_meta ?? null);
  }

  wipe(userId: string): ScriptedReply {
    const u = this.user(userId);
    const count = this.liveRecords(userId).length;
    u.records.clear();
    u.settings.purge_before_at = this.server.now();
    this.save();
    return ok({ ...this.settingsRecord(userId), [SYNC_FIELDS.WIPED_COUNT]: count });
  }

  updateSettings(userId: string, body: Record<string, any>): ScriptedReply {
    const s = this.user(userId).settings;
    if ('enabled' in body && typeof body.enabled !== 'boolean') return bad(400, 'enabled must be a boolean');
    if ('retention_seconds' in body && body.retention_seconds !== null && !(num(body.retention_seconds) !== null && body.retention_seconds > 0)) {
      return bad(400, 'retention_seconds must be a positive number');
    }
    if (body.enabled === true && s.disabled_by_org) return bad(403, 'history sync is switched off by the organisation');
    if (body.enabled === true && s.enabled !== true) s.enabled_at = this.server.now();
    if (typeof body.enabled === 'boolean') s.enabled = body.enabled;
    if (body.enabled === false) this.deleteCloudHistory(userId);
    if ('retention_seconds' in body) {
      s.retention_seconds = body.retention_seconds;
      if (typeof body.retention_seconds === 'number') this.purge(userId, this.server.now() - body.retention_seconds * 1000);
    }
    this.save();
    return ok(this.settingsRecord(userId));
  }

  /**
   * Turning sync off deletes the user's cloud history: the devices keep their rows, and when
   * sync is on again each uploads its whole history once more. Deletion marks stay, without
   * their text, so a device that missed a deletion still learns of it. The purge time stays,
   * so no device deletes a local row for this.
   */
  private deleteCloudHistory(userId: string): void {
    const u = this.user(userId);
    for (const [id, r] of u.records) {
      if (r.deleted_at === null) u.records.delete(id);
      else u.records.set(id, { ...r, refined_text: null, mode_meta: null });
    }
  }

  syncOptions(userId: string, body: Record<string, any>): ScriptedReply {
    const s = this.user(userId).settings;
    if (body[SYNC_FIELDS.ACK_QUOTA_WARNING] === true) s.quota_acknowledged = true;
    this.save();
    return ok(this.settingsRecord(userId));
  }

  /** The answer of one request, faults applied; `apply` is the endpoint's own work. */
  async answer(path: string, apply: () => ScriptedReply): Promise<ScriptedReply> {
    if (this.faults.hang.has(path)) return new Promise<ScriptedReply>(() => { /* never answers */ });
    const failing = this.faults.fail5xx.get(path) ?? 0;
    if (failing > 0) { this.faults.fail5xx.set(path, failing - 1); return bad(500, 'internal error'); }
    const reply = apply();
    const held = this.faults.holdAnswer.get(path);
    if (held) { this.faults.holdAnswer.delete(path); await held; }
    const drops = this.faults.dropAfterApply.get(path) ?? 0;
    if (drops > 0) { this.faults.dropAfterApply.set(path, drops - 1); return { status: 0, destroy: true }; }
    return reply;
  }
}

/** Adds the sync endpoints to the server; the returned cloud holds the data and the fault switches. */
export function installHistorySync(server: StandInServer, options: HistorySyncOptions = {}): HistorySyncCloud {
  const cloud = new HistorySyncCloud(server, options);
  const body = (r: ServerRequest): Record<string, any> => (r.body && typeof r.body === 'object' && !Array.isArray(r.body) ? r.body : {});
  const table: Record<string, (userId: string, r: ServerRequest) => ScriptedReply> = {
    [SYNC_PATHS.CHECK]: (u, r) => cloud.check(u, body(r)),
    [SYNC_PATHS.PULL]: (u, r) => cloud.pull(u, body(r)),
    [SYNC_PATHS.PUSH]: (u, r) => cloud.push(u, body(r)),
    [SYNC_PATHS.LOAD_OLDER]: (u, r) => cloud.loadOlder(u, body(r)),
    [SYNC_PATHS.WIPE]: (u) => cloud.wipe(u),
    [SYNC_PATHS.SETTINGS_READ]: (u) => ok(cloud.settingsRecord(u)),
    [SYNC_PATHS.SETTINGS_UPDATE]: (u, r) => cloud.updateSettings(u, body(r)),
    [SYNC_PATHS.SYNC_OPTIONS]: (u, r) => cloud.syncOptions(u, body(r)),
  };
  for (const [path, fn] of Object.entries(table)) {
    server.route(path, (r) => (r.method !== 'POST' ? bad(405, 'Method Not Allowed') : cloud.answer(path, () => fn(r.userId!, r))));
  }
  return cloud;
}
