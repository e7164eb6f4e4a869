// The home screen's data: the announcement banners (which one to show, per-user
// dismissals, keeping the list in step with the user) and the statistics.
import { atom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import { enqueueSnackbar } from 'notistack';
import { API_PATHS } from '../../../../shared/wire/endpoints';
import type { ApiRequestOptions, ApiResult } from '../../../../shared/signing/pipeline-types';
import { fieldsOf } from '../../../../shared/fields';
import { PageChannel } from '../../../../shared/ipc/page';
import { apiService } from '../../api/api-client';
import { invoke } from '../../ipc-client';
import { useAuthInfo, useUserInfo } from '../../account/hooks';
import { AuthInfoState } from '../../account/state';
import { useWindowFocus } from '../../hooks/page-hooks';
import { useIpcListener } from '../../settings/hooks';
import { I18nChannel } from '../../../../shared/ipc/i18n';
import { logLost, lostWith } from '../../lost';

export interface HomeBanner {
  id?: string | number;
  weight?: number;
  display?: { title?: unknown; [k: string]: unknown };
  behavior?: { displayEndsAt?: unknown; [k: string]: unknown };
  action?: { type?: unknown; value?: unknown };
  [k: string]: unknown;
}

export const DISMISSED_BANNERS_KEY = 'dismissedHomeTopBannerIdsByUser';
export const CONNECTION_LOST_TEXT = 'Connection lost. Please check your internet.';
export const USAGE_STATS_ERROR = 'Failed to fetch user usage stats';

type Api = { post(path: string, o?: ApiRequestOptions): Promise<ApiResult> };

function keyed<T>(key: string, initial: T) {
  const a = atom<T>(initial);
  a.debugLabel = key;
  return a;
}

export const homeTopBannerListAtom = keyed<HomeBanner[]>('homeTopBannerListAtom', []);
export interface PersonalStatsValue { data: Record<string, unknown> | null; loading: boolean; isError: boolean; updating: boolean }
export interface UsageStatsValue { data: Record<string, unknown> | null; loading: boolean; loaded: boolean; isError: boolean }
export const UserPersonalStatsAtom = keyed<PersonalStatsValue>('UserPersonalStatsAtom', { data: null, loading: false, isError: false, updating: false });
export const UserUsageStatsAtom = keyed<UsageStatsValue>('UserUsageStatsAtom', { data: null, loading: false, loaded: false, isError: false });

const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : null);

// ---- banners

export async function requestBanners(api: Api = apiService): Promise<HomeBanner[]> {
  try {
    const r = await api.post(API_PATHS.BANNERS, { params: {}, notShowErrorSnackbar: true });
    const banners = fieldsOf(fieldsOf(r.data).data).banners;
    return r.success && Array.isArray(banners) ? banners as HomeBanner[] : [];
  } catch (err) {
    logLost('Hub', 'reading the banners', 'the home shows none', err);
    return [];
  }
}

export function canRequestBannersForUser(hasAuthInfo: boolean, isUserInfoLoaded: boolean, authUserId: unknown, userInfoUserId: unknown): boolean {
  return hasAuthInfo && isUserInfoLoaded && !!authUserId && !!userInfoUserId && authUserId === userInfoUserId;
}

export function shouldShowHomeBanner(hasCurrentBanner: boolean, isOnline: boolean, isHomePage: boolean, canRequestForCurrentUser: boolean): boolean {
  return hasCurrentBanner && isOnline && isHomePage && canRequestForCurrentUser;
}

/** The banner to show: eligible ones only, the greatest weight, the first of equals. */
export function pickHomeTopBanner(banners: readonly HomeBanner[], dismissed: ReadonlySet<string>, now: number = Date.now()): HomeBanner | null {
  let best: HomeBanner | null = null;
  for (const b of banners) {
    if (!b || typeof b !== 'object' || b.id === undefined || b.id === null || b.id === '') continue;
    const title = b.display?.title;
    if (typeof title !== 'string' || !title.trim()) continue;
    if (dismissed.has(String(b.id))) continue;
    const ends = b.behavior?.displayEndsAt;
    if (typeof ends === 'string' && ends) {
      const at = Date.parse(ends);
      if (!Number.isNaN(at) && at <= now) continue;
    }
    const weight = typeof b.weight === 'number' && Number.isFinite(b.weight) ? b.weight : 0;
    const bestWeight = best && typeof best.weight === 'number' && Number.isFinite(best.weight) ? best.weight : 0;
    if (!best || weight > bestWeight) best = b;
  }
  return best;
}

function readDismissed(): Record<string, unknown> {
  try {
    return record(JSON.parse(localStorage.getItem(DISMISSED_BANNERS_KEY) ?? '{}')) ?? {};
  } catch (err) {
    logLost('Hub', 'reading the dismissed banners', 'dismissed banners may show again', err, { detail: false });
    return {};
  }
}

export function getDismissedBannerIds(userId: string): Set<string> {
  const ids = readDismissed()[userId];
  return new Set(Array.isArray(ids) ? ids.map(String) : []);
}

export function addDismissedBannerId(userId: string, bannerId: string | number): Set<string> {
  const all = readDismissed();
  const ids = getDismissedBannerIds(userId);
  ids.add(String(bannerId));
  all[userId] = [...ids];
  try { localStorage.setItem(DISMISSED_BANNERS_KEY, JSON.stringify(all)); } catch { /* kept for this page only */ }
  return ids;
}

