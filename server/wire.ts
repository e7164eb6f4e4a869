// The server's own implementation of the wire rules (it shares only names and paths
// with the product, so a fault on one side shows up against the other).
import crypto from 'node:crypto';
import { GCM_IV_LENGTH, GCM_TAG_LENGTH, OAEP_HASH, ENVELOPE_TYPE_TEXT } from '../src/shared/wire/field-envelope.js';

export function evpKeyIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const chunks: Buffer[] = [];
  let prev = Buffer.alloc(0);
  while (Buffer.concat(chunks).length < 48) {
    prev = crypto.createHash('md5').update(Buffer.concat([prev, Buffer.from(passphrase, 'utf8'), salt])).digest();
    chunks.push(prev);
  }
  const all = Buffer.concat(chunks);
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) };
}

/** Opens the password-based AES text; throws when it is not one. */
export function openPassphraseText(passphrase: string, text: string): string {
  const raw = Buffer.from(text.trim(), 'base64');
  if (raw.subarray(0, 8).toString('latin1') !== 'Salted__') throw new Error('no salted header');
  const { key, iv } = evpKeyIv(passphrase, raw.subarray(8, 16));
  const d = crypto.createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([d.update(raw.subarray(16)), d.final()]).toString('utf8');
}

export function sealPassphraseText(passphrase: string, plain: string): string {
  const salt = crypto.randomBytes(8);
  const { key, iv } = evpKeyIv(passphrase, salt);
  const c = crypto.createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([Buffer.from('Salted__', 'latin1'), salt, c.update(plain, 'utf8'), c.final()]).toString('base64');
}

export function hmacSha1Hex(key: string, message: string): string {
  return crypto.createHmac('sha1', key).update(message, 'utf8').digest('hex');
}

export function expectedSignature(secret: string, t: number, appVersion: string, path: string, userId: string): string {
  return hmacSha1Hex(`${t}:${secret}`, `${t}:${appVersion}:${path}:${userId}`);
}

/** Opens an encrypted-field envelope with the server's private key. */
export function openEnvelope(privateKey: crypto.KeyObject, envelope: { _type: string; _key: string; _data: string }): unknown {
  const key = crypto.privateDecrypt({ key: privateKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: OAEP_HASH }, Buffer.from(envelope._key, 'base64'));
  const body = Buffer.from(envelope._data, 'base64');
  const d = crypto.createDecipheriv('aes-256-gcm', key, Buffer.alloc(GCM_IV_LENGTH));
  d.setAuthTag(body.subarray(body.length - GCM_TAG_LENGTH));
  const text = Buffer.concat([d.update(body.subarray(0, body.length - GCM_TAG_LENGTH)), d.final()]).toString('utf8');
  return envelope._type === ENVELOPE_TYPE_TEXT ? text : JSON.parse(text);
}

const b64url = (b: Buffer) => b.toString('base64url');

export interface TokenClaims { sub: string; typ: 'access' | 'refresh'; exp: number; iat: number; jti: string }

export function mintJwt(secret: Buffer, claims: TokenClaims): string {
  const head = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
  const body = b64url(Buffer.from(JSON.stringify(claims)));
  const sig = b64url(crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest());
  return `${head}.${body}.${sig}`;
}

/** The claims of a token this server signed, or null (expiry is checked by the caller). */
export function verifyJwt(secret: Buffer, token: string): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const sig = crypto.createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== sig.length || !crypto.timingSafeEqual(given, sig)) return null;
  try { return JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')); } catch { return null; }
}
