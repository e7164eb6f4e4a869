// Node crypto behind the shared signing rules.
import crypto from 'node:crypto';
import type { SigningPrimitives } from '../../shared/signing/primitives.js';

export const nodePrimitives: SigningPrimitives = {
  md5: (data) => new Uint8Array(crypto.createHash('md5').update(data).digest()),
  aes256CbcEncrypt: (key, iv, plain) => {
    const c = crypto.createCipheriv('aes-256-cbc', key, iv);
    return new Uint8Array(Buffer.concat([c.update(plain), c.final()]));
  },
  aes256CbcDecrypt: (key, iv, cipher) => {
    const d = crypto.createDecipheriv('aes-256-cbc', key, iv);
    return new Uint8Array(Buffer.concat([d.update(cipher), d.final()]));
  },
  hmacSha1Hex: (key, message) => crypto.createHmac('sha1', key).update(message, 'utf8').digest('hex'),
  randomBytes: (n) => new Uint8Array(crypto.randomBytes(n)),
};
