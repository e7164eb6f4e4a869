// Shared set-up of account tests: throwaway settings, a temp user-data folder, the
// stand-in server on loopback and a composed account pointed at it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveWireSettings, type WireSettings } from '../../shared/wire/config.js';
import { StandInServer } from '../../../server/app.js';
import { initAccount, resetAccount, type Account } from './account.js';
import { MemoryAppStorage, MemorySettings } from './stores.js';
import type { MachineProperties, SafeStorageLike } from './user-store.js';

export function throwawaySettings(extra: Partial<WireSettings> = {}): WireSettings {
  const r = () => crypto.randomBytes(12).toString('hex');
  return {
    ...resolveWireSettings({}),
    signingSecret: `test-secret-${r()}`,
    payloadPassphrase: `test-pass-${r()}`,
    responsePassphrase: `test-response-${r()}`,
    contextFieldName: crypto.randomBytes(20).toString('hex'),
    userStoreSalt: `salt-${r()}`,
    legacyUserStoreSalt: `legacy-salt-${r()}`,
    flavour: 'dev',
    appVersion: '1.4.2-beta.3',
    ...extra,
  };
}

export const TEST_MACHINE: MachineProperties = { hostname: 'test-host', platform: 'win32', release: '10.0.19045', arch: 'x64', username: 'tester' };

/** Stands in for the OS keyring: AES-GCM under a per-instance key. */
export function fakeSafeStorage(available = true): SafeStorageLike & { available: boolean } {
  const key = crypto.randomBytes(32);
  return {
    available,
    isEncryptionAvailable() { return this.available; },
    encryptString(plain) {
      const iv = crypto.randomBytes(12);
      const c = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), body]);
    },
    decryptString(buf) {
      const d = crypto.createDecipheriv('aes-256-gcm', key, buf.subarray(0, 12));
      d.setAuthTag(buf.subarray(12, 28));
      return Buffer.concat([d.update(buf.subarray(28)), d.final()]).toString('utf8');
    },
  };
}

export function tempDir(prefix = 'morvanta-account-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Harness {
  server: StandInServer;
  account: Account;
  settings: WireSettings;
  appStorage: MemoryAppStorage;
  appSettings: MemorySettings;
  dir: string;
  safeStorage: ReturnType<typeof fakeSafeStorage>;
  broadcasts: { channel: string; payload: any }[];
  /** builds a second account over the same folder (a restart) */
  restart(): Promise<Account>;
  close(): Promise<void>;
}

export async function startHarness(opts: { settings?: Partial<WireSettings>; appSettings?: Record<string, unknown>; apiHost?: (serverUrl: string) => string } = {}): Promise<Harness> {
  const settings0 = throwawaySettings(opts.settings);
  const server = new StandInServer({ settings: settings0 });
  const url = await server.listen();
  const settings = { ...settings0, apiHost: opts.apiHost ? opts.apiHost(url) : url };
  const appStorage = new MemoryAppStorage();
  const appSettings = new MemorySettings(opts.appSettings ?? {});
  const dir = tempDir();
  const safeStorage = fakeSafeStorage();
  const broadcasts: { channel: string; payload: any }[] = [];
  const make = () => initAccount({
    settings, platform: 'win32', userDataDir: dir, safeStorage, appStorage, appSettings,
    broadcast: (channel, ...args) => { broadcasts.push({ channel, payload: args[0] }); }, machine: TEST_MACHINE,
  });
  const account = await make();
  return {
    server, account, settings, appStorage, appSettings, dir, safeStorage, broadcasts,
    restart: make,
    async close() {
      resetAccount();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
