// The page's own request stack: signed headers, the pipeline and the API host rules,
// with tokens from the main process and failures shown as snackbars.
import { enqueueSnackbar as notistackEnqueue } from 'notistack';
import { ApiFetchService } from '../../../shared/signing/fetch-service';
import type { ApiResult, AuthInfo, NetworkFunction } from '../../../shared/signing/pipeline-types';
import { createLocaleMiddleware, createRequestAuthMiddleware, createResponseLogoutMiddleware } from '../../../shared/signing/middlewares';
import { named } from '../../../shared/signing/chain';
import { httpApiHost, isOwnApiUrl } from '../../../shared/signing/hosts';
import { ApiServiceBase } from '../../../shared/signing/api-service-base';
import { ApiSecurityHeaders, type OffsetStorage } from '../../../shared/signing/security-headers';
import type { SigningPrimitives } from '../../../shared/signing/primitives';
import { API_PATHS, AUTH_ENDPOINTS, envLabel } from '../../../shared/wire/endpoints';
import type { WireSettings } from '../../../shared/wire/config';
import { AuthChannel } from '../../../shared/ipc/auth';
import { DbChannel } from '../../../shared/ipc/db';
import { versionForServer } from '../../../shared/build-constants';
import { getStoreValue } from '../settings/store-client';
import { languageSync } from '../i18n/language-sync';
import { appStorage } from '../account/app-storage';
import { translateOrKey } from '../account/translate-or-key';
import { webPrimitives } from './web-primitives';
import { PAGE_WIRE_SETTINGS } from './page-wire-settings';
import { pageIpc, type PageInvoker } from '../ipc-client';
import { DEV_API_HOST_KEY } from '../../../shared/settings';
import { fieldsOf } from '../../../shared/fields';
import { lostWith } from '../lost';

export { DEV_API_HOST_KEY };
export const TIME_DIFF_KEY = 'MORVANTA_TIME_DIFF';
export const ALLOWED_WITHOUT_TOKEN = [AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, '/get_blacklist_domain'];
export const DEVICE_ID_CHANNEL = DbChannel.GET_DEVICE_ID;

export const API_SNACKBAR = {
  DURATION_MS: 3000,
  TOKEN_FAILED_KEY: 'access-token-refresh-failed',
  REQUEST_ERROR_KEY: 'request-error',
  NETWORK_ERROR_TEXT_KEY: 'client:request__error__network',
  NETWORK_ERROR_ENGLISH: 'Network error. Please try again later.',
  REQUEST_FAILED_TEXT: 'Request failed',
} as const;

export interface SnackbarRequest { message: string; variant: 'error'; autoHideDuration: number; key: string }
export type SnackbarSink = (request: SnackbarRequest) => void;

export type PageBridgeLike = PageInvoker;

export interface PageApiDeps {
  bridge: () => PageBridgeLike;
  settings: Pick<WireSettings, 'apiHost' | 'wsHost' | 'appVersion' | 'flavour' | 'signingSecret' | 'payloadPassphrase' | 'contextFieldName'>;
  versionPrefix?: string;
  primitives?: SigningPrimitives;
  storage: OffsetStorage;
  getLanguage: () => Promise<string> | string;
  readDevApiHost: () => Promise<unknown>;
  snackbar: SnackbarSink;
  translate: (key: string) => string;
  userAgent?: string | null;
  currentLocation?: () => string | null;
  network?: NetworkFunction;
  now?: () => number;
}

/**
 * An override is taken only as a plain http(s) origin or bare host; anything with a path,
 * credentials or another scheme is refused.
 */
/** Account answers (the user's details among them) never go into the engine's disk cache. */
export const pageNetwork: NetworkFunction = (url, init) => fetch(url, { ...init, cache: 'no-store' });

export function acceptableDevApiHost(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const v = value.trim();
  try {
    const u = new URL(httpApiHost(v));
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (u.username || u.password || u.search || u.hash || (u.pathname !== '/' && u.pathname !== '')) return null;
    return v.replace(/\/+$/, '');
  } catch {
    // not an address: no override
    return null;
  }
}

export class PageApiService extends ApiServiceBase {
  readonly fetchService: ApiFetchService;
  readonly apiSecurityHeaders: ApiSecurityHeaders;
  /** settles once the development-host read has answered */
  readonly devHostRead: Promise<void>;

