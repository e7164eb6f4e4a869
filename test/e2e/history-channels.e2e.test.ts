// Dictation history through a real Chromium page: the db channels over the page bridge.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { installShell } from '../../src/main/shell.js';
import { closeHistoryDatabase, openHistoryDatabaseFile, getHistoryDatabase } from '../../src/main/history/database.js';
import { runMigrations } from '../../src/main/history/migrate.js';
import { HISTORY_MIGRATIONS } from '../../src/main/history/migrations.js';
import { registerHistoryHandlers } from '../../src/main/history/ipc.js';
import { TranscriptionHistoryRepository } from '../../src/main/history/repository.js';
import { setQuiet } from '../../src/main/log.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'history-e2e-'));
const pages = path.join(tmp, 'pages');
const userData = path.join(tmp, 'user');
fs.mkdirSync(pages, { recursive: true });
fs.writeFileSync(path.join(pages, 'probe.html'), '<!doctype html><title>probe</title><p>probe</p>');

let shell: ChromiumShell;
let win: ChromiumWindow;

beforeAll(async () => {
  setQuiet(true);
  shell = await launchChromiumShell({ userData, pagePort: 0, pagesRoot: pages });
  installShell(shell);
  runMigrations(openHistoryDatabaseFile(userData), HISTORY_MIGRATIONS);
  TranscriptionHistoryRepository.configure({ recordingsDir: path.join(userData, 'Recordings'), rowAppVersion: 'win_1.0.0', currentUserId: () => 'e2e-user' });
  registerHistoryHandlers();
  win = shell.createWindow({ width: 100, height: 100, show: false }) as ChromiumWindow;
  await win.loadFile(path.join(pages, 'probe.html'));
});

afterAll(async () => {
  await shell?.stop();
  closeHistoryDatabase();
  TranscriptionHistoryRepository.configure(null);
  fs.rmSync(tmp, { recursive: true, force: true });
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
