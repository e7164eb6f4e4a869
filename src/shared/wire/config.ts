// Names, defaults and resolution of the build and secret settings. Shared by the
// product and the stand-in server so both read the same values from the same place.
// Defaults are development placeholders: real builds supply their own values.

export type BuildFlavour = 'dev' | 'prod';

export interface WireSettings {
  /** HTTP API host (bare host or URL) */
  apiHost: string;
  /** websocket host override; empty derives it from the API host */
  wsHost: string;
  /** the service's web site (browser login) */
  siteHost: string;
  appVersion: string;
  flavour: BuildFlavour;
  /** text used only inside the request signature key */
  signingSecret: string;
  /** passphrase of the password-based payload cipher */
  payloadPassphrase: string;
  /** passphrase of the cipher some server replies are sealed with */
  responsePassphrase: string;
  /** member name (40 hex digits) of the context record in signed payloads */
  contextFieldName: string;
  /** PBKDF2 salt of the machine-derived account-store key */
  userStoreSalt: string;
  /** PBKDF2 salt of the legacy account-store key */
  legacyUserStoreSalt: string;
  /** UUID part of the legacy app-storage entry removed at start */
  legacyApiKeyUuid: string;
  /** 64 hex digits: the key older versions enciphered history contexts with; used only to read them during the one-time copy */
  legacyHistoryContextKey: string;
}

/** Environment variable (or settings-file member) of each setting. */
export const SETTING_NAMES: { readonly [K in keyof WireSettings]: string } = {
  apiHost: 'MORVANTA_API_HOST',
  wsHost: 'MORVANTA_WS_HOST',
  siteHost: 'MORVANTA_SITE_HOST',
  appVersion: 'MORVANTA_APP_VERSION',
  flavour: 'MORVANTA_BUILD_FLAVOUR',
  signingSecret: 'MORVANTA_SIGNING_SECRET',
  payloadPassphrase: 'MORVANTA_PAYLOAD_PASSPHRASE',
  responsePassphrase: 'MORVANTA_RESPONSE_PASSPHRASE',
  contextFieldName: 'MORVANTA_CONTEXT_FIELD',
  userStoreSalt: 'MORVANTA_USER_STORE_SALT',
  legacyUserStoreSalt: 'MORVANTA_LEGACY_USER_STORE_SALT',
  legacyApiKeyUuid: 'MORVANTA_LEGACY_API_KEY_UUID',
  legacyHistoryContextKey: 'MORVANTA_LEGACY_HISTORY_KEY',
};

/** Variable naming a JSON file of settings (members named as in SETTING_NAMES). */
export const SETTINGS_FILE_VARIABLE = 'MORVANTA_SETTINGS_FILE';

export const SETTING_DEFAULTS: Readonly<WireSettings> = {
  apiHost: 'api.morvanta.app',
  wsHost: '',
  siteHost: 'https://www.morvanta.app',
  appVersion: '1.0.0',
  flavour: 'prod',
  signingSecret: 'morvanta-development-signing-secret',
  payloadPassphrase: 'morvanta-development-payload-passphrase',
  responsePassphrase: 'morvanta-development-response-passphrase',
  contextFieldName: '6d6f7276616e74612d636f6e746578742d6b6579',
  userStoreSalt: 'morvanta-development-user-store-salt',
  legacyUserStoreSalt: 'morvanta-development-legacy-store-salt',
  legacyApiKeyUuid: '00000000-0000-4000-8000-000000000000',
  legacyHistoryContextKey: '6d6f7276616e74612d646576656c6f706d656e742d6c65676163792d6b657921',
};

/** The two production domains of the service (they decide the schemes of a bare host). */
export const PRODUCTION_DOMAINS = ['morvanta.app', 'morvanta.com'] as const;

const HEX40 = /^[0-9a-f]{40}$/;

/**
 * Later sources win: defaults, then the settings file, then the environment.
 * Throws on a value that cannot be right (so a typo does not silently sign with garbage).
 */
export function resolveWireSettings(env: Record<string, string | undefined>, file?: Record<string, unknown> | null): WireSettings {
  const out: WireSettings = { ...SETTING_DEFAULTS };
  for (const key of Object.keys(SETTING_NAMES) as (keyof WireSettings)[]) {
    const name = SETTING_NAMES[key];
    const fromFile = file?.[name];
    const fromEnv = env[name];
    const value = typeof fromEnv === 'string' && fromEnv !== '' ? fromEnv : fromFile;
    if (typeof value === 'string') (out as Record<keyof WireSettings, string>)[key] = value;
  }
  if (out.flavour !== 'dev' && out.flavour !== 'prod') throw new Error(`${SETTING_NAMES.flavour} must be "dev" or "prod"`);
  if (!/^[0-9a-f]{64}$/.test(out.legacyHistoryContextKey)) throw new Error(`${SETTING_NAMES.legacyHistoryContextKey} must be 64 lower-case hex digits`);
  if (!HEX40.test(out.contextFieldName)) throw new Error(`${SETTING_NAMES.contextFieldName} must be 40 lower-case hex digits`);
  for (const key of ['signingSecret', 'payloadPassphrase', 'responsePassphrase', 'userStoreSalt', 'legacyUserStoreSalt'] as const) {
    if (!out[key]) throw new Error(`${SETTING_NAMES[key]} must not be empty`);
  }
  return out;
}
