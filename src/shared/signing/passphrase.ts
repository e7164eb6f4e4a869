// Password-based AES format: "Salted__", 8-byte salt, AES-256-CBC ciphertext; key and IV
// from EVP_BytesToKey with MD5 and one iteration; the whole in Base64.
import { concatBytes, fromBase64, toBase64, utf8, type SigningPrimitives } from './primitives.js';

const MAGIC = utf8.encode('Salted__');
export const PASSPHRASE_CIPHER_PREFIX = 'U2FsdGVkX1';

export async function evpBytesToKey(md5: SigningPrimitives['md5'], passphrase: Uint8Array, salt: Uint8Array): Promise<{ key: Uint8Array; iv: Uint8Array }> {
  let derived: Uint8Array = new Uint8Array(0);
  let block: Uint8Array = new Uint8Array(0);
  while (derived.length < 48) {
    block = await md5(concatBytes(block, passphrase, salt));
    derived = concatBytes(derived, block);
  }
  return { key: derived.slice(0, 32), iv: derived.slice(32, 48) };
}

/** Enciphers the UTF-8 bytes of `text` (salt drawn unless given). */
export async function passphraseEncryptText(p: SigningPrimitives, passphrase: string, text: string, salt?: Uint8Array): Promise<string> {
  const s = salt ?? p.randomBytes(8);
  const { key, iv } = await evpBytesToKey(p.md5, utf8.encode(passphrase), s);
  const cipher = await p.aes256CbcEncrypt(key, iv, utf8.encode(text));
  return toBase64(concatBytes(MAGIC, s, cipher));
}

/** The plain text of a passphrase ciphertext; throws when it is not one or does not open. */
export async function passphraseDecryptText(p: SigningPrimitives, passphrase: string, cipherText: string): Promise<string> {
  const raw = fromBase64(cipherText.trim());
  if (raw.length < 32 || !MAGIC.every((b, i) => raw[i] === b)) throw new Error('not a passphrase ciphertext');
  const salt = raw.slice(8, 16);
  const { key, iv } = await evpBytesToKey(p.md5, utf8.encode(passphrase), salt);
  return utf8.decode(await p.aes256CbcDecrypt(key, iv, raw.slice(16)));
}

/** Enciphers the JSON text of any value. */
export function passphraseEncrypt(p: SigningPrimitives, passphrase: string, value: unknown): Promise<string> {
  return passphraseEncryptText(p, passphrase, JSON.stringify(value === undefined ? null : value));
}

/** The record a passphrase ciphertext holds; an empty record when anything fails. */
export async function passphraseDecrypt(p: SigningPrimitives, passphrase: string, text: string): Promise<Record<string, unknown>> {
  try {
    const parsed = JSON.parse(await passphraseDecryptText(p, passphrase, text));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {}; // not sealed with this passphrase, or damaged: no fields
  }
}

/** A text that, trimmed, starts like a passphrase ciphertext and opens to a non-empty text. */
export async function isPassphraseAesCiphertext(p: SigningPrimitives, passphrase: string, value: unknown): Promise<boolean> {
  if (typeof value !== 'string' || !value.trim().startsWith(PASSPHRASE_CIPHER_PREFIX)) return false;
  try {
    return (await passphraseDecryptText(p, passphrase, value)).length > 0;
  } catch {
    return false; // not sealed with this passphrase
  }
}
