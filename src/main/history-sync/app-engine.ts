// The sync engine over the running app: its account, history database, stores and windows.
import { getAccount } from '../account/account.js';
import { AuthSessionManager } from '../account/auth-session.js';
import { clock } from '../clock.js';
import { getHistoryDatabase } from '../history/database.js';
import { TranscriptionHistoryRepository } from '../history/repository.js';
import { HistoryRetentionSetting } from '../history/retention-setting.js';
import { getShell } from '../shell.js';
import { JsonStore } from '../stores/json-store.js';
import { appSettings } from '../stores/stores.js';
import { notifyWindows } from '../windows/notify.js';
import { HISTORY_DURATION_KEY } from '../../shared/settings/index.js';
import { SyncEnginePush } from '../../shared/ipc/sync-engine.js';
import { createSyncEngine, type SyncEngine } from './engine.js';

export const SYNC_STORE_NAMES = { task: 'transcription-history-sync-task', control: 'transcription-history-sync-control' } as const;

/** A store file of the user-data folder, opened and made writable on first use (after the lock is held). */
function lazyStore(name: string): () => JsonStore {
  let store: JsonStore | null = null;
  return () => {
    if (!store) {
      store = new JsonStore({ name, cwd: getShell().app.getPath('userData') });
      store.activate();
    }
    return store;
  };
}

export function createAppSyncEngine(): SyncEngine {
  const repo = () => TranscriptionHistoryRepository.getInstance();
  return createSyncEngine({
    api: () => getAccount().api,
    db: getHistoryDatabase,
    taskStore: lazyStore(SYNC_STORE_NAMES.task),
    controlStore: lazyStore(SYNC_STORE_NAMES.control),
    history: {
      deleteBeforeCreatedAt: (u, t) => repo().deleteBeforeCreatedAt(u, t),
      markSyncedAsPendingUpload: (u) => repo().markSyncedAsPendingUpload(u),
      deleteAllOfUser: (u) => repo().deleteAllOfUser(u),
      deleteAudioFiles: (rows) => repo().deleteAudioFilesAsync(rows),
    },
    currentUserId: () => { try { return AuthSessionManager.getInstance().getCurrentUserId(); } catch { return null; /* no session yet: no user */ } },
    broadcastEvent: (event) => {
      if (event.type === SyncEnginePush.STATE_CHANGED) notifyWindows(SyncEnginePush.STATE_CHANGED, event);
      else if (event.type === SyncEnginePush.CHANNEL_PULL_DONE) notifyWindows(SyncEnginePush.CHANNEL_PULL_DONE, event);
      else notifyWindows(SyncEnginePush.ERROR, event);
    },
    broadcastStatus: (status) => { notifyWindows(SyncEnginePush.STATUS_CHANGED, status); },
    clientPlatform: getShell().platform === 'win32' ? 'windows' : 'mac',
    now: () => clock.now(),
    serverNow: () => clock.serverNow(),
    localRetentionSeconds: () => {
      const v = appSettings().get(HISTORY_DURATION_KEY);
      return typeof v === 'number' ? v : -1;
    },
    setHistoryDurationSeconds: (s) => { HistoryRetentionSetting.getInstance().setHistoryDurationSeconds(s); },
  });
}
