// The app-wide listeners of a page: the cached user information placed at mount, its settings
// and sign-in state read at mount and again on each push that changes them. One per push per
// page; renders nothing.
import { useEffect, useRef } from 'react';
import { useStore } from 'jotai';
import { useAppSettings, useAuthInfo, useUserInfo } from '../account/hooks';
import { onPush } from '../ipc-client';
import { APP_SETTINGS_UPDATED, UPDATE_PREFERRED_LANGUAGES } from '../../../shared/ipc/store';
import { rebuildPreferredLanguages } from './languages/dictation-languages';
import { USER_ROLE_CHANGE, USER_STATE_CHANGE } from '../../../shared/ipc/auth';
import { DICTIONARY_WORD_AUTO_ADDED, type AutoAddedWord } from '../../../shared/ipc/track-edit-text';
import { lostWith } from '../lost';

/** a sign-in state change after which the profile is fetched again */
const REFRESHING_ACTIONS: ReadonlySet<unknown> = new Set(['login', 'token-refresh']);

export interface AppSettingsListenersProps {
  /** the page that shows the automatically-added alert (the floating bar) hears each such word */
  onWordAutoAdded?: (word: AutoAddedWord) => void;
  /** called once, when the cached user information has been placed or could not be (the hub's overlay waits for it) */
  onCachedUserInfo?: () => void;
}

export function AppSettingsListeners({ onWordAutoAdded, onCachedUserInfo }: AppSettingsListenersProps): null {
  const { fetchAppSettings } = useAppSettings();
  const { fetchAuthInfo } = useAuthInfo();
  const { fetchUserInfo, loadFromCache } = useUserInfo();
  const store = useStore();
  const cachedDone = useRef(onCachedUserInfo);
  cachedDone.current = onCachedUserInfo;

  useEffect(() => {
    const done = () => { try { cachedDone.current?.(); } catch { /* ignored */ } };
    loadFromCache().then(done, done);
  }, [loadFromCache]);

  useEffect(() => {
    const ignore = (p: Promise<unknown>) => { p.catch(lostWith('Hub', 'refreshing the page\'s settings or account', 'it shows what it had until the next change')); };
    ignore(fetchAppSettings());
    ignore(fetchAuthInfo());
    const stops = [
      onPush(APP_SETTINGS_UPDATED, () => ignore(fetchAppSettings())),
      onPush(UPDATE_PREFERRED_LANGUAGES, () => ignore(rebuildPreferredLanguages(store))),
      onPush(USER_ROLE_CHANGE, () => ignore(fetchUserInfo())),
      onPush(USER_STATE_CHANGE, (change) => {
        ignore(fetchAuthInfo().then(() => (REFRESHING_ACTIONS.has(change?.action) ? fetchUserInfo() : undefined)));
      }),
    ];
    if (onWordAutoAdded) stops.push(onPush(DICTIONARY_WORD_AUTO_ADDED, (word) => { try { onWordAutoAdded(word); } catch { /* ignored */ } }));
    return () => { for (const stop of stops) stop(); };
  }, [fetchAppSettings, fetchAuthInfo, fetchUserInfo, onWordAutoAdded, store]);
  return null;
}
