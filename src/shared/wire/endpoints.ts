// Paths and fixed values of the account server's wire protocol.

export const AUTH_ENDPOINTS = {
  REFRESH_ACCESS_TOKEN: '/oauth/refresh_access_token',
  LOGOUT: '/oauth/logout',
  EXCHANGE_APP_LOGIN_CODE: '/oauth/exchange_app_login_code',
} as const;

export const API_PATHS = {
  USER_INFO: '/user/get_user_info',
  ORGANIZATION_INFO: '/organization/get_info',
  UPDATE_SETTINGS: '/user/update_settings',
  GET_DICTATION_SETTINGS: '/user/get_dictation_settings',
  SET_DICTATION_SETTINGS: '/user/set_dictation_settings',
  PERSONAL_STATS: '/user/personal_stats',
  USAGE_STATS: '/user/usage_stats',
  BANNERS: '/app/get_banners',
  BLACKLIST_DOMAIN: '/app/get_blacklist_domain',
  ONBOARDING_COPY_CONFIG: '/app/get_onboarding_copy_config',
  METRICS: '/app/metrics_mp',
} as const;

/** `app` value of token requests. */
export const CLIENT_APP_ID = 'morvanta_webapp';

/** Member of the user record and of the login reply holding the refresh token. */
export const REFRESH_TOKEN_MEMBER = 'refresh_token';

/** Clock-skew refusal: status 418 with this `ja3_tls_code`. */
export const CLOCK_SKEW_STATUS = 418;
export const CLOCK_SKEW_CODE = '101010101';

export const SIGNED_HEADERS = {
  BROWSER_NAME: 'X-Browser-Name',
  BROWSER_VERSION: 'X-Browser-Version',
  BROWSER_MAJOR: 'X-Browser-Major',
  APP_VERSION: 'X-App-Version',
  AUTHORIZATION: 'X-Authorization',
} as const;

/** Member order of the enciphered signed payload (the context field name follows last). */
export const SIGNED_PAYLOAD_MEMBERS = ['X-Env', 'X-Client-Domain', 'X-Client-Path', 'X-Random', 't', 'p', 'd'] as const;

/** Environment label of signed payloads. */
export function envLabel(flavour: 'dev' | 'prod'): string {
  return flavour === 'prod' ? 'prod' : 'dev';
}

/** App version value: platform prefix plus the version up to its first "-". */
export function appVersionValue(platform: 'win32' | 'darwin', version: string): string {
  const prefix = platform === 'win32' ? 'win_' : 'mac_';
  const dash = version.indexOf('-');
  return prefix + (dash >= 0 ? version.slice(0, dash) : version);
}

/** Text signed by the HMAC: "t:appVersion:path:userId". */
export function signString(t: number, appVersion: string, path: string, userId: string): string {
  return `${t}:${appVersion}:${path}:${userId}`;
}

/** Key of the HMAC: "t:secret". */
export function signatureKey(t: number, secret: string): string {
  return `${t}:${secret}`;
}