/** A url banner opens through the main process, which checks the address; other types do nothing. */
export function runBannerAction(banner: HomeBanner): void {
  const { type, value } = banner.action ?? {};
  if (type === 'url' && typeof value === 'string' && value) void invoke(PageChannel.OPEN_URL, value).catch(lostWith('Hub', 'opening a banner\'s address', 'it is not opened'));
}

export function useHomeBannerRequest(api: Api = apiService) {
  const store = useStore();
  const counter = useRef(0);
  const requestBannerList = useCallback(async () => {
    const mine = ++counter.current;
    const list = await requestBanners(api);
    if (mine === counter.current) store.set(homeTopBannerListAtom, list);
  }, [store, api]);
  const resetBannerList = useCallback(() => {
    counter.current++;
    store.set(homeTopBannerListAtom, []);
  }, [store]);
  return { requestBannerList, resetBannerList };
}

export const useHomeTopBannerList = () => useAtomValue(homeTopBannerListAtom);

/** Whether banners may be asked for the user the page shows. */
export function useCanRequestBanners(): boolean {
  const { isLogin, authInfo } = useAuthInfo();
  const { loaded, userData } = useUserInfo();
  return canRequestBannersForUser(isLogin && !!authInfo, loaded, authInfo?.user_id, userData?.user_id);
}

/** Keeps the banner list in step with the user, the interface language and the window's focus. */
export function HomeBannerSync({ api = apiService }: { api?: Api }): null {
  const permitted = useCanRequestBanners();
  const { userData } = useUserInfo();
  const { requestBannerList, resetBannerList } = useHomeBannerRequest(api);

  // the main process announces each change of the interface language (never the first choice)
  useIpcListener(I18nChannel.LANGUAGE_CHANGED, () => resetBannerList());

  useEffect(() => {
    if (permitted) void requestBannerList(); else resetBannerList();
  }, [permitted, userData?.locale, requestBannerList, resetBannerList]);

  useWindowFocus(() => { if (permitted) void requestBannerList(); });
  return null;
}

// ---- statistics

export async function fetchPersonalStats(api: Api = apiService): Promise<Record<string, unknown> | null> {
  try {
    const r = await api.post(API_PATHS.PERSONAL_STATS, { params: {} });
    return r.success ? record(fieldsOf(r.data).data) : null;
  } catch (err) {
    logLost('Hub', 'reading the personal statistics', 'the home shows none', err);
    return null;
  }
}

export function setPersonalAutoStyle(on: boolean, api: Api = apiService): Promise<ApiResult> {
  return api.post(API_PATHS.UPDATE_SETTINGS, { params: { personal_auto_style_on: on } });
}

export async function fetchUsageStats(api: Api = apiService): Promise<Record<string, unknown> | null> {
  const r = await api.post(API_PATHS.USAGE_STATS, { params: {} });
  if (!r.success) throw new Error(USAGE_STATS_ERROR);
  return record(fieldsOf(fieldsOf(r.data).data).voice_transcription);
}

const connectionLost = () => { if (typeof enqueueSnackbar === 'function') enqueueSnackbar(CONNECTION_LOST_TEXT, { variant: 'error' }); };

export function usePersonalStats(api: Api = apiService, notify: () => void = connectionLost) {
  const store = useStore();
  const value = useAtomValue(UserPersonalStatsAtom);
  const syncPersonalStats = useCallback(async (showLoading = true, finishUpdating = false) => {
    const auth = store.get(AuthInfoState);
    if (!(auth.loaded && auth.authInfo !== null) || store.get(UserPersonalStatsAtom).loading) return;
    if (showLoading) store.set(UserPersonalStatsAtom, (s) => ({ ...s, loading: true }));
    const data = await fetchPersonalStats(api);
    store.set(UserPersonalStatsAtom, (s) => ({
      ...s, data: data ?? s.data, loading: false, isError: data === null, updating: finishUpdating ? false : s.updating,
    }));
  }, [store, api]);
  const updatePersonalStats = useCallback(async (on: boolean) => {
    store.set(UserPersonalStatsAtom, (s) => ({ ...s, updating: true }));
    try {
      const r = await setPersonalAutoStyle(on, api);
      if (!r?.success) {
        notify();
        store.set(UserPersonalStatsAtom, (s) => ({ ...s, updating: false }));
        return;
      }
      await syncPersonalStats(true, true);
    } catch (err) {
      logLost('Hub', 'refreshing the personal statistics', 'the home shows the error', err);
      store.set(UserPersonalStatsAtom, (s) => ({ ...s, isError: true, updating: false }));
      notify();
    }
  }, [store, api, notify, syncPersonalStats]);
  return { ...value, syncPersonalStats, updatePersonalStats };
}

export function useUsageStats(api: Api = apiService) {
  const store = useStore();
  const value = useAtomValue(UserUsageStatsAtom);
  const syncUsageStats = useCallback(async (showLoading = true) => {
    const auth = store.get(AuthInfoState);
    if (!(auth.loaded && auth.authInfo !== null) || store.get(UserUsageStatsAtom).loading) return;
    if (showLoading) store.set(UserUsageStatsAtom, (s) => ({ ...s, loading: true }));
    try {
      const data = await fetchUsageStats(api);
      store.set(UserUsageStatsAtom, { data, loading: false, loaded: true, isError: false });
    } catch (err) {
      logLost('Hub', 'reading the usage statistics', 'the home shows the error', err);
      store.set(UserUsageStatsAtom, (s) => ({ ...s, loading: false, loaded: true, isError: true }));
    }
  }, [store, api]);
  return { ...value, syncUsageStats };
}
