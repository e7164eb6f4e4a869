// One stand-in server with its sync endpoints, and profiles of the sync engine over it:
// each with its own signed-in account, history database, stores, clock and timers.
import fs from 'node:fs';
import { StandInServer } from '../../../server/app.js';
import { installHistorySync, type HistorySyncCloud } from '../../../server/history-sync.js';
import { fakeSafeStorage, tempDir, TEST_MACHINE, throwawaySettings } from '../account/account.test-support.js';
import { initAccount, resetAccount, type Account } from '../account/account.js';
import { MemoryAppStorage, MemorySettings } from '../account/stores.js';
import { makeTestHistory, type TestHistory } from '../history/history.test-support.js';
import type { WireSettings } from '../../shared/wire/config.js';
import { createSyncEngine, type SyncEngine } from './engine.js';
import type { SyncEvent } from './coordinator.js';
import type { HistorySyncStatus } from '../../shared/ipc/sync-engine.js';
import type { SyncApi } from './requests.js';

export class ManualTimers {
  private next = 1;
  readonly pending = new Map<number, { fn: () => void; ms: number }>();
  setTimer = (fn: () => void, ms: number): unknown => { const id = this.next++; this.pending.set(id, { fn, ms }); return id; };
  clearTimer = (id: unknown): void => { this.pending.delete(id as number); };
  delays(): number[] { return [...this.pending.values()].map((t) => t.ms).sort((a, b) => a - b); }
  /** Runs the timers of exactly this delay, as if that much time passed for them. */
  fire(ms: number): number {
    const due = [...this.pending.entries()].filter(([, t]) => t.ms === ms);
    for (const [id, t] of due) { this.pending.delete(id); t.fn(); }
    return due.length;
  }
}

export class MapStore {
  readonly data = new Map<string, unknown>();
  get(key: string): unknown { return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined; }
  set(key: string, value: unknown): void { this.data.set(key, structuredClone(value)); }
}

export interface Profile {
  name: string;
  account: Account;
  h: TestHistory;
  engine: SyncEngine;
  timers: ManualTimers;
  events: SyncEvent[];
  statuses: HistorySyncStatus[];
  /** every request the engine sent, with its options */
  sent: Array<{ path: string; timeout: unknown }>;
  retentionSeconds: number;
  durations: number[];
  /** the profile's local clock, moved by the test */
  clock: { local: number; server: number };
  /** waits until the engine's pushes and checks have nothing in flight */
  settle(): Promise<void>;
}

export interface SyncWorld {
  server: StandInServer;
  cloud: HistorySyncCloud;
  settings: WireSettings;
  profile(name: string, userId?: string): Promise<Profile>;
  close(): Promise<void>;
}

export async function startSyncWorld(options: { dataFile?: string } = {}): Promise<SyncWorld> {
  const base = throwawaySettings();
  const server = new StandInServer({ settings: base });
  const url = await server.listen();
  const settings = { ...base, apiHost: url };
  const cloud = installHistorySync(server, { dataFile: options.dataFile });
  const dirs: string[] = [];
  const histories: TestHistory[] = [];
  return {
    server, cloud, settings,
    async profile(name, userId = 'u1') {
      if (!server.users.has(userId)) server.addUser({ user_id: userId });
      const dir = tempDir(`morvanta-sync-${name}-`);
      dirs.push(dir);
      const account = await initAccount({
        settings, platform: 'win32', userDataDir: dir, safeStorage: fakeSafeStorage(), appStorage: new MemoryAppStorage(),
        appSettings: new MemorySettings({}), broadcast: () => {}, machine: TEST_MACHINE,
      });
      await account.auth.login(server.loginRecord(userId) as never);
      const h = makeTestHistory();
      histories.push(h);
      h.user.id = userId;
      h.clock.local = Date.now();
      h.clock.server = h.clock.local;
      const timers = new ManualTimers();
      const events: SyncEvent[] = [];
      const statuses: HistorySyncStatus[] = [];
      const sent: Profile['sent'] = [];
      const inFlight = new Set<Promise<unknown>>();
      const api: SyncApi = {
        post: <T>(path: string, o?: Parameters<SyncApi['post']>[1]) => {
          sent.push({ path, timeout: o?.timeout });
          const p = account.api.post<T>(path, o);
          inFlight.add(p);
          void p.finally(() => inFlight.delete(p));
          return p;
        },
      };
      const profile: Profile = {
        name, account, h, timers, events, statuses, sent, retentionSeconds: -1, durations: [], clock: h.clock,
        engine: null as unknown as SyncEngine,
        async settle() {
          for (let i = 0; i < 200; i += 1) {
            await new Promise((r) => setTimeout(r, 5));
            if (inFlight.size === 0) { await new Promise((r) => setTimeout(r, 5)); if (inFlight.size === 0) return; }
          }
          throw new Error('sync requests did not settle');
        },
      };
      const taskStore = new MapStore();
      const controlStore = new MapStore();
      profile.engine = createSyncEngine({
        api: () => api, db: () => h.db, taskStore: () => taskStore, controlStore: () => controlStore,
        history: {
          deleteBeforeCreatedAt: (u, t) => h.repo.deleteBeforeCreatedAt(u, t),
          markSyncedAsPendingUpload: (u) => h.repo.markSyncedAsPendingUpload(u),
          deleteAllOfUser: (u) => h.repo.deleteAllOfUser(u),
          deleteAudioFiles: (rows) => h.repo.deleteAudioFilesAsync(rows),
        },
        currentUserId: () => account.auth.getCurrentUserId(),
        broadcastEvent: (e) => { events.push(e); },
        broadcastStatus: (s) => { statuses.push(s); },
        clientPlatform: 'windows',
        now: () => h.clock.local,
        serverNow: () => h.clock.server,
        localRetentionSeconds: () => profile.retentionSeconds,
        setHistoryDurationSeconds: (s) => { profile.durations.push(s); },
        setTimer: timers.setTimer, clearTimer: timers.clearTimer,
      });
      return profile;
    },
    async close() {
      resetAccount();
      await server.close();
      for (const h of histories) h.cleanup();
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    },
  };
}

