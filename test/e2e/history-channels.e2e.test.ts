// Dictation history through a real Chromium page: the db channels over the page bridge.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { closeHistoryDatabase, openHistoryDatabaseFile, getHistoryDatabase } from '../../src/main/history/database.js';
import { runMigrations } from '../../src/main/history/migrate.js';
import { HISTORY_MIGRATIONS } from '../../src/main/history/migrations.js';
import { registerHistoryHandlers } from '../../src/main/history/ipc.js';
import { TranscriptionHistoryRepository } from '../../src/main/history/repository.js';
import { openProbeShell, type ProbeShell } from './support/probe-shell.js';

let probe: ProbeShell;
let win: ChromiumWindow;
let userData: string;

beforeAll(async () => {
  probe = await openProbeShell('history-e2e-', (dir) => {
    runMigrations(openHistoryDatabaseFile(dir), HISTORY_MIGRATIONS);
    TranscriptionHistoryRepository.configure({ recordingsDir: path.join(dir, 'Recordings'), rowAppVersion: 'win_1.0.0', currentUserId: () => 'e2e-user' });
    registerHistoryHandlers();
  });
  ({ win, userData } = probe);
});

afterAll(async () => {
  closeHistoryDatabase();
  TranscriptionHistoryRepository.configure(null);
  await probe?.close();
});

describe('history channels from a real page', () => {
  it('a dictation is stored, patched, given audio, listed, read back and deleted', async () => {
    const page = await win.pageReady;
    const result = await page.evaluate(async () => {
      const b = window.morvantaBridge;
      const steps: Record<string, unknown> = {};
      steps.upsert = await b.invoke('db:history-upsert', { id: 'e2e-1', mode: 'voice_command', user_id: 'intruder', audio_local_path: '/etc/passwd' });
      steps.patch = await b.invoke('db:history-upsert-mode-meta', { id: 'e2e-1', modeMetaPatch: { ai_result: { delivery: 'external' } } });
      steps.audio = await b.invoke('db:history-save-audio', { id: 'e2e-1', audioBuffer: new Uint8Array([79, 103, 103, 83]), mimeType: 'audio/ogg', fileSuffix: 'ogg' });
      steps.done = await b.invoke('db:history-upsert', { id: 'e2e-1', status: 'completed', refined_text: '' });
      const list = (await b.invoke('db:history-list', 0, 50)) as { data: Array<{ id: string; mode_meta: unknown }>; total: number; hasMore: boolean };
      steps.list = { ids: list.data.map((r) => r.id), total: list.total, hasMore: list.hasMore, modeMeta: list.data[0].mode_meta };
      const got = (await b.invoke('db:history-get', 'e2e-1')) as { success: boolean; history: { audio: Uint8Array; user_id: string } };
      steps.get = { success: got.success, audio: Array.from(got.history.audio), user: got.history.user_id };
      steps.bad = await b.invoke('db:history-upsert', { id: 'e2e-2', duration: 'long' });
      steps.remove = await b.invoke('db:history-delete', 'e2e-1');
      steps.after = await b.invoke('db:history-latest-id');
      return steps;
    });
    expect(result).toEqual({
      upsert: { success: true, data: 'e2e-1' },
      patch: { success: true, data: 'e2e-1' },
      audio: { success: true, data: 'e2e-1' },
      done: { success: true, data: 'e2e-1' },
      list: { ids: ['e2e-1'], total: 1, hasMore: false, modeMeta: { ai_result: { delivery: 'external' } } },
      get: { success: true, audio: [79, 103, 103, 83], user: 'e2e-user' },
      bad: { success: false, error: expect.stringMatching(/duration/) },
      remove: { success: true },
      after: { success: false, id: '' },
    });
    expect(getHistoryDatabase().prepare('SELECT count(*) AS n FROM history_v2').get()).toEqual({ n: 0 });
    expect(fs.readdirSync(path.join(userData, 'Recordings'))).toEqual([]);
  });
});
