// The four named middlewares both processes use.
import { named, type Middleware } from './chain.js';
import { fieldsOf } from '../fields.js';
import { serverTimeFromSkewReply } from './clock-skew.js';
import type { ApiRequestOptions, ApiResult, AuthInfo, PipelineContext } from './pipeline-types.js';
import { AUTH_ENDPOINTS } from '../wire/endpoints.js';

export const FETCH_ERROR = {
  FETCH_TYPE_ERROR: 1001,
  FETCH_DATA_ERROR: 1002,
  FETCH_OTHER_ERROR: 1003,
  UPLOAD_DOCUMENT_ERROR: 1011,
  CREATE_DOCUMENT_ERROR: 1012,
} as const;

export const FETCH_ERROR_TEXT: Record<number, string> = {
  [FETCH_ERROR.FETCH_TYPE_ERROR]: 'Network error. Please check your connection.',
  [FETCH_ERROR.FETCH_DATA_ERROR]: 'The server sent an unexpected reply.',
  [FETCH_ERROR.FETCH_OTHER_ERROR]: 'Request failed.',
  [FETCH_ERROR.UPLOAD_DOCUMENT_ERROR]: 'Upload failed.',
  [FETCH_ERROR.CREATE_DOCUMENT_ERROR]: 'Could not create the document.',
};

export const SUPPORT_EMAIL = 'support@morvanta.app';
export const TOKEN_LIMIT_MESSAGE = `Your input has reached the model's token limit. If you believe this is an error, please contact us at ${SUPPORT_EMAIL}`;
export const ABORTED_MESSAGE = 'manual aborted request.';
export const PLEASE_LOGIN = 'Please login';

export const MIDDLEWARE_NAMES = {
  REQUEST_AUTH: 'MorvantaRequestAuthMiddleware',
  REQUEST_SECURITY: 'MorvantaRequestSecurityMiddleware',
  RESPONSE_LOGOUT: 'MorvantaResponseLogoutMiddleware',
  RESPONSE_ERROR: 'MorvantaResponseErrorMiddleware',
} as const;

export function errorTextOf(value: unknown): string {
  if (!value || typeof value !== 'object') return '';
  const v = fieldsOf(value);
  const detail = fieldsOf(v.detail);
  if (typeof v.message === 'string') return v.message;
  if (typeof detail.msg === 'string') return detail.msg;
  if (typeof v.detail === 'string') return v.detail;
  if (typeof v.msg === 'string') return v.msg;
  return '';
}

function isEmpty(v: unknown): boolean {
  return v === null || v === undefined || v === '' || (typeof v === 'object' && Object.keys(v as object).length === 0);
}

export function createRequestAuthMiddleware(
  ctx: Pick<PipelineContext, 'isOwnApiUrl'>,
  getAuth: () => Promise<AuthInfo | null | undefined> | AuthInfo | null | undefined,
  allowedParts: string[],
): Middleware<ApiRequestOptions> {
  return named(async (options: ApiRequestOptions) => {
    const url = options.url ?? '';
    if (url.includes(AUTH_ENDPOINTS.REFRESH_ACCESS_TOKEN)) return options;
    const auth = await getAuth();
    let next: ApiRequestOptions = options;
    if (auth) next = { ...options, extraData: { ...options.extraData, authInfo: auth } };
    if (!ctx.isOwnApiUrl(url)) return next;
    if (auth?.token) {
      const own = Object.keys(next.headers ?? {}).some((k) => k.toLowerCase() === 'authorization');
      return own ? next : { ...next, headers: { Authorization: `Bearer ${auth.token}`, ...next.headers } };
    }
    if (allowedParts.some((part) => url.includes(part))) {
      const { userId: _drop, ...rest } = (auth ?? {}) as AuthInfo;
      return { ...next, extraData: { ...next.extraData, authInfo: rest } };
    }
    throw new Error(PLEASE_LOGIN);
  }, MIDDLEWARE_NAMES.REQUEST_AUTH, 0);
}

