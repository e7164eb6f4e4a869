// The main process's API service: host rules, verbs and the pipeline's main-side wiring.
import { isOwnApiUrl } from '../../shared/signing/hosts.js';
import { ApiServiceBase } from '../../shared/signing/api-service-base.js';
import { ApiFetchService } from '../../shared/signing/fetch-service.js';
import type { AuthInfo, NetworkFunction } from '../../shared/signing/pipeline-types.js';
import { createLocaleMiddleware, createRequestAuthMiddleware, createResponseLogoutMiddleware } from '../../shared/signing/middlewares.js';
import type { ApiSecurityHeaders } from '../../shared/signing/security-headers.js';
import { AUTH_ENDPOINTS, API_PATHS } from '../../shared/wire/endpoints.js';
import { createLogger } from '../log.js';
import type { SettingsReader } from './stores.js';
import { DEV_API_HOST_KEY, PREFERRED_LANGUAGE_KEY } from '../../shared/settings/index.js';

const log = createLogger('ApiService');

export { DEV_API_HOST_KEY };
export const ALLOWED_WITHOUT_TOKEN = [AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN, '/get_blacklist_domain'];

export interface ApiServiceOptions {
  /** built-in API host of the build */
  apiHost: string;
  /** explicit websocket host of the build; empty derives it */
  wsHost?: string;
  /** the development override is honoured only in development builds */
  developmentBuild: boolean;
  settings: SettingsReader;
  security: ApiSecurityHeaders;
  auth: { getCurrentUserId(): string | null; getAccessToken(): Promise<string | null> };
  network?: NetworkFunction;
}

export class ApiService extends ApiServiceBase {
  readonly fetchService: ApiFetchService;
  private readonly wsHost: string;

  constructor(o: ApiServiceOptions) {
    super(o.apiHost);
    this.wsHost = o.wsHost ?? '';
    let override: unknown;
    try { override = o.settings.get(DEV_API_HOST_KEY); } catch (err) {
      log.warn(`reading the development API host failed: ${(err as Error)?.message}; the built-in host is used`);
      override = undefined;
    }
    if (typeof override === 'string' && override !== '') {
      if (o.developmentBuild) { this.API_HOST = override; this.overridden = true; }
      else log.warn('development API host override ignored in a production build');
    }
    const own = (url: string | undefined) => isOwnApiUrl(url, this.API_HOST);
    this.fetchService = new ApiFetchService({
      baseHost: () => this.getHttpApiHost(),
      isOwnApiUrl: own,
      security: o.security,
      network: o.network,
    });
    const getAuth = async (): Promise<AuthInfo> => ({ userId: o.auth.getCurrentUserId(), token: await o.auth.getAccessToken() });
    this.fetchService.request.use(createRequestAuthMiddleware({ isOwnApiUrl: own }, getAuth, ALLOWED_WITHOUT_TOKEN));
    this.fetchService.request.use(createLocaleMiddleware(() => {
      let lang: unknown;
      try { lang = o.settings.get(PREFERRED_LANGUAGE_KEY); } catch { lang = undefined; /* asked on every request: English, as by default */ }
      return typeof lang === 'string' && lang ? lang : 'en';
    }));
    // A 401 does not sign the user out in the main process.
    this.fetchService.response.use(createResponseLogoutMiddleware({ isOwnApiUrl: own }, () => {}));
  }

  protected configuredWsHost(): string { return this.wsHost; }

  isOwnApiUrl(url: string): boolean { return isOwnApiUrl(url, this.API_HOST); }
}

export { API_PATHS, AUTH_ENDPOINTS };
