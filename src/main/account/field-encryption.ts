// Field encryption: a fresh AES-256-GCM key per envelope, wrapped with the server's RSA key.
import crypto from 'node:crypto';
import {
  ENCRYPTION_FAILURE_EVENT, ENVELOPE_TYPE_JSON, ENVELOPE_TYPE_TEXT, ENVELOPE_VERSION, EVENT_SOURCE_MAC, EVENT_SOURCE_WINDOWS,
  GCM_IV_LENGTH, OAEP_HASH, analyticsEnvironment, isEncryptedEnvelope, type EncryptedEnvelope,
} from '../../shared/wire/field-envelope.js';
import { API_PATHS } from '../../shared/wire/endpoints.js';
import { isPassphraseAesCiphertext, passphraseEncrypt } from '../../shared/signing/passphrase.js';
import { fieldsOf } from '../../shared/fields.js';
import { stripAudioContextPrivacy } from '../../shared/audio-context-privacy.js';
import type { RsaEncryptOptions } from '../../shared/ipc/rsa.js';
import type { ApiRequestOptions, ApiResult } from '../../shared/signing/pipeline-types.js';
import { nodePrimitives } from './node-primitives.js';
import { createLogger } from '../log.js';

export { isEncryptedEnvelope };
const log = createLogger('RsaFieldEncryption');

export type FailureReason = 'node_crypto_error' | 'unknown_error' | 'userinfo_fetch_failed' | 'missing_public_key';
export const CONFIG_FETCH_FAILED_MESSAGE = 'Failed to fetch the encryption key configuration';

/** What `encryptValue` gives instead of a value it could not encipher with the fallback off. */
export interface WithheldValue { _withheld: true; reason: FailureReason }
export function isWithheldValue(v: unknown): v is WithheldValue {
  return !!v && typeof v === 'object' && (v as { _withheld?: unknown })._withheld === true;
}

export interface RsaConfig { publicKey: string | null; enabled: boolean }
export type EncryptOptions = RsaEncryptOptions;

export interface FieldEncryptionDeps {
  api: { get(path: string, options?: ApiRequestOptions): Promise<ApiResult>; post(path: string, options?: ApiRequestOptions): Promise<ApiResult> };
  auth: { isLoggedIn(): boolean; getCurrentUser(): Record<string, unknown> | null };
  passphrase: () => string;
  flavour: () => 'dev' | 'prod';
  appVersion: () => string;
  platform: 'win32' | 'darwin';
}

/** AES-256-GCM with the zero IV: ciphertext followed by the tag. Only safe with a key used once. */
export function gcmSealZeroIv(key: Buffer, plain: Buffer): Buffer {
  const cipher = crypto.createCipheriv('aes-256-gcm', key, Buffer.alloc(GCM_IV_LENGTH));
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

/** AES-256-GCM under a fresh key and the zero IV; the key wrapped with RSA-OAEP. Throws on any cipher error. */
export function rsaAesEncrypt(value: unknown, publicKey: string): EncryptedEnvelope {
  const isText = typeof value === 'string';
  const plain = Buffer.from(isText ? (value as string) : JSON.stringify(value), 'utf8');
  // The IV is fixed, so the key must be new for every envelope: never cache it.
  const key = crypto.randomBytes(32);
  const wrapped = crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: OAEP_HASH }, key);
  const body = gcmSealZeroIv(key, plain);
  return {
    _encrypted: true,
    _v: ENVELOPE_VERSION,
    _type: isText ? ENVELOPE_TYPE_TEXT : ENVELOPE_TYPE_JSON,
    _key: wrapped.toString('base64'),
    _data: body.toString('base64'),
  };
}

function isPublicKey(pem: string): boolean {
  try { return crypto.createPublicKey(pem).asymmetricKeyType === 'rsa'; } catch { return false; /* not a key: refused */ }
}

export class RsaConfigCoordinator {
  private inflight: Promise<RsaConfig> | null = null;
  constructor(readonly rsaCryptoService: RsaFieldEncryptionService) {}

  async ensureConfigReady(): Promise<RsaConfig> {
    const svc = this.rsaCryptoService;
    if (svc.getConfig().publicKey) return svc.getConfig();
    if (!svc.deps.auth.isLoggedIn()) return svc.getConfig();
    if (this.inflight) return this.inflight;
    this.inflight = svc.fetchRsaConfig().finally(() => { this.inflight = null; });
    return this.inflight;
  }
}

export class RsaFieldEncryptionService {
  publicKey: string | null = null;
  enabled = false;
  readonly rsaConfigCoordinatorService: RsaConfigCoordinator;

  constructor(readonly deps: FieldEncryptionDeps) {
    this.rsaConfigCoordinatorService = new RsaConfigCoordinator(this);
  }

  setConfig(publicKey: string | null | undefined, enabled: boolean): void {
    this.publicKey = typeof publicKey === 'string' && publicKey !== '' ? publicKey : null;
    this.enabled = enabled === true;
  }

