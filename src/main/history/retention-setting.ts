// The local history duration and the organisation's rules over it.
import { createLogger } from '../log.js';
import { historyCloud } from '../history-sync/hooks.js';
import { announceSettingsWrite } from '../stores/settings-announcement.js';
import { appSettings, getStores } from '../stores/stores.js';
import { isPlainObject } from './deep-merge.js';
import { HISTORY_DURATION_KEY, KEEP_FOREVER } from './retention.js';
import {
  ORG_RETENTION_ONE_YEAR, clampHistoryDuration, isDurationWithinOrgLimit, isEnterpriseMember,
  normaliseRetentionSeconds as normaliseSharedRetention,
} from '../../shared/history-retention.js';
import { USER_DATA_KEY } from '../../shared/settings/index.js';

const log = createLogger('HistoryRetention');

/** app-storage entry of the stored account record */
export const ACCOUNT_RECORD_KEY = USER_DATA_KEY;
/** flag inside `org_settings`: members keep their own duration within the cap */
export const MEMBER_CHOICE_FLAG = 'allow_member_retention_choice';

export interface SettingsStoreLike { get(key: string): unknown; set(key: string, value: unknown): void }

export { ORG_RETENTION_ONE_YEAR, isDurationWithinOrgLimit, isEnterpriseMember };

/** null for no cap: missing, -1, a false value other than 0, or anything but a finite number. */
export function normaliseRetentionSeconds(value: unknown): number | null {
  const v = normaliseSharedRetention(value);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export class HistoryRetentionSetting {
  private static instance: HistoryRetentionSetting | null = null;

  static getInstance(): HistoryRetentionSetting {
    HistoryRetentionSetting.instance ??= new HistoryRetentionSetting({
      settings: () => appSettings(),
      broadcast: () => { announceSettingsWrite({ writer: 'retention', store: 'app-settings', key: HISTORY_DURATION_KEY }); },
    });
    return HistoryRetentionSetting.instance;
  }

  static resetForTests(): void { HistoryRetentionSetting.instance = null; }

  constructor(private readonly deps: { settings: () => SettingsStoreLike; broadcast: () => void }) {}

  private current(): number {
    const v = this.deps.settings().get(HISTORY_DURATION_KEY);
    return typeof v === 'number' && Number.isFinite(v) ? v : KEEP_FOREVER;
  }

  setHistoryDurationSeconds(seconds: number): { value: number } {
    if (this.deps.settings().get(HISTORY_DURATION_KEY) === seconds) return { value: seconds };
    this.deps.settings().set(HISTORY_DURATION_KEY, seconds);
    this.deps.broadcast();
    return { value: seconds };
  }

  applyRetentionCap(cap?: unknown): { changed: boolean; value: number } {
    const limit = normaliseRetentionSeconds(cap);
    const current = this.current();
    const value = clampHistoryDuration(current, limit);
    if (value === current) return { changed: false, value };
    this.deps.settings().set(HISTORY_DURATION_KEY, value);
    this.deps.broadcast();
    return { changed: true, value };
  }
}

export interface EnterprisePolicyDeps {
  readAccountRecord?: () => unknown;
  retention?: HistoryRetentionSetting;
}

/** Applies the organisation's history-retention policy of the stored account record. */
export async function applyEnterprisePolicy(deps: EnterprisePolicyDeps = {}): Promise<boolean> {
  try {
    const record = (deps.readAccountRecord ?? (() => getStores().appStorage.get(ACCOUNT_RECORD_KEY)))();
    if (!isPlainObject(record)) return false;
    const retention = deps.retention ?? HistoryRetentionSetting.getInstance();
    const syncEnabled = historyCloud().isSyncEnabled();
    if (!isEnterpriseMember(record)) {
      retention.setHistoryDurationSeconds(KEEP_FOREVER);
    } else {
      const org = isPlainObject(record.org_settings) ? record.org_settings : {};
      const policy = isPlainObject(org.retention_policy) ? org.retention_policy : {};
      const cap = policy.transcription === ORG_RETENTION_ONE_YEAR ? ORG_RETENTION_ONE_YEAR : KEEP_FOREVER;
      retention.applyRetentionCap(cap);
      if (org[MEMBER_CHOICE_FLAG] !== true) retention.setHistoryDurationSeconds(cap);
    }
    if (syncEnabled) await historyCloud().refreshFromRemote();
    return true;
  } catch (err) {
    log.warn('policy not applied:', (err as Error)?.message);
    return false;
  }
}