  constructor(private readonly d: PageApiDeps) {
    super(d.settings.apiHost);
    const s = d.settings;
    this.apiSecurityHeaders = new ApiSecurityHeaders({
      primitives: d.primitives ?? webPrimitives,
      storage: d.storage,
      offsetKey: TIME_DIFF_KEY,
      settings: {
        signingSecret: s.signingSecret,
        payloadPassphrase: s.payloadPassphrase,
        contextFieldName: s.contextFieldName,
        appVersionValue: versionForServer(s.appVersion, d.versionPrefix),
        envLabel: envLabel(s.flavour),
      },
      getDeviceId: () => getDeviceIdFromMain(d.bridge()),
      userAgent: d.userAgent ?? null,
      currentLocation: d.currentLocation,
      now: d.now,
    });
    const own = (url: string | undefined) => isOwnApiUrl(url, this.API_HOST);
    this.fetchService = new ApiFetchService({
      baseHost: () => this.getHttpApiHost(),
      isOwnApiUrl: own,
      security: this.apiSecurityHeaders,
      network: d.network ?? pageNetwork,
      currentLocation: d.currentLocation,
    });

    this.fetchService.request.use(createRequestAuthMiddleware({ isOwnApiUrl: own }, () => this.authInfo(), ALLOWED_WITHOUT_TOKEN));
    this.fetchService.request.use(createLocaleMiddleware(async () => String((await d.getLanguage()) ?? ''), 'localeMiddleware'));
    this.fetchService.response.use(createResponseLogoutMiddleware({ isOwnApiUrl: own }, () => {
      d.bridge().invoke(AuthChannel.LOGOUT).catch(lostWith('Api', 'signing out after a refused token', 'the app stays signed in with a token the server refuses'));
    }));
    this.fetchService.response.use(named<ApiResult>((result) => {
      const reply = result.response;
      if (reply && !reply.ok && result.options?.notShowErrorSnackbar !== true && reply.status !== 404) {
        this.notify({ message: result.message || API_SNACKBAR.REQUEST_FAILED_TEXT, variant: 'error', autoHideDuration: API_SNACKBAR.DURATION_MS, key: API_SNACKBAR.REQUEST_ERROR_KEY });
      }
      return result;
    }, undefined));

    this.devHostRead = this.readDevHost();
  }

  private async readDevHost(): Promise<void> {
    let value: unknown;
    try { value = await this.d.readDevApiHost(); } catch { return; /* unreadable: the built-in host */ }
    if (value === null || value === undefined || value === '') return;
    // Any page can write this setting, so only a development build listens to it.
    if (this.d.settings.flavour !== 'dev') return;
    const host = acceptableDevApiHost(value);
    if (host) { this.API_HOST = host; this.overridden = true; }
  }

  /** Showing a notice never changes the request's outcome. */
  private notify(request: SnackbarRequest): void {
    try { this.d.snackbar(request); } catch { /* nothing shown */ }
  }

  private async authInfo(): Promise<AuthInfo | null> {
    const bridge = this.d.bridge();
    const user = await bridge.invoke(AuthChannel.GET_CURRENT);
    if (!user) return null;
    let token: string | null;
    try {
      token = await bridge.invoke(AuthChannel.GET_ACCESS_TOKEN);
    } catch (err) {
      const translated = this.d.translate(API_SNACKBAR.NETWORK_ERROR_TEXT_KEY);
      this.notify({
        message: translated === API_SNACKBAR.NETWORK_ERROR_TEXT_KEY ? API_SNACKBAR.NETWORK_ERROR_ENGLISH : translated,
        variant: 'error', autoHideDuration: API_SNACKBAR.DURATION_MS, key: API_SNACKBAR.TOKEN_FAILED_KEY,
      });
      throw err;
    }
    if (!token) void Promise.resolve().then(() => bridge.invoke(AuthChannel.LOGOUT)).catch(lostWith('Api', 'signing out without a token', 'the app stays signed in without one'));
    return { userId: (user.user_id as string | undefined) ?? null, token: token ?? undefined };
  }

  protected configuredWsHost(): string { return this.d.settings.wsHost ?? ''; }
}

