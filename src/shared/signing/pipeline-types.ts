// What the request pipeline passes along: the request, its envelope and what the middlewares need.
import type { ApiSecurityHeaders } from './security-headers.js';

export interface AuthInfo { userId?: string | null; token?: string | null; [k: string]: unknown }

export interface ApiRequestOptions {
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  params?: Record<string, unknown>;
  parse?: 'json' | 'blob' | 'text' | string;
  taskId?: string;
  timeout?: number;
  signal?: AbortSignal;
  streaming?: boolean;
  disableMiddlewares?: string[];
  fromUrl?: string;
  extraData?: { authInfo?: AuthInfo | null; [k: string]: unknown };
  notShowErrorSnackbar?: boolean;
  [k: string]: unknown;
}

export interface ApiResult<T = unknown> {
  success: boolean;
  data: T | null;
  message: string;
  error: unknown;
  options: ApiRequestOptions;
  response?: Response;
}

export interface Pagination { current: number; total: number; pageSize: number; totalPage: number }

export type NetworkFunction = (url: string, init: Record<string, unknown>) => Promise<Response>;

export interface PipelineContext {
  isOwnApiUrl(url: string | undefined): boolean;
  security: Pick<ApiSecurityHeaders, 'getAPIEncryptHeaders' | 'setAPIFetchTimeDiffByServerTime'>;
}
