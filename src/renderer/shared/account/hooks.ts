// Hooks through which pages read and refresh the account, organisation and app settings.
import { useCallback, useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AuthChannel } from '../../../shared/ipc/auth';
import { EnterprisePolicyChannel } from '../../../shared/ipc/app';
import { invoke } from '../ipc-client';
import { RsaChannel } from '../../../shared/ipc/rsa';
import { API_PATHS } from '../../../shared/wire/endpoints';
import { getStoreAll, getStoreValue, setStoreValue } from '../settings/store-client';
import { HISTORY_DURATION_KEY, PREFERRED_LANGUAGE_KEY, USER_DATA_KEY, type AppSettings, type StoreInput, type StoreKey } from '../../../shared/settings';
import { apiService, requestOrganizationInfo } from '../api/api-client';
import { appStorage } from './app-storage';
import {
  clampHistoryDuration, isEnterpriseMember, mergeUserInfo, normaliseRetentionSeconds, normaliseTargetLanguageCode,
  sameOrgSettings, TranscriptionHistorySyncControlStateAtom, updateTranslationTargetLanguages, updateUserLocale,
  type UserProfile,
} from './policy';
import { translationTargetGuard } from './translation-target-guard';
import { AppSettingsState, AuthInfoState, OrganizationInfoAtom, UserInfoAtom } from './state';
import { fieldsOf } from '../../../shared/fields';
import { logLost, lostWith } from '../lost';
import { keepCompletionsRecordedMeanwhile, withUnsentCompletion } from '../../../shared/onboarding/steps';

export const ENTERPRISE_POLICY_UPDATED = EnterprisePolicyChannel.UPDATED;
export { USER_DATA_KEY };
export const USER_INFO_ERROR = 'Error fetching user info';


export function useAuthInfo() {
  const store = useStore();
  const { authInfo, loaded } = useAtomValue(AuthInfoState);
  const fetchAuthInfo = useCallback(async () => {
    try {
      const user = await invoke(AuthChannel.GET_CURRENT);
      store.set(AuthInfoState, { authInfo: user ?? null, loaded: true });
    } catch { /* swallowed */ }
  }, [store]);
  return { loaded, isLogin: loaded && authInfo !== null, authInfo, fetchAuthInfo };
}

export function useAppSettings() {
  const store = useStore();
  const appSettings = useAtomValue(AppSettingsState);
  const fetchAppSettings = useCallback(async () => {
    store.set(AppSettingsState, await getStoreAll('app-settings'));
  }, [store]);
  const updateAppSetting = useCallback(async <K extends StoreKey<'app-settings'>>(key: K, value: StoreInput<'app-settings', K>) => {
    await setStoreValue('app-settings', key, value);
    await fetchAppSettings();
  }, [fetchAppSettings]);
  const updateAppSettings = useCallback(async (record: Partial<AppSettings>) => {
    for (const key of Object.keys(record) as StoreKey<'app-settings'>[]) {
      await setStoreValue('app-settings', key, record[key] as StoreInput<'app-settings', typeof key>);
    }
    await fetchAppSettings();
  }, [fetchAppSettings]);
  return { appSettings, fetchAppSettings, updateAppSetting, updateAppSettings };
}

export async function requestUserInfo(): Promise<UserProfile> {
  const r = await apiService.get(API_PATHS.USER_INFO);
  const data = fieldsOf(r.data).data;
  if (!r.success || !data || typeof data !== 'object' || Array.isArray(data)) throw new Error(USER_INFO_ERROR);
  return data as UserProfile;
}

const quietly = (p: Promise<unknown>) => { p.catch(lostWith('Account', 'refreshing the account', 'the page shows what it had')); };

export interface FetchUserInfoOptions { withLoading?: boolean; isThrowErrorInCatch?: boolean }