/** The device id the main process keeps; the empty text when it cannot answer. */
export async function getDeviceIdFromMain(bridge: PageBridgeLike = pageIpc): Promise<string> {
  try {
    const id: unknown = await bridge.invoke(DEVICE_ID_CHANNEL, {});
    return typeof id === 'string' ? id : '';
  } catch {
    // none: requests go without it
    return '';
  }
}

/** Notices through the page's snackbar host; a page without one shows nothing. */
export const hostSnackbarSink: SnackbarSink = ({ message, ...options }) => {
  if (typeof notistackEnqueue === 'function') notistackEnqueue(message, { ...options, preventDuplicate: true });
};

export function createPageApiService(deps: Partial<PageApiDeps> = {}): PageApiService {
  return new PageApiService({
    bridge: () => pageIpc,
    settings: PAGE_WIRE_SETTINGS,
    storage: appStorage,
    getLanguage: () => languageSync.getLanguage(),
    readDevApiHost: () => getStoreValue('app-settings', DEV_API_HOST_KEY),
    snackbar: hostSnackbarSink,
    translate: (key) => translateOrKey(key),
    userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : null,
    currentLocation: () => (typeof window !== 'undefined' ? window.location.href : null),
    ...deps,
  });
}

let pageInstance: PageApiService | null = null;

/** The page's one stack, made on first use. */
export function getPageApiService(): PageApiService {
  pageInstance ??= createPageApiService();
  return pageInstance;
}

/** Installs a stack built elsewhere (a page with its own wiring, or a test); null resets. */
export function replacePageApiService(service: PageApiService | null): void {
  pageInstance = service;
}

export const apiService: Pick<PageApiService, 'get' | 'post' | 'delete' | 'buildUrl' | 'getHttpApiHost' | 'getWssApiHost'> & { readonly API_HOST: string } = {
  get: (path, options) => getPageApiService().get(path, options),
  post: (path, options) => getPageApiService().post(path, options),
  delete: (path, options) => getPageApiService().delete(path, options),
  buildUrl: (path) => getPageApiService().buildUrl(path),
  getHttpApiHost: () => getPageApiService().getHttpApiHost(),
  getWssApiHost: () => getPageApiService().getWssApiHost(),
  get API_HOST() { return getPageApiService().API_HOST; },
};

/** The page's fetch service: `fetch`, `fetchPaginationData`, `abort`. */
export const apiFetchService = {
  fetch: (...a: Parameters<ApiFetchService['fetch']>) => getPageApiService().fetchService.fetch(...a),
  fetchPaginationData: (...a: Parameters<ApiFetchService['fetchPaginationData']>) => getPageApiService().fetchService.fetchPaginationData(...a),
  abort: (taskId: string) => getPageApiService().fetchService.abort(taskId),
};

export const apiSecurityHeaders = {
  get instance(): ApiSecurityHeaders { return getPageApiService().apiSecurityHeaders; },
  getAPIFetchTimestamp: (base?: number) => getPageApiService().apiSecurityHeaders.getAPIFetchTimestamp(base),
  setAPIFetchTimeDiff: (offset: number) => getPageApiService().apiSecurityHeaders.setAPIFetchTimeDiff(offset),
  setAPIFetchTimeDiffByServerTime: (t: number) => getPageApiService().apiSecurityHeaders.setAPIFetchTimeDiffByServerTime(t),
  getAPIFetchTimeDiff: () => getPageApiService().apiSecurityHeaders.getAPIFetchTimeDiff(),
  getAPIEncryptHeaders: (...a: Parameters<ApiSecurityHeaders['getAPIEncryptHeaders']>) => getPageApiService().apiSecurityHeaders.getAPIEncryptHeaders(...a),
};

/** The organisation record, or null whenever the request is not a success. */
export async function requestOrganizationInfo(orgId: string | number, service: Pick<PageApiService, 'post'> = apiService): Promise<Record<string, unknown> | null> {
  try {
    const r = await service.post(API_PATHS.ORGANIZATION_INFO, { params: { org_id: orgId } });
    const data = fieldsOf(r.data).data;
    return r.success && data && typeof data === 'object' && !Array.isArray(data) ? data as Record<string, unknown> : null;
  } catch {
    // the caller is told: null
    return null;
  }
}
