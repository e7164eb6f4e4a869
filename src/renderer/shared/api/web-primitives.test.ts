import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passphraseDecryptText, passphraseEncryptText } from '../../../shared/signing/passphrase';
import { webPrimitives } from './web-primitives';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (s: string) => new TextEncoder().encode(s);

describe('page md5', () => {
  const md5 = webPrimitives.md5;
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('of %j', async (input, digest) => {
    expect(hex(await md5(bytes(input)))).toBe(digest);
  });

  it('matches Node across block boundaries', async () => {
    for (const n of [55, 56, 63, 64, 65, 1000]) {
      const data = crypto.randomBytes(n);
      expect(hex(await md5(new Uint8Array(data)))).toBe(crypto.createHash('md5').update(data).digest('hex'));
    }
  });
});

describe('web primitives', () => {
  it('HMAC-SHA1 equals Node', async () => {
    expect(await webPrimitives.hmacSha1Hex('1700000000000:secret', '1700000000000:win_1.0.0:/user/get_user_info:u1'))
      .toBe(crypto.createHmac('sha1', '1700000000000:secret').update('1700000000000:win_1.0.0:/user/get_user_info:u1').digest('hex'));
  });

  it('the passphrase cipher opens with OpenSSL-style key derivation in Node, and back', async () => {
    const text = JSON.stringify({ t: 1, d: 'dev-ü' });
    const sealed = await passphraseEncryptText(webPrimitives, 'pass phrase', text, Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]));
    const raw = Buffer.from(sealed, 'base64');
    expect(raw.subarray(0, 8).toString()).toBe('Salted__');
    const salt = raw.subarray(8, 16);
    const d1 = crypto.createHash('md5').update(Buffer.concat([Buffer.from('pass phrase'), salt])).digest();
    const d2 = crypto.createHash('md5').update(Buffer.concat([d1, Buffer.from('pass phrase'), salt])).digest();
    const d3 = crypto.createHash('md5').update(Buffer.concat([d2, Buffer.from('pass phrase'), salt])).digest();
    const key = Buffer.concat([d1, d2]);
    const decipher = crypto.createDecipheriv('aes-256-cbc', key, d3);
    expect(Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString()).toBe(text);
    expect(await passphraseDecryptText(webPrimitives, 'pass phrase', sealed)).toBe(text);
    await expect(passphraseDecryptText(webPrimitives, 'wrong', sealed)).rejects.toThrow();
  });
});
