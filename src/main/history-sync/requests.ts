// The sync engine's requests: one time-out table, and how an answer is judged.
import type { ApiRequestOptions, ApiResult } from '../../shared/signing/pipeline-types.js';
import { SYNC_FIELDS, SYNC_PATHS } from '../../shared/wire/sync.js';

export type SyncPath = (typeof SYNC_PATHS)[keyof typeof SYNC_PATHS];

/** Every sync request has a time-out, so one hung request cannot stop syncing until restart. */
export const SYNC_REQUEST_TIMEOUT_MS: Record<SyncPath, number> = {
  [SYNC_PATHS.CHECK]: 30_000,
  [SYNC_PATHS.PULL]: 30_000,
  [SYNC_PATHS.PUSH]: 30_000,
  [SYNC_PATHS.LOAD_OLDER]: 30_000,
  [SYNC_PATHS.WIPE]: 30_000,
  [SYNC_PATHS.SETTINGS_READ]: 30_000,
  [SYNC_PATHS.SETTINGS_UPDATE]: 30_000,
  [SYNC_PATHS.SYNC_OPTIONS]: 30_000,
};

export interface SyncApi {
  post<T = unknown>(path: string, options?: ApiRequestOptions): Promise<ApiResult<T>>;
}

export type Answer = ApiResult<unknown>;

export const FALLBACK_FAILURE_TEXT = 'sync_request_failed';

/** Sends one sync request with its time-out; a body of `undefined` sends none. */
export function syncPost(api: SyncApi, path: SyncPath, body?: unknown): Promise<Answer> {
  const options: ApiRequestOptions = { method: 'POST', timeout: SYNC_REQUEST_TIMEOUT_MS[path], headers: { 'Content-Type': 'application/json' } };
  if (body !== undefined) options.body = JSON.stringify(body);
  return api.post(path, options);
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function statusOf(a: Answer): number | null {
  return typeof a.response?.status === 'number' ? a.response.status : null;
}

export function isSuccess(a: Answer): boolean {
  const status = statusOf(a);
  return a.success && status !== null && status >= 200 && status < 300 && record(a.data).status === 'OK';
}

export function answerData(a: Answer): Record<string, unknown> {
  return record(record(a.data).data);
}

/** The answer's error text: the API message, else `detail`, else the short message. */
export function answerError(a: Answer, fallback = FALLBACK_FAILURE_TEXT): string {
  if (a.message) return a.message;
  const body = record(a.data);
  if (typeof body.detail === 'string' && body.detail) return body.detail;
  const short = body[SYNC_FIELDS.SHORT_MESSAGE];
  if (typeof short === 'string' && short) return short;
  return fallback;
}

/**
 * No answer, a time-out, 5xx or 429: the network or the server failed, not the request.
 * Such failures are retried later and never count against a record.
 */
export function isTransportFailure(a: Answer): boolean {
  const status = statusOf(a);
  if (status === null) return true;
  return status >= 500 || status === 429;
}

export class SyncRequestError extends Error {
  constructor(message: string, readonly transport: boolean) { super(message); this.name = 'SyncRequestError'; }
}

/** Throws the answer's failure unless it is a success. */
export function requireSuccess(a: Answer, fallback?: string): Record<string, unknown> {
  if (!isSuccess(a)) throw new SyncRequestError(answerError(a, fallback), isTransportFailure(a));
  return answerData(a);
}

export function failureText(err: unknown, fallback = FALLBACK_FAILURE_TEXT): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return fallback;
}

export const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
