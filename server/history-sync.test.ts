import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { throwawaySettings } from '../src/main/account/account.test-support.js';
import { SYNC_PATHS } from '../src/shared/wire/sync.js';
import { StandInServer } from './app.js';
import { installHistorySync, type HistorySyncCloud } from './history-sync.js';
import { expectedSignature, sealPassphraseText } from './wire.js';

const settings = throwawaySettings();
let server: StandInServer;
let cloud: HistorySyncCloud;
let token: string;
let now = 1_000_000;
let dataFile: string;

async function start() {
  server = new StandInServer({ settings, now: () => now });
  await server.listen();
  server.addUser({ user_id: 'u1' });
  cloud = installHistorySync(server, { dataFile });
  token = String(server.loginRecord('u1').access_token);
}

beforeEach(async () => {
  now = 1_000_000;
  dataFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-cloud-')), 'cloud.json');
  await start();
});
afterEach(async () => { await server.close(); });

async function call(p: string, body: unknown = {}) {
  const t = now;
  const version = 'win_1.0.0';
  const payload = {
    'X-Env': 'dev', 'X-Client-Domain': '', 'X-Client-Path': '', 'X-Random': '1', t,
    p: expectedSignature(settings.signingSecret, t, version, p, 'u1'), d: 'UNKNOWN', [settings.contextFieldName]: { a: '' },
  };
  const r = await fetch(server.url + p, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json', 'X-App-Version': version, Authorization: `Bearer ${token}`,
      'X-Authorization': sealPassphraseText(settings.payloadPassphrase, JSON.stringify(payload)),
    },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() as any };
}

const rec = (id: string, extra: Record<string, unknown> = {}) => ({
  audio_id: id, user_id: 'u1', platform: 'win', mode: 'voice_transcript', status: 'completed', created_at: 500, duration: 1,
  app_version: 'win_1', refined_text: `t ${id}`, mode_meta: null, deleted_at: null, expected_server_updated_at: null, ...extra,
});

