// The page-wide effects the floating bar mounts beside the bar; renders nothing.
import { useEffect } from 'react';
import { useStore } from 'jotai';
import { useAuthInfo, useUserInfo } from '../account/hooks';
import { OrganizationInfoAtom, UserInfoAtom } from '../account/state';
import { useGlobalKeyboard } from '../hooks/pressing-keys';
import { hubAppEffectsSeam } from './seams';

type Store = ReturnType<typeof useStore>;

/** Signed out: the page forgets the profile and organisation it showed. */
export function clearSignedInState(store: Store): void {
  store.set(UserInfoAtom, { userData: null, loading: false, loaded: false });
  store.set(OrganizationInfoAtom, { loading: false, loaded: false, orgId: null, name: '', logoUrl: '' });
}

export function AppEffects(): null {
  useGlobalKeyboard();
  const store = useStore();
  const { loaded, isLogin } = useAuthInfo();
  const { fetchUserInfo } = useUserInfo();

  useEffect(() => {
    const hub = hubAppEffectsSeam.impl;
    const stops = [hub.startAppSettingsListeners(), hub.startDictationLanguageSync(), hub.startBannerRequests()];
    hub.migrateSelectedLanguages();
    return () => { for (const stop of stops) if (typeof stop === 'function') stop(); };
  }, []);

  useEffect(() => {
    if (isLogin) hubAppEffectsSeam.impl.syncStatistics();
  }, [isLogin]);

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

  return null;
}
