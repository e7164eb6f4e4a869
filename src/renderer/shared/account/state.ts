// Page-wide account, organisation and app-settings state.
import { atom } from 'jotai';
import type { PageUser } from '../../../shared/ipc/auth';
import type { UserProfile } from './policy';

export interface AuthInfoStateValue { authInfo: PageUser | null; loaded: boolean }
export interface UserInfoValue { userData: UserProfile | null; loading: boolean; loaded: boolean }
export interface OrganizationInfoValue { loading: boolean; loaded: boolean; orgId: string | number | null; name: string; logoUrl: string }

function keyed<T>(key: string, initial: T) {
  const a = atom<T>(initial);
  a.debugLabel = key;
  return a;
}

export const AuthInfoState = keyed<AuthInfoStateValue>('AuthInfoState', { authInfo: null, loaded: false });
export const UserInfoAtom = keyed<UserInfoValue>('UserInfoAtom', { userData: null, loading: false, loaded: false });
export const OrganizationInfoAtom = keyed<OrganizationInfoValue>('OrganizationInfoAtom', { loading: false, loaded: false, orgId: null, name: '', logoUrl: '' });
export const AppSettingsState = keyed<Record<string, unknown> | null>('AppSettingsState', null);
