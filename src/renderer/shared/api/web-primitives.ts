// Page-side crypto behind the shared signing rules: WebCrypto for AES-CBC and HMAC;
// WebCrypto has no MD5, which the password-based payload cipher needs.
import type { SigningPrimitives } from '../../../shared/signing/primitives';
import { md5 } from '@noble/hashes/legacy.js';

const subtle = () => globalThis.crypto.subtle;
// Views, not bare buffers: some hosts check ArrayBuffer against another realm's constructor.
const buf = (b: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(b);

async function aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', buf(key), { name: 'AES-CBC' }, false, [usage]);
}

export const webPrimitives: SigningPrimitives = {
  md5,
  async aes256CbcEncrypt(key, iv, plain) {
    return new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv: buf(iv) }, await aesKey(key, 'encrypt'), buf(plain)));
  },
  async aes256CbcDecrypt(key, iv, cipher) {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-CBC', iv: buf(iv) }, await aesKey(key, 'decrypt'), buf(cipher)));
  },
  async hmacSha1Hex(key, message) {
    const enc = new TextEncoder();
    const k = await subtle().importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
    const sig = new Uint8Array(await subtle().sign('HMAC', k, enc.encode(message)));
    return Array.from(sig, (b) => b.toString(16).padStart(2, '0')).join('');
  },
  randomBytes(length) {
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  },
};
