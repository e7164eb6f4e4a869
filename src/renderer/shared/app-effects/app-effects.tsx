// The page-wide effects of the hub and the floating bar; renders only components that draw nothing.
import { useEffect } from 'react';
import { useStore } from 'jotai';
import { useAuthInfo, useUserInfo } from '../account/hooks';
import { OrganizationInfoAtom, UserInfoAtom } from '../account/state';
import { useGlobalKeyboard } from '../hooks/pressing-keys';
import { AppSettingsListeners, type AppSettingsListenersProps } from '../hub-widgets/app-settings-listeners';
import { HomeBannerSync, usePersonalStats, useUsageStats } from '../hub-widgets/home/home-data';
import { migrateSelectedLanguages, useDictationLanguageSync } from '../hub-widgets/languages/dictation-languages';

type Store = ReturnType<typeof useStore>;

/** Signed out: the page forgets the profile and organisation it showed. */
export function clearSignedInState(store: Store): void {
  store.set(UserInfoAtom, { userData: null, loading: false, loaded: false });
  store.set(OrganizationInfoAtom, { loading: false, loaded: false, orgId: null, name: '', logoUrl: '' });
}

/** The statistics, fetched again each time the user becomes signed in. */
function StatisticsSync(): null {
  const { isLogin } = useAuthInfo();
  const { syncUsageStats } = useUsageStats();
  const { syncPersonalStats } = usePersonalStats();
  useEffect(() => {
    if (isLogin) { void syncUsageStats(); void syncPersonalStats(); }
  }, [isLogin, syncUsageStats, syncPersonalStats]);
  return null;
}

/** What only the floating bar runs: the language variants kept in step, the one-time repair. */
function BarLanguageEffects(): null {
  useDictationLanguageSync();
  useEffect(() => { void migrateSelectedLanguages(); }, []);
  return null;
}

export interface AppEffectsProps extends AppSettingsListenersProps {
  /** the floating bar's effects: the language sync and repair; the hub's are the banners and statistics */
  floatingBar?: boolean;
}

export function AppEffects({ floatingBar = false, onWordAutoAdded, onCachedUserInfo }: AppEffectsProps) {
  useGlobalKeyboard();
  const store = useStore();
  const { loaded, isLogin } = useAuthInfo();
  const { fetchUserInfo } = useUserInfo();

  useEffect(() => {
    if (!loaded) return;
    if (isLogin) void fetchUserInfo();
    else clearSignedInState(store);
  }, [loaded, isLogin, fetchUserInfo, store]);

  useEffect(() => {
    if (!isLogin) return undefined;
    const onFocus = () => { void fetchUserInfo(); };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [isLogin, fetchUserInfo]);

  return (
    <>
      <AppSettingsListeners onWordAutoAdded={onWordAutoAdded} onCachedUserInfo={onCachedUserInfo} />
      {floatingBar ? <BarLanguageEffects /> : <><HomeBannerSync /><StatisticsSync /></>}
    </>
  );
}