/** Puts the interface language, read anew for every request, into `x-locale`. */
export function createLocaleMiddleware(readLocale: () => Promise<string> | string, displayName?: string): Middleware<ApiRequestOptions> {
  return named<ApiRequestOptions>(async (options) => {
    const locale = await readLocale();
    return { ...options, headers: { ...options.headers, 'x-locale': locale } };
  }, displayName, 0);
}

export function createRequestSecurityMiddleware(ctx: PipelineContext): Middleware<ApiRequestOptions> {
  return named(async (options: ApiRequestOptions) => {
    if (!ctx.isOwnApiUrl(options.url)) return options;
    const headers = await ctx.security.getAPIEncryptHeaders(options.url!, options, options.fromUrl);
    return { ...options, headers };
  }, MIDDLEWARE_NAMES.REQUEST_SECURITY, 1000);
}

export function createResponseLogoutMiddleware(ctx: Pick<PipelineContext, 'isOwnApiUrl'>, onUnauthorized: () => unknown): Middleware<ApiResult> {
  return named(async (result: ApiResult) => {
    if (result.response?.status === 401 && ctx.isOwnApiUrl(result.options?.url)) {
      try { await onUnauthorized(); } catch { /* the envelope passes unchanged */ }
    }
    return result;
  }, MIDDLEWARE_NAMES.RESPONSE_LOGOUT, 0);
}

export function createResponseErrorMiddleware(ctx: PipelineContext): Middleware<ApiResult> {
  return named(async (result: ApiResult) => {
    const reply = result.response;
    if (reply && !reply.ok) {
      if (isEmpty(result.data)) {
        try { result.data = JSON.parse(await reply.text()); } catch { result.data = {}; /* not JSON: the status below */ }
        if (isEmpty(result.data)) result.data = { message: `${reply.status} ${reply.statusText}`, detail: '' };
      }
      const data = result.data;
      // A thrown error (a body that did not parse) has no own keys but is still the error.
      result.error = result.error instanceof Error || !isEmpty(result.error) ? result.error : fieldsOf(data).error ?? data;
      result.message = result.message || errorTextOf(result.error) || errorTextOf(data) || '';
      result.success = false;
    }
    if (!ctx.isOwnApiUrl(result.options?.url)) return result;

    let fixed = false;
    const status = reply?.status;
    if (status === 401 || status === 403) result.success = false;
    else if (status === 418) {
      result.success = false;
      const serverTime = serverTimeFromSkewReply(418, result.data, reply?.headers.get('date'));
      if (serverTime !== null) await ctx.security.setAPIFetchTimeDiffByServerTime(serverTime);
    } else if (status === 413) {
      result.success = false;
      result.message = TOKEN_LIMIT_MESSAGE;
      fixed = true;
    }
    const body = result.data;
    if (body && typeof body === 'object' && 'status' in body && body.status !== 'OK') result.success = false;
    // Our API answers JSON with a record; an array, string or number is not a reply.
    if (result.success && reply && (result.options?.parse ?? 'json') === 'json' && (!body || typeof body !== 'object' || Array.isArray(body))) {
      result.success = false;
    }

    if (!result.success && !fixed) {
      if (result.message === 'BodyStreamBuffer was aborted' || result.message === 'The user aborted a request.') {
        result.message = ABORTED_MESSAGE;
      } else if (!isEmpty(body)) {
        result.message = errorTextOf(body) || FETCH_ERROR_TEXT[FETCH_ERROR.FETCH_DATA_ERROR];
      } else {
        const err = fieldsOf(result.error);
        const name = err.name;
        if (name === 'AbortError') result.message = ABORTED_MESSAGE;
        else if (name === 'TypeError') result.message = FETCH_ERROR_TEXT[FETCH_ERROR.FETCH_TYPE_ERROR];
        else if (name === 'SSEError') result.message = (typeof err.message === 'string' && err.message) || FETCH_ERROR_TEXT[FETCH_ERROR.FETCH_DATA_ERROR];
        else result.message = FETCH_ERROR_TEXT[FETCH_ERROR.FETCH_OTHER_ERROR];
      }
    }
    return result;
  }, MIDDLEWARE_NAMES.RESPONSE_ERROR, 0);
}
