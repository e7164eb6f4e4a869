// Names of the browser login shared by the app and the web site's stand-in.

/** The app-login page of the web site. */
export const APP_LOGIN_PAGE_PATH = '/app-login';
/** query parameter of the login address that names the kind's web path */
export const WEB_PATH_PARAM = 'redirect_path';

export const URL_SCHEME = 'morvanta';
export const SCHEME_SEPARATOR = '://';
export const APP_LOGIN_CALLBACK = { host: 'app-login', path: '/callback' } as const;
export const OPEN_WINDOW_LINK = { host: 'open', path: '/window' } as const;
/** `is_new_account_created` value of a freshly created account */
export const NEW_ACCOUNT_MARKER = 'true';

export function appLoginCallbackLink(query: Record<string, string>): string {
  return `${URL_SCHEME}${SCHEME_SEPARATOR}${APP_LOGIN_CALLBACK.host}${APP_LOGIN_CALLBACK.path}?${new URLSearchParams(query).toString()}`;
}
