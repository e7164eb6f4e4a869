// Organisation policy, history retention rules and the user-settings requests.
import { atom } from 'jotai';
import type { HistorySyncControlState } from '../../../shared/ipc/app';
import { API_PATHS } from '../../../shared/wire/endpoints';
import type { ApiResult } from '../../../shared/signing/pipeline-types';
import { apiService } from '../api/api-client';

import { HISTORY_KEEP_FOREVER, ORG_RETENTION_ONE_YEAR, isEnterpriseMember } from '../../../shared/history-retention';

export { clampHistoryDuration, isDurationWithinOrgLimit, isEnterpriseMember, normaliseRetentionSeconds, ORG_RETENTION_ONE_YEAR } from '../../../shared/history-retention';
export const HISTORY_FOREVER = HISTORY_KEEP_FOREVER;
export const HISTORY_NEVER = 0;

export const HISTORY_DURATION_OPTIONS = [
  { value: -1, labelKey: 'client:hub__history__duration__option__forever' },
  { value: 31536000, labelKey: 'client:hub__history__duration__option__1_year' },
  { value: 2592000, labelKey: 'client:hub__history__duration__option__1_month' },
  { value: 604800, labelKey: 'client:hub__history__duration__option__1_week' },
  { value: 86400, labelKey: 'client:hub__history__duration__option__24_hours' },
  { value: 0, labelKey: 'client:hub__history__duration__option__never' },
] as const;

export interface OrgSettings {
  retention_version?: number;
  retention_policy?: { transcription?: unknown; [k: string]: unknown };
  context_awareness_policy?: { enabled?: unknown; [k: string]: unknown };
  [k: string]: unknown;
}

export interface UserProfile {
  user_id?: string;
  org_id?: string | number | null;
  subscription_type?: string;
  locale?: string | null;
  rsa_public_key?: string | null;
  translation_settings?: { target_languages?: string[]; [k: string]: unknown };
  org_settings?: OrgSettings | null;
  [k: string]: unknown;
}

export function normaliseOrgSettings(settings?: OrgSettings | null): OrgSettings {
  const copy: OrgSettings = { ...(settings ?? {}) };
  const policy = { ...(copy.retention_policy ?? {}) };
  policy.transcription = policy.transcription === ORG_RETENTION_ONE_YEAR ? ORG_RETENTION_ONE_YEAR : HISTORY_FOREVER;
  copy.retention_policy = policy;
  return copy;
}

export function sameOrgSettings(a?: OrgSettings | null, b?: OrgSettings | null): boolean {
  return JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
}

export function isContextAwarenessDisabled(profile?: UserProfile | null): boolean {
  return profile?.org_settings?.context_awareness_policy?.enabled === false;
}

const TARGET_LANGUAGE_CODES: Readonly<Record<string, string>> = { en: 'en-US', fr: 'fr-FR', es: 'es-ES' };

export function normaliseTargetLanguageCode(code: string): string {
  return Object.prototype.hasOwnProperty.call(TARGET_LANGUAGE_CODES, code) ? TARGET_LANGUAGE_CODES[code] : code;
}

export function mergeUserInfo(previous: UserProfile | null | undefined, fresh: UserProfile): UserProfile {
  let result: UserProfile = fresh;
  const pv = previous?.org_settings?.retention_version;
  const fv = fresh.org_settings?.retention_version;
  if (
    previous
    && previous.user_id === fresh.user_id
    && previous.org_id === fresh.org_id
    && isEnterpriseMember(previous) && isEnterpriseMember(fresh)
    && typeof pv === 'number' && Number.isFinite(pv)
    && typeof fv === 'number' && Number.isFinite(fv)
    && fv < pv
  ) {
    result = { ...fresh, org_settings: previous.org_settings };
  }
  if (isEnterpriseMember(fresh)) result = { ...result, org_settings: normaliseOrgSettings(result.org_settings) };
  return result;
}

export function updateTranslationTargetLanguages(codes: string[]): Promise<ApiResult> {
  return apiService.post(API_PATHS.UPDATE_SETTINGS, { params: { 'translation_settings.target_languages': codes } });
}

export function updateUserLocale(code: string): Promise<ApiResult> {
  return apiService.post(API_PATHS.UPDATE_SETTINGS, { params: { 'user_info.locale': code } });
}

export type { HistorySyncControlState };

export interface HistorySyncUiStatus {
  phase: string;
  issueCode: string;
  pushProgress: { total: number; completed: number };
  pushError?: boolean;
}

export const TranscriptionHistorySyncControlStateAtom = atom<HistorySyncControlState>({
  enabled: null, retention_seconds: null, passive_disabled_by_org: false, quota_overflow_warning: false,
});
TranscriptionHistorySyncControlStateAtom.debugLabel = 'TranscriptionHistorySyncControlStateAtom';

export const TranscriptionHistorySyncUiStatusAtom = atom<HistorySyncUiStatus>({
  phase: 'idle', issueCode: 'none', pushProgress: { total: 0, completed: 0 },
});
TranscriptionHistorySyncUiStatusAtom.debugLabel = 'TranscriptionHistorySyncUiStatusAtom';

export const TranscriptionHistorySyncUiLoadedAtom = atom<boolean>(false);
TranscriptionHistorySyncUiLoadedAtom.debugLabel = 'TranscriptionHistorySyncUiLoadedAtom';
