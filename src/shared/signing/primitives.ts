// Crypto primitives the header rules need, injected by each side (Node crypto in the
// main process, WebCrypto or pure JS in pages). Any of them may answer a promise.

export type MaybePromise<T> = T | Promise<T>;

export interface SigningPrimitives {
  md5(data: Uint8Array): MaybePromise<Uint8Array>;
  /** AES-256-CBC with PKCS#7 padding */
  aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): MaybePromise<Uint8Array>;
  /** AES-256-CBC with PKCS#7 padding; rejects on a bad padding */
  aes256CbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): MaybePromise<Uint8Array>;
  /** HMAC-SHA1 of the UTF-8 message under the UTF-8 key, as lower-case hex */
  hmacSha1Hex(key: string, message: string): MaybePromise<string>;
  randomBytes(length: number): Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export const utf8 = {
  encode: (text: string): Uint8Array => encoder.encode(text),
  decode: (bytes: Uint8Array): string => decoder.decode(bytes),
};

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i], b = bytes[i + 1], c = bytes[i + 2];
    out += B64[a >> 2] + B64[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? '=' : B64[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? '=' : B64[c & 63];
  }
  return out;
}

/** Decodes standard or URL-safe Base64, padded or not; throws on other characters. */
export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const out: number[] = [];
  let buffer = 0, bits = 0;
  for (const ch of clean) {
    const v = B64_INDEX.get(ch);
    if (v === undefined) throw new Error('invalid base64');
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

/** Uniform whole number in [min, max] from injected random bytes. */
export function randomIntBetween(random: (n: number) => Uint8Array, min: number, max: number): number {
  const span = max - min + 1;
  const limit = Math.floor(0x100000000 / span) * span;
  for (;;) {
    const b = random(4);
    const v = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
    if (v < limit) return min + (v % span);
  }
}
