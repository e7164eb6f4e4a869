// rsa:* channels of the field encryption.
export const RsaChannel = {
  SET_CONFIG: 'rsa:set-config',
  GET_CONFIG: 'rsa:get-config',
  IS_ENABLED: 'rsa:is-enabled',
  CLEAR: 'rsa:clear',
  ENCRYPT: 'rsa:encrypt',
} as const;

export interface RsaConfigRecord { publicKey: string | null; enabled: boolean }
export interface RsaEncryptOptions { fallback?: boolean; context?: string }

declare module './index' {
  interface IpcChannelMap {
    'rsa:set-config': { args: [config: RsaConfigRecord]; result: true };
    'rsa:get-config': { args: []; result: RsaConfigRecord };
    'rsa:is-enabled': { args: []; result: boolean };
    'rsa:clear': { args: []; result: true };
    /** an envelope, a passphrase ciphertext, or `{ _withheld: true, reason }` with the fallback off */
    'rsa:encrypt': { args: [request: { value: unknown; options?: RsaEncryptOptions }]; result: unknown };
  }
}