describe('stand-in history sync endpoints', () => {
  it('refuses unsigned or anonymous calls like every other endpoint', async () => {
    const r = await fetch(server.url + SYNC_PATHS.PULL, { method: 'POST', body: '{}' });
    expect(r.status).toBe(403);
  });

  it('accepts a write only against the current server version; a repeat of the same version counts as applied', async () => {
    expect((await call(SYNC_PATHS.PUSH, { records: [rec('a')] })).status).toBe(409); // sync off
    await call(SYNC_PATHS.SETTINGS_UPDATE, { enabled: true });
    const first = (await call(SYNC_PATHS.PUSH, { records: [rec('a')] })).body.data.results[0];
    expect(first).toMatchObject({ audio_id: 'a', result: 'accepted', server_created_at: 500 });
    const v1 = first.server_updated_at;
    now += 10;
    const stale = (await call(SYNC_PATHS.PUSH, { records: [rec('a', { refined_text: 'edit' })] })).body.data.results[0];
    expect(stale).toMatchObject({ result: 'rejected', reason: 'stale_expected_server_updated_at', server_updated_at: v1 });
    const repeat = (await call(SYNC_PATHS.PUSH, { records: [rec('a')] })).body.data.results[0];
    expect(repeat).toMatchObject({ result: 'accepted', reason: 'already_applied', server_updated_at: v1 });
    const edit = (await call(SYNC_PATHS.PUSH, { records: [rec('a', { refined_text: 'edit', expected_server_updated_at: v1 })] })).body.data.results[0];
    expect(edit.result).toBe('accepted');
    expect(edit.server_updated_at).toBeGreaterThan(v1);
    // an upload carrying the version before a deletion cannot bring the row back
    const tomb = (await call(SYNC_PATHS.PUSH, { records: [rec('a', { deleted_at: now })] })).body.data.results[0];
    const late = (await call(SYNC_PATHS.PUSH, { records: [rec('a', { refined_text: 'late', expected_server_updated_at: edit.server_updated_at })] })).body.data.results[0];
    expect(late.result).toBe('rejected');
    const pulled = (await call(SYNC_PATHS.PULL, { last_synced_at: 0, limit: 500 })).body.data;
    expect(pulled.records).toEqual([expect.objectContaining({ audio_id: 'a', deleted_at: now, updated_at: tomb.server_updated_at })]);
  });

  it('pages pulls by strictly increasing version times and older rows by creation time without splitting ties', async () => {
    await call(SYNC_PATHS.SETTINGS_UPDATE, { enabled: true });
    for (let i = 0; i < 5; i += 1) cloud.seed('u1', { audio_id: `r${i}`, created_at: i < 3 ? 100 : 200 + i });
    const p1 = (await call(SYNC_PATHS.PULL, { last_synced_at: 0, limit: 3 })).body.data;
    expect(p1.records.map((r: any) => r.audio_id)).toEqual(['r0', 'r1', 'r2']);
    expect(p1.has_more).toBe(true);
    const p2 = (await call(SYNC_PATHS.PULL, { last_synced_at: p1.next_cursor, limit: 3 })).body.data;
    expect(p2.records.map((r: any) => r.audio_id)).toEqual(['r3', 'r4']);
    expect(p2.has_more).toBe(false);
    const o1 = (await call(SYNC_PATHS.LOAD_OLDER, { limit: 3 })).body.data;
    // the third row shares its creation time with two more: the page takes them all
    expect(o1.records.map((r: any) => r.audio_id)).toEqual(['r4', 'r3', 'r2', 'r1', 'r0']);
    expect(o1.has_more).toBe(false);
  });

  it('keeps its data in the file across a restart, and its fault switches fail, drop and corrupt answers', async () => {
    await call(SYNC_PATHS.SETTINGS_UPDATE, { enabled: true, retention_seconds: 3600 });
    await call(SYNC_PATHS.PUSH, { records: [rec('kept', { created_at: now })] });
    await server.close();
    await start();
    expect(cloud.liveRecords('u1').map((r) => r.audio_id)).toEqual(['kept']);
    const s = (await call(SYNC_PATHS.SETTINGS_READ)).body.data;
    expect(s).toMatchObject({ transcription_sync_enabled: true, retention_seconds: 3600, server_now: now });
    cloud.faults.omitServerNow = true;
    expect('server_now' in (await call(SYNC_PATHS.SETTINGS_READ)).body.data).toBe(false);
    cloud.faults.fail5xx.set(SYNC_PATHS.PULL, 1);
    expect((await call(SYNC_PATHS.PULL, { last_synced_at: 0, limit: 5 })).status).toBe(500);
    cloud.faults.malformedRecords = 1;
    const r = (await call(SYNC_PATHS.PULL, { last_synced_at: 0, limit: 5 })).body.data.records[0];
    expect('updated_at' in r).toBe(false);
    cloud.faults.dropAfterApply.set(SYNC_PATHS.PUSH, 1);
    await expect(call(SYNC_PATHS.PUSH, { records: [rec('dropped', { created_at: now })] })).rejects.toThrow();
    expect(cloud.liveRecords('u1').map((x) => x.audio_id).sort()).toEqual(['dropped', 'kept']);
  });

  it('turning sync off deletes the user\'s cloud history for good; deletion marks stay without text; on again, the device\'s rows upload again', async () => {
    await call(SYNC_PATHS.SETTINGS_UPDATE, { enabled: true, retention_seconds: 3600 });
    const purge = cloud.user('u1').settings.purge_before_at;
    const kept = (await call(SYNC_PATHS.PUSH, { records: [rec('mine', { created_at: now })] })).body.data.results[0];
    await call(SYNC_PATHS.PUSH, { records: [rec('gone', { created_at: now })] });
    await call(SYNC_PATHS.PUSH, { records: [rec('gone', { created_at: now, deleted_at: now })] });
    cloud.seed('u1', { audio_id: 'theirs', created_at: now - 1000 });
    now += 1000;
    const off = await call(SYNC_PATHS.SETTINGS_UPDATE, { enabled: false });
    // the local rows stay: no new purge time
    expect(off.body.data).toMatchObject({ transcription_sync_enabled: false, purge_before_at: purge });
    await server.close();
    await start();
    expect(cloud.liveRecords('u1')).toEqual([]);
    expect([...cloud.user('u1').records.values()]).toEqual([expect.objectContaining({ audio_id: 'gone', refined_text: null, mode_meta: null, deleted_at: 1_000_000 })]);
    now += 1000;
    await call(SYNC_PATHS.SETTINGS_UPDATE, { enabled: true });
    expect((await call(SYNC_PATHS.LOAD_OLDER, { limit: 50 })).body.data.records).toEqual([]);
    expect((await call(SYNC_PATHS.PULL, { last_synced_at: 0, limit: 500 })).body.data.records.map((r: any) => r.audio_id)).toEqual(['gone']);
    // the device still knows the version it saw before: its only copy goes up again
    const again = (await call(SYNC_PATHS.PUSH, { records: [rec('mine', { created_at: now - 2000, expected_server_updated_at: kept.server_updated_at })] })).body.data.results[0];
    expect(again).toMatchObject({ result: 'accepted' });
    // a deletion mark still wins over an upload of the deleted row
    const resurrect = (await call(SYNC_PATHS.PUSH, { records: [rec('gone', { created_at: now - 2000, expected_server_updated_at: 5 })] })).body.data.results[0];
    expect(resurrect.result).toBe('rejected');
    expect(cloud.liveRecords('u1').map((r) => r.audio_id)).toEqual(['mine']);
  });

  it('a wipe empties the cloud and moves the purge time; retention purges older rows', async () => {
    await call(SYNC_PATHS.SETTINGS_UPDATE, { enabled: true });
    cloud.seed('u1', { audio_id: 'old', created_at: now - 7200_000 });
    cloud.seed('u1', { audio_id: 'new', created_at: now - 60_000 });
    const ret = (await call(SYNC_PATHS.SETTINGS_UPDATE, { retention_seconds: 3600 })).body.data;
    expect(ret.purge_before_at).toBe(now - 3600_000);
    expect(cloud.liveRecords('u1').map((r) => r.audio_id)).toEqual(['new']);
    const w = (await call(SYNC_PATHS.WIPE)).body.data;
    expect(w).toMatchObject({ wiped_count: 1, transcription_sync_enabled: true });
    expect(w.purge_before_at).toBe(now);
    expect(cloud.liveRecords('u1')).toEqual([]);
  });
});
