// What both processes' API services share: the host rules and the three verbs.
import { buildApiUrl, httpApiHost, wssApiHost } from './hosts.js';
import type { ApiFetchService } from './fetch-service.js';
import type { ApiRequestOptions, ApiResult } from './pipeline-types.js';

export abstract class ApiServiceBase {
  API_HOST: string;
  abstract readonly fetchService: ApiFetchService;
  /** true once a development override replaced the built-in host */
  protected overridden = false;

  constructor(apiHost: string) {
    this.API_HOST = apiHost;
  }

  /** the build's explicit websocket host; empty derives it from the API host */
  protected abstract configuredWsHost(): string;

  getHttpApiHost(): string { return httpApiHost(this.API_HOST); }

  getWssApiHost(): string {
    const ws = this.configuredWsHost();
    if (ws && !this.overridden) return ws.replace(/\/+$/, '');
    return wssApiHost(this.API_HOST);
  }

  buildUrl(path: string): string { return buildApiUrl(this.API_HOST, path); }

  get<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<ApiResult<T>> {
    return this.fetchService.fetch<T>(this.buildUrl(path), { method: 'GET', ...options });
  }

  post<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<ApiResult<T>> {
    return this.fetchService.fetch<T>(this.buildUrl(path), { method: 'POST', ...options, params: { ...(options.params ?? {}) } });
  }

  delete<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<ApiResult<T>> {
    return this.fetchService.fetch<T>(this.buildUrl(path), { method: 'DELETE', ...options });
  }
}