export function useUserInfo() {
  const store = useStore();
  const { userData, loading, loaded } = useAtomValue(UserInfoAtom);
  const organizationData = useAtomValue(OrganizationInfoAtom);
  const isEnterpriseUser = isEnterpriseMember(userData);
  const orgId = userData?.org_id ?? null;

  const loadFromCache = useCallback(async (): Promise<boolean> => {
    try {
      const cached = (await getStoreValue('app-storage', USER_DATA_KEY)) as UserProfile | null | undefined;
      if (cached === null || cached === undefined) return false;
      store.set(UserInfoAtom, (s) => ({ ...s, userData: cached, loaded: true }));
      return true;
    } catch (err) {
      logLost('Account', 'reading the cached profile', 'the page waits for the server\'s', err, { detail: false });
      return false;
    }
  }, [store]);

  const fetchUserInfo = useCallback(async ({ withLoading = true, isThrowErrorInCatch = false }: FetchUserInfoOptions = {}) => {
    // Read at call time: a refresh asked for right after the sign-in state was re-read must see it.
    const auth = store.get(AuthInfoState);
    if (!(auth.loaded && auth.authInfo !== null) || store.get(UserInfoAtom).loading) return;
    if (withLoading) store.set(UserInfoAtom, (s) => ({ ...s, loading: true }));
    const refreshStartedAt = Date.now();
    try {
      // what the cache holds as the request goes out: a completion recorded while it is out is kept
      const cachedAtRequest = await appStorage.getItem<UserProfile>(USER_DATA_KEY).catch(() => null);
      const profile = await requestUserInfo();

      const raw = Array.isArray(profile.translation_settings?.target_languages) ? profile.translation_settings!.target_languages! : [];
      const mapped = raw.map((c) => normaliseTargetLanguageCode(c));
      let skipTargets = false;
      try { skipTargets = await translationTargetGuard.skipTargetLanguageSync(refreshStartedAt); } catch { /* no mark to read: the server's list holds */ }
      if (!skipTargets) {
        if (mapped.length > 0) {
          if (JSON.stringify(mapped) !== JSON.stringify(raw)) {
            try { await updateTranslationTargetLanguages(mapped); } catch { /* swallowed */ }
          }
          quietly(setStoreValue('app-settings', 'translationModeTargetLanguageCodes', mapped));
        } else {
          quietly(setStoreValue('app-settings', 'translationModeTargetLanguageCodes', []));
        }
      }

      try { await translationTargetGuard.refreshStep(refreshStartedAt); } catch (err) { console.warn('[UserInfo] the refresh step failed', err); }

      const publicKey = typeof profile.rsa_public_key === 'string' && profile.rsa_public_key ? profile.rsa_public_key : null;
      try { await invoke(RsaChannel.SET_CONFIG, { publicKey, enabled: publicKey !== null }); } catch { /* swallowed */ }

      try {
        const limit = normaliseRetentionSeconds(profile.org_settings?.retention_policy?.transcription);
        if (limit !== null) {
          const stored: unknown = await getStoreValue('app-settings', HISTORY_DURATION_KEY);
          const current = typeof stored === 'number' ? stored : -1;
          const capped = clampHistoryDuration(current, limit as number);
          if (capped !== current) await setStoreValue('app-settings', HISTORY_DURATION_KEY, capped);
        }
      } catch { /* swallowed */ }

      if (!profile.locale) {
        getStoreValue('app-settings', PREFERRED_LANGUAGE_KEY).then((lang: unknown) => {
          if (typeof lang === 'string' && lang) quietly(updateUserLocale(lang));
        }, () => {});
      }

      const previous = await appStorage.getItem<UserProfile>(USER_DATA_KEY);
      const unsent: unknown = await getStoreValue('app-onboarding', 'onboardingCompletionUnsent').catch(() => null /* none known */);
      // a completion finished here that the server has not taken yet is kept
      const merged = withUnsentCompletion(keepCompletionsRecordedMeanwhile(mergeUserInfo(previous, profile), cachedAtRequest, previous), unsent, profile.user_id);
      store.set(UserInfoAtom, { userData: merged, loading: false, loaded: true });
      await appStorage.setItem(USER_DATA_KEY, merged);

      if (!sameOrgSettings(previous?.org_settings, merged.org_settings)) {
        try {
          const state = await invoke(ENTERPRISE_POLICY_UPDATED);
          if (state !== null && state !== undefined) store.set(TranscriptionHistorySyncControlStateAtom, state);
        } catch { /* swallowed */ }
      }
    } catch (err) {
      const placed = await loadFromCache();
      if (!placed) store.set(UserInfoAtom, (s) => ({ ...s, loading: false }));
      if (isThrowErrorInCatch) throw err;
    } finally {
      store.set(UserInfoAtom, (s) => (s.loading ? { ...s, loading: false } : s));
    }
  }, [store, loadFromCache]);

  const fetchOrganizationInfo = useCallback(async ({ force = false }: { force?: boolean } = {}) => {
    const profile = store.get(UserInfoAtom).userData;
    const id = profile?.org_id;
    if (!isEnterpriseMember(profile) || id === null || id === undefined || id === '') return;
    const now = store.get(OrganizationInfoAtom);
    if (now.loading || (!force && now.loaded && now.orgId === id)) return;
    store.set(OrganizationInfoAtom, { ...now, loading: true });
    try {
      const info = await requestOrganizationInfo(id);
      if (!info) { store.set(OrganizationInfoAtom, (s) => ({ ...s, loading: false })); return; }
      store.set(OrganizationInfoAtom, {
        loading: false, loaded: true, orgId: id,
        name: typeof info.name === 'string' ? info.name : '',
        logoUrl: typeof info.logo_url === 'string' ? info.logo_url : '',
      });
    } catch (err) {
      logLost('Account', 'reading the organisation', 'its name and logo are not shown', err);
      store.set(OrganizationInfoAtom, (s) => ({ ...s, loading: false }));
    }
  }, [store]);

  useEffect(() => { void fetchOrganizationInfo(); }, [isEnterpriseUser, orgId, fetchOrganizationInfo]);

  return { loaded, loading, userData, fetchUserInfo, loadFromCache, isEnterpriseUser, organizationData, fetchOrganizationInfo };
}
