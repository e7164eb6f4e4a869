// The legacy history copy over the running app: its database, account, stores and analytics.
import { getAccount } from '../account/account.js';
import { AuthSessionManager } from '../account/auth-session.js';
import { rsaAesEncrypt } from '../account/field-encryption.js';
import { sendAnalyticsEvent } from '../analytics/analytics.js';
import { clock } from '../clock.js';
import { getSettings } from '../config/settings.js';
import { getStores } from '../stores/stores.js';
import { API_PATHS } from '../../shared/wire/endpoints.js';
import { getHistoryDatabase } from './database.js';
import { HistoryV2Migration, V2_COPY_MARKER_KEY } from './v2-copy.js';

let instance: HistoryV2Migration | null = null;

async function fetchPublicKey(): Promise<string | null> {
  const r = await getAccount().api.get(API_PATHS.USER_INFO);
  const status = r.response?.status ?? 0;
  if (!r.success || status < 200 || status >= 300) return null;
  const body = r.data as { data?: { rsa_public_key?: unknown } } | null;
  const key = body?.data?.rsa_public_key;
  return typeof key === 'string' ? key : null;
}

export function getHistoryV2Migration(): HistoryV2Migration {
  instance ??= new HistoryV2Migration({
    db: getHistoryDatabase,
    currentUserId: () => { try { return AuthSessionManager.getInstance().getCurrentUserId(); } catch { return null; /* no session yet: no user */ } },
    fetchPublicKey,
    legacyKey: () => Buffer.from(getSettings().legacyHistoryContextKey, 'hex'),
    rsaEncrypt: rsaAesEncrypt,
    markers: {
      get: () => getStores().appOnboarding.get(V2_COPY_MARKER_KEY),
      set: (v) => { getStores().appOnboarding.set(V2_COPY_MARKER_KEY, v); },
    },
    sendEvent: (name, data) => { sendAnalyticsEvent(name, data); },
    now: () => clock.now(),
  });
  return instance;
}

/** Starts the copy for the signed-in user when it has not run; never throws. */
export async function startHistoryV2Copy(): Promise<void> {
  await getHistoryV2Migration().startIfNeeded();
}

export function resetHistoryV2MigrationForTests(): void { instance = null; }
