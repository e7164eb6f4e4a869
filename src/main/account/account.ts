// Composition of the account core: settings, signer, API service, field encryption, user.
import { ApiSecurityHeaders } from '../../shared/signing/security-headers.js';
import { appVersionValue, envLabel } from '../../shared/wire/endpoints.js';
import type { NetworkFunction } from '../../shared/signing/pipeline-types.js';
import type { WireSettings } from '../../shared/wire/config.js';
import { clock, setServerOffsetProvider } from '../clock.js';
import { getSettings } from '../config/settings.js';
import { getShell } from '../shell.js';
import { appSettings } from '../stores/stores.js';
import { getAppStorageService } from '../stores/app-storage-service.js';
import { deviceInfoLib } from '../native/device-info-lib.js';
import { ApiService } from './api-service.js';
import { AuthSessionManager } from './auth-session.js';
import { RsaFieldEncryptionService } from './field-encryption.js';
import { nodePrimitives } from './node-primitives.js';
import { EncryptedUserStore, readMachineProperties, type MachineProperties, type SafeStorageLike } from './user-store.js';
import type { AppStorage, SettingsReader } from './stores.js';
import { notifyWindows } from '../windows/notify.js';
import type { PushSender } from '../windows/audience.js';

/** app-storage key of the main process's clock offset */
export const MAIN_TIME_DIFF_KEY = 'MORVANTA_MAIN_TIME_DIFF';
export const legacyApiKeyEntry = (uuid: string) => `ZOVRA_API_KEY_${uuid}`;

export interface AccountDeps {
  settings: WireSettings;
  platform: 'win32' | 'darwin';
  userDataDir: string;
  safeStorage: SafeStorageLike;
  appStorage: AppStorage;
  appSettings: SettingsReader;
  broadcast: PushSender<'user-state-change'>;
  machine?: MachineProperties;
  network?: NetworkFunction;
}

export interface Account {
  settings: WireSettings;
  security: ApiSecurityHeaders;
  api: ApiService;
  auth: AuthSessionManager;
  rsa: RsaFieldEncryptionService;
  store: EncryptedUserStore;
  platform: 'win32' | 'darwin';
  appSettings: SettingsReader;
}

let current: Account | null = null;
AuthSessionManager.setFactory(() => getAccount().auth);

/** The account, composed from the running app on first use. */
export function getAccount(): Account {
  if (!current) createAccount(appAccountDeps());
  return current!;
}

export function hasAccount(): boolean { return current !== null; }

/** The running app's settings, stores, safe storage and windows. */
export function appAccountDeps(): AccountDeps {
  const shell = getShell();
  return {
    settings: getSettings(),
    platform: shell.platform,
    userDataDir: shell.app.getPath('userData'),
    safeStorage: shell.safeStorage,
    appStorage: getAppStorageService(),
    appSettings: { get: (key) => appSettings().get(key) },
    broadcast: notifyWindows,
  };
}

/** Composes the account and waits for the stored clock offset. */
export async function initAccount(deps: AccountDeps): Promise<Account> {
  const account = createAccount(deps);
  await account.security.getAPIFetchTimeDiff();
  return account;
}

export function createAccount(deps: AccountDeps): Account {
  const s = deps.settings;
  const security = new ApiSecurityHeaders({
    primitives: nodePrimitives,
    storage: deps.appStorage,
    offsetKey: MAIN_TIME_DIFF_KEY,
    legacyKey: legacyApiKeyEntry(s.legacyApiKeyUuid),
    settings: {
      signingSecret: s.signingSecret,
      payloadPassphrase: s.payloadPassphrase,
      contextFieldName: s.contextFieldName,
      appVersionValue: appVersionValue(deps.platform, s.appVersion),
      envLabel: envLabel(s.flavour),
    },
    getDeviceId: () => deviceInfoLib()?.getDeviceId() ?? '',
    now: () => clock.now(),
  });
  void security.getAPIFetchTimeDiff();
  setServerOffsetProvider(() => security.getCachedTimeDiff());

  const store = new EncryptedUserStore({
    dir: deps.userDataDir,
    safeStorage: deps.safeStorage,
    machine: deps.machine ?? readMachineProperties(),
    userStoreSalt: s.userStoreSalt,
    legacyUserStoreSalt: s.legacyUserStoreSalt,
  });

  let api: ApiService | null = null;
  let rsa: RsaFieldEncryptionService | null = null;
  const auth = new AuthSessionManager({
    store,
    api: () => api!,
    appStorage: deps.appStorage,
    clearRsaConfig: () => rsa?.clear(),
    broadcast: deps.broadcast,
    now: () => clock.now(),
    serverNow: () => clock.serverNow(),
  });
  api = new ApiService({
    apiHost: s.apiHost,
    wsHost: s.wsHost,
    developmentBuild: s.flavour === 'dev',
    settings: deps.appSettings,
    security,
    auth: { getCurrentUserId: () => auth.getCurrentUserId(), getAccessToken: () => auth.getAccessToken() },
    network: deps.network,
  });
  rsa = new RsaFieldEncryptionService({
    api,
    auth,
    passphrase: () => s.payloadPassphrase,
    flavour: () => s.flavour,
    appVersion: () => s.appVersion,
    platform: deps.platform,
  });
  AuthSessionManager.setInstance(auth);
  current = { settings: s, security, api, auth, rsa, store, platform: deps.platform, appSettings: deps.appSettings };
  return current;
}

/** Tests drop the composed account between cases. */
export function resetAccount(): void {
  current = null;
  AuthSessionManager.setInstance(null);
  setServerOffsetProvider(() => 0);
}
