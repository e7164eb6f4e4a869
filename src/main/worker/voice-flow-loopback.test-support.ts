// A signed-in account against the real stand-in server on loopback, with the history and
// audio channels over real SQLite and the real Opus workers, reached from a page of a
// memory shell: what a page's voice-flow socket needs, for tests.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import { startHarness, type Harness } from '../account/account.test-support.js';
import { makeTestHistory, type TestHistory } from '../history/history.test-support.js';
import { HistoryIpcHandlers, registerHistoryHandlers } from '../history/ipc.js';
import { installShell } from '../shell.js';
import { closeStoresForTests } from '../stores/stores.js';
import { createAudioChannels, registerAudioHandlers } from './audio-channels.js';
import { OpusChunkSessionClient, type ChunkClientOptions } from './chunk-session-client.js';
import { OpusCompressionClient } from './opus-compression-client.js';
import { ApiSecurityHeaders } from '../../shared/signing/security-headers.js';
import { wssApiHost } from '../../shared/signing/hosts.js';
import { passphraseEncrypt } from '../../shared/signing/passphrase.js';
import { versionForServer } from '../../shared/build-constants.js';
import { webPrimitives } from '../../renderer/shared/api/web-primitives.js';
import { voiceFlowUrl } from '../../renderer/shared/voice-flow/signed-url.js';
import type { VoiceFlowSocketDeps, WebSocketLike } from '../../renderer/dictation/voice-flow-socket.js';
import type { PageInvoker } from '../../renderer/shared/ipc-client.js';

const LIB_BASE = path.resolve(import.meta.dirname, '../../../platform/native/build/lib');

export interface VoiceFlowLoopback {
  h: Harness;
  db: TestHistory;
  compression: OpusCompressionClient;
  chunkSessions: OpusChunkSessionClient;
  /** the page's invoke, over the memory shell's bridge */
  ipc: PageInvoker;
  /** a voice-flow socket's dependencies for signed-in user "u1" on the stand-in */
  socketDeps(): VoiceFlowSocketDeps;
  close(): Promise<void>;
}

export async function startVoiceFlowLoopback(options: { chunkTiming?: ChunkClientOptions['timing'] } = {}): Promise<VoiceFlowLoopback> {
  const h = await startHarness();
  h.server.addUser({ user_id: 'u1' });
  await h.account.auth.login(h.server.loginRecord('u1') as never);
  const db = makeTestHistory();
  db.user.id = 'u1';
  fs.mkdirSync(path.join(db.dir, 'tmp'), { recursive: true });
  const config = { libPath: LIB_BASE, recordingsPath: db.recordingsDir, temporaryPath: path.join(db.dir, 'tmp', 'opus_temp'), isDebug: false, report: () => undefined };
  const compression = new OpusCompressionClient({ config });
  const chunkSessions = new OpusChunkSessionClient({ config, ...(options.chunkTiming ? { timing: options.chunkTiming } : {}) });
  const shell = createMemoryShell({ userData: db.dir });
  installShell(shell);
  registerHistoryHandlers(new HistoryIpcHandlers(() => db.repo));
  registerAudioHandlers(createAudioChannels({
    history: () => db.repo, compression: () => compression, chunkSessions: () => chunkSessions,
    voiceFlow: {
      post: (p, body, o) => h.account.api.fetchService.fetch(p, { method: 'POST', body, timeout: o.timeout, signal: o.signal }),
      encryptValue: (value, context) => h.account.rsa.encryptValue(value, { context, fallback: true, audioContext: true }),
      track: () => {},
    },
  }));
  const page = shell.pageOf(shell.createWindow({ width: 300, height: 200 }));
  const ipc = { invoke: (c: string, ...a: unknown[]) => page.invoke(c, ...a) } as unknown as PageInvoker;

  const socketDeps = (): VoiceFlowSocketDeps => {
    const store = new Map<string, string>();
    const s = h.settings;
    const security = new ApiSecurityHeaders({
      primitives: webPrimitives,
      storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => { store.set(k, String(v)); }, removeItem: (k) => { store.delete(k); } },
      offsetKey: 'MORVANTA_TIME_DIFF',
      settings: { signingSecret: s.signingSecret, payloadPassphrase: s.payloadPassphrase, contextFieldName: s.contextFieldName, appVersionValue: versionForServer(s.appVersion, 'win_'), envLabel: 'dev' },
      getDeviceId: () => 'device-1',
    });
    return {
      createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
      buildUrl: (token, mode) => voiceFlowUrl({
        getCurrentUser: async () => ({ user_id: 'u1' }), security, primitives: webPrimitives, payloadPassphrase: s.payloadPassphrase,
        clientVersion: versionForServer(s.appVersion, 'win_'), wsHost: () => wssApiHost(h.server.url), getDeviceId: async () => 'device-1',
      }, token, mode),
      network: { isOnline: () => true, addEventListener: () => {}, removeEventListener: () => {} },
      setTimeDiffByServerTime: (t) => security.setAPIFetchTimeDiffByServerTime(t),
      encryptField: async (v) => passphraseEncrypt(webPrimitives, s.payloadPassphrase, v),
      isContextAwarenessDisabled: () => false,
      ipc,
    };
  };

  return {
    h, db, compression, chunkSessions, ipc, socketDeps,
    async close() {
      await compression.destroy();
      await chunkSessions.destroy();
      closeStoresForTests();
      db.cleanup();
      await h.close();
    },
  };
}