  getConfig(): RsaConfig { return { publicKey: this.publicKey, enabled: this.enabled }; }
  getRSAConfig(): RsaConfig { return this.getConfig(); }
  hasUsableKey(): boolean { return this.enabled && this.publicKey !== null; }
  isEnabled(): boolean { return this.hasUsableKey(); }
  clear(): void { this.publicKey = null; this.enabled = false; }

  async fetchRsaConfig(): Promise<RsaConfig> {
    const r = await this.deps.api.get(API_PATHS.USER_INFO);
    if (!r.success || !r.response?.ok) {
      const detail = fieldsOf(r.data).detail;
      throw new Error(typeof detail === 'string' && detail ? detail : CONFIG_FETCH_FAILED_MESSAGE);
    }
    const key = fieldsOf(fieldsOf(r.data).data).rsa_public_key;
    const publicKey = typeof key === 'string' && key && isPublicKey(key) ? key : null;
    this.setConfig(publicKey, publicKey !== null);
    return this.getConfig();
  }

  checkFailedReason(usable: boolean, configFailure: unknown, encryptFailure: unknown): FailureReason {
    if (usable) return encryptFailure ? 'node_crypto_error' : 'unknown_error';
    return configFailure ? 'userinfo_fetch_failed' : 'missing_public_key';
  }

  rsaAesEncrypt(value: unknown, publicKey: string): EncryptedEnvelope { return rsaAesEncrypt(value, publicKey); }

  /**
   * The envelope; else, with `fallback`, the passphrase ciphertext (of an audio context cut
   * down to what context awareness off leaves). With `fallback` false a value that cannot be
   * enciphered is withheld (a `WithheldValue`), never sent in the clear.
   */
  async encryptValue(value: unknown, options: EncryptOptions = {}): Promise<unknown> {
    const fallback = options.fallback !== false;
    if (value === undefined || value === null || isEncryptedEnvelope(value)) return value;
    const passphrase = this.deps.passphrase();
    if (await isPassphraseAesCiphertext(nodePrimitives, passphrase, value)) return value;

    let configFailure: unknown = null;
    let encryptFailure: unknown = null;
    if (!this.hasUsableKey()) {
      try { await this.rsaConfigCoordinatorService.ensureConfigReady(); } catch (err) { configFailure = err ?? new Error(CONFIG_FETCH_FAILED_MESSAGE); }
    }
    if (this.hasUsableKey()) {
      try { return this.rsaAesEncrypt(value, this.publicKey!); } catch (err) { encryptFailure = err ?? new Error('encryption failed'); }
    }
    const usable = this.hasUsableKey();
    const reason = this.checkFailedReason(usable, configFailure, encryptFailure);
    const messageOf = (e: unknown) => (e instanceof Error ? e.message : e ? String(e) : '');
    const errorMessage = messageOf(encryptFailure) || messageOf(configFailure) || null;
    let result: unknown = { _withheld: true, reason } satisfies WithheldValue;
    let fallbackUsed = false;
    if (fallback) {
      // the fallback's key is in every installation: an audio context goes under it cut down as context
      // awareness off leaves it, which keeps the text selected in the other application (`selected_text`)
      const sealable = options.audioContext === true ? stripAudioContextPrivacy(value) : value;
      try { result = await passphraseEncrypt(nodePrimitives, passphrase, sealable); fallbackUsed = true; } catch { /* stays withheld, said below */ }
    }
    if (errorMessage !== null || (fallback && !fallbackUsed)) {
      log.warn(`encrypting ${options.context || 'a field'} failed (${reason}${errorMessage ? `: ${errorMessage}` : ''}); ${fallbackUsed ? 'it is sent under the fallback key' : 'it is withheld, not sent'}`);
    }
    void this.trackEncryptionFailure({
      reason, context: options.context ?? '', fallback_enabled: fallback, fallback_used: fallbackUsed,
      has_public_key: usable, error_message: errorMessage,
    });
    return result;
  }

  async trackEncryptionFailure(details: Record<string, unknown>): Promise<void> {
    try {
      const user = this.deps.auth.getCurrentUser();
      if (!user?.user_id) return;
      const event = {
        event_key: ENCRYPTION_FAILURE_EVENT,
        client_user_id: user.client_user_id || user.user_id,
        data: {
          environment: analyticsEnvironment(this.deps.flavour()),
          event_source: this.deps.platform === 'win32' ? EVENT_SOURCE_WINDOWS : EVENT_SOURCE_MAC,
          morvanta_app_version: this.deps.appVersion(),
          ...details,
        },
      };
      const info = await passphraseEncrypt(nodePrimitives, this.deps.passphrase(), event);
      await this.deps.api.post(API_PATHS.METRICS, { body: JSON.stringify({ info }) });
    } catch (err) {
      log.warn(`sending the encryption failure report failed: ${(err as Error)?.message}; the server does not hear of it`);
    }
  }
}
