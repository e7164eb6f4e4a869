// Encrypted-field envelope: RSA-OAEP-wrapped AES-256-GCM key plus ciphertext.

export const ENVELOPE_VERSION = 1;
export const ENVELOPE_TYPE_TEXT = 'string';
export const ENVELOPE_TYPE_JSON = 'json';
/** Hash of RSA-OAEP (the same as the account-store PBKDF2 digest). */
export const OAEP_HASH = 'sha256';
/** `_data` is Base64 of ciphertext followed by the 16-byte tag; the IV is 12 zero bytes. */
export const GCM_IV_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;

export interface EncryptedEnvelope {
  _encrypted: true;
  _v: 1;
  _type: typeof ENVELOPE_TYPE_TEXT | typeof ENVELOPE_TYPE_JSON;
  _key: string;
  _data: string;
}

export function isEncryptedEnvelope(value: unknown): value is EncryptedEnvelope {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return v._encrypted === true && v._v === ENVELOPE_VERSION
    && (v._type === ENVELOPE_TYPE_TEXT || v._type === ENVELOPE_TYPE_JSON)
    && typeof v._key === 'string' && typeof v._data === 'string';
}

/** Metrics event key of an encryption failure. */
export const ENCRYPTION_FAILURE_EVENT = 'client_field_encryption_failed';
export const EVENT_SOURCE_WINDOWS = 'desktop_windows';
export const EVENT_SOURCE_MAC = 'desktop_macos';

export function analyticsEnvironment(flavour: 'dev' | 'prod'): string {
  return flavour === 'prod' ? 'production' : 'development';
}
