// auth:* channels and the user-state push.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const AuthChannel = {
  GET_CURRENT: 'auth:get-current',
  IS_LOGGED_IN: 'auth:is-logged-in',
  LOGIN: 'auth:login',
  LOGOUT: 'auth:logout',
  GET_ACCESS_TOKEN: 'auth:get-access-token',
  START_APP_LOGIN: 'auth:start-app-login',
} as const;

export const USER_STATE_CHANGE = 'user-state-change';
/** The account's role changed: a page fetches the user information again. */
export const USER_ROLE_CHANGE = 'user-role-change';

/** The signed-in user as pages see it (tokens are never included). */
export type PageUser = Record<string, unknown> & { user_id?: string; client_user_id?: string };

export interface UserStateChange {
  action: 'login' | 'logout' | 'token-refresh';
  user: PageUser | null;
  timestamp: number;
}

export type AppLoginKind = 'google' | 'sso' | 'login' | 'email' | 'apple';

declare module './index' {
  interface IpcChannelMap {
    'auth:get-current': { args: []; result: PageUser | null };
    'auth:is-logged-in': { args: []; result: boolean };
    'auth:login': { args: [user: Record<string, unknown>]; result: boolean };
    'auth:logout': { args: []; result: boolean };
    'auth:get-access-token': { args: []; result: string | null };
    'auth:start-app-login': { args: [kind: AppLoginKind]; result: void };
  }
  interface IpcPushMap {
    'user-state-change': { args: [change: UserStateChange] };
    'user-role-change': { args: [] };
  }
}
