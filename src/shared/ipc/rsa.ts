// rsa:* channels of the field encryption.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const RsaChannel = {
  SET_CONFIG: 'rsa:set-config',
  GET_CONFIG: 'rsa:get-config',
  IS_ENABLED: 'rsa:is-enabled',
  CLEAR: 'rsa:clear',
  ENCRYPT: 'rsa:encrypt',
} as const;

export interface RsaConfigRecord { publicKey: string | null; enabled: boolean }
export interface RsaEncryptOptions {
  fallback?: boolean;
  context?: string;
  /** the value is an audio context: under the fallback cipher it goes without its private parts */
  audioContext?: boolean;
}

export type RsaFailureReason = 'node_crypto_error' | 'unknown_error' | 'userinfo_fetch_failed' | 'missing_public_key';
/** The reply for a value the main process could not encipher with the fallback off: it must not be sent. */
export interface RsaWithheldReply { _withheld: true; reason: RsaFailureReason }

/**
 * A withheld reply is an answer, not a failure of the channel: the caller drops the value
 * rather than enciphering it locally or sending it in the clear.
 */
export function isWithheldReply(value: unknown): value is RsaWithheldReply {
  return !!value && typeof value === 'object' && (value as { _withheld?: unknown })._withheld === true;
}

declare module './index' {
  interface IpcChannelMap {
    'rsa:set-config': { args: [config: RsaConfigRecord]; result: true };
    'rsa:get-config': { args: []; result: RsaConfigRecord };
    'rsa:is-enabled': { args: []; result: boolean };
    'rsa:clear': { args: []; result: true };
    /** an envelope, a passphrase ciphertext, or `{ _withheld: true, reason }` with the fallback off */
    'rsa:encrypt': { args: [request: { value: unknown; options?: RsaEncryptOptions }]; result: unknown | RsaWithheldReply };
  }
}
