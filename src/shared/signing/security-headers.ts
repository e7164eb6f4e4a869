// Signed request headers and the process's clock offset to the server.
import { SIGNED_HEADERS, signString, signatureKey } from '../wire/endpoints.js';
import { getBrowserInfo, normalizeClientDomain } from './browser.js';
import { passphraseEncrypt } from './passphrase.js';
import { randomIntBetween, type MaybePromise, type SigningPrimitives } from './primitives.js';

export interface OffsetStorage {
  getItem(key: string): MaybePromise<unknown>;
  setItem(key: string, value: unknown): MaybePromise<void>;
  removeItem(key: string): MaybePromise<void>;
}

export interface SigningSettings {
  signingSecret: string;
  payloadPassphrase: string;
  contextFieldName: string;
  /** platform prefix plus version, e.g. "win_1.4.2" */
  appVersionValue: string;
  envLabel: string;
}

export interface SecurityHeadersOptions {
  primitives: SigningPrimitives;
  storage: OffsetStorage;
  /** app-storage key of this side's clock offset */
  offsetKey: string;
  /** legacy entry of an earlier build, removed at construction */
  legacyKey?: string;
  settings: SigningSettings;
  getDeviceId: () => MaybePromise<string>;
  /** the web engine's user agent; none in the main process */
  userAgent?: string | null;
  /** the page's own address; none in the main process */
  currentLocation?: () => string | null;
  now?: () => number;
}

export interface SignableRequest {
  body?: unknown;
  headers?: Record<string, string>;
  extraData?: { authInfo?: { userId?: string | null } | null; [k: string]: unknown };
}

const UNKNOWN = 'UNKNOWN';

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

export class ApiSecurityHeaders {
  private readonly o: SecurityHeadersOptions;
  /** last offset read or written, for synchronous readers of server time */
  private lastOffset = 0;
  /** the offset the storage is known to hold: read from it or written to it */
  private storedOffset: number | null = null;

  constructor(options: SecurityHeadersOptions) {
    this.o = options;
    if (options.legacyKey) {
      // a leftover key that stays is removed at a later start
      try { void Promise.resolve(options.storage.removeItem(options.legacyKey)).catch(() => { /* removed later */ }); } catch { /* removed later */ }
    }
  }

  private now(): number { return (this.o.now ?? Date.now)(); }

  getContext(): string { return ''; }

  /** Offset most recently read or written (0 before the first read). */
  getCachedTimeDiff(): number { return this.lastOffset; }

  async getAPIFetchTimeDiff(): Promise<number> {
    try {
      const raw = await this.o.storage.getItem(this.o.offsetKey);
      const v = Number(raw);
      this.lastOffset = Number.isFinite(v) ? Math.trunc(v) : 0;
      this.storedOffset = typeof raw === 'number' && Number.isFinite(raw) ? this.lastOffset : null;
    } catch {
      // the stored offset is unknown: signing goes on without one
      this.lastOffset = 0;
      this.storedOffset = null;
    }
    return this.lastOffset;
  }

  async setAPIFetchTimeDiff(offset: number): Promise<void> {
    if (!Number.isFinite(offset)) return;
    this.lastOffset = Math.trunc(offset);
    // an unchanged offset is not written again: each write makes the open pages re-read their settings
    if (this.storedOffset === this.lastOffset) return;
    const written = this.lastOffset;
    try {
      await this.o.storage.setItem(this.o.offsetKey, written);
      this.storedOffset = written;
    } catch {
      // kept in memory: this run's requests still carry it, the next start measures again
      this.storedOffset = null;
    }
  }

  async setAPIFetchTimeDiffByServerTime(serverTime: number): Promise<void> {
    await this.setAPIFetchTimeDiff(serverTime - this.now());
  }

  async getAPIFetchTimestamp(base?: number): Promise<number> {
    return (base ?? this.now()) + (await this.getAPIFetchTimeDiff());
  }

  /** The signature `p` for a time stamp, a path and a user (also signs the voice-flow socket token). */
  async sign(t: number, path: string, userId: string | null | undefined): Promise<string> {
    const s = this.o.settings;
    return this.o.primitives.hmacSha1Hex(signatureKey(t, s.signingSecret), signString(t, s.appVersionValue, path, String(userId ?? '')));
  }

  /** Never fails: on any error the headers built so far are returned. */
  async getAPIEncryptHeaders(url: string, request: SignableRequest, fromUrl?: string | null): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (!isFormData(request.body)) headers['Content-Type'] = 'application/json';
    for (const [k, v] of Object.entries(request.headers ?? {})) {
      if (k.toLowerCase() === 'content-type') delete headers['Content-Type'];
      headers[k] = v;
    }
    for (const name of Object.values(SIGNED_HEADERS)) {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
    }
    try {
      const s = this.o.settings;
      const t = await this.getAPIFetchTimestamp();
      const path = new URL(url).pathname;
      const p = await this.sign(t, path, request.extraData?.authInfo?.userId);
      const browser = getBrowserInfo(this.o.userAgent);
      const location = this.o.currentLocation?.() ?? null;
      const pageUrl = fromUrl || location || '';
      headers[SIGNED_HEADERS.BROWSER_NAME] = browser.name || UNKNOWN;
      headers[SIGNED_HEADERS.BROWSER_VERSION] = browser.version || UNKNOWN;
      headers[SIGNED_HEADERS.BROWSER_MAJOR] = browser.major || UNKNOWN;
      headers[SIGNED_HEADERS.APP_VERSION] = s.appVersionValue;
      let deviceId = '';
      try { deviceId = String((await this.o.getDeviceId()) ?? ''); } catch { deviceId = ''; /* none: signed without it */ }
      const payload: Record<string, unknown> = {
        'X-Env': s.envLabel,
        'X-Client-Domain': pageUrl ? normalizeClientDomain(pageUrl) : '',
        'X-Client-Path': pageUrl,
        'X-Random': String(randomIntBetween(this.o.primitives.randomBytes, 100000, 999999)),
        t,
        p,
        d: deviceId || UNKNOWN,
        [s.contextFieldName]: { a: this.getContext() },
      };
      headers[SIGNED_HEADERS.AUTHORIZATION] = await passphraseEncrypt(this.o.primitives, s.payloadPassphrase, payload);
    } catch {
      /* swallowed */
    }
    return headers;
  }
}
