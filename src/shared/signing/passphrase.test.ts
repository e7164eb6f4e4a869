import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { nodePrimitives as p } from '../../main/account/node-primitives.js';
import { isPassphraseAesCiphertext, passphraseDecrypt, passphraseEncrypt, passphraseEncryptText } from './passphrase.js';

const openssl = (args: string[], input: string) => execFileSync('openssl', args, { input, stdio: ['pipe', 'pipe', 'ignore'] }).toString();

describe('password-based payload cipher', () => {
  it('matches openssl enc -aes-256-cbc -md md5 for a fixed salt, and openssl opens ours', async () => {
    const pass = 'throwaway passphrase';
    const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 0xfe]);
    const text = '{"t":1700000000000,"ü":"ß"}';
    const ours = await passphraseEncryptText(p, pass, text, salt);
    const theirs = openssl(['enc', '-aes-256-cbc', '-md', 'md5', '-S', '01020304050607fe', '-pass', `pass:${pass}`, '-base64', '-A'], text);
    // OpenSSL 3 leaves out the salted header when the salt is given: compare after it.
    const raw = Buffer.from(ours, 'base64');
    expect(raw.subarray(0, 8).toString('latin1')).toBe('Salted__');
    expect(Buffer.from(raw.subarray(8, 16))).toEqual(Buffer.from(salt));
    expect(raw.subarray(16).toString('base64')).toBe(theirs.trim());
    expect(ours.startsWith('U2FsdGVkX1')).toBe(true);

    const drawn = await passphraseEncrypt(p, pass, { a: [1, 'x'] });
    const opened = openssl(['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-pass', `pass:${pass}`, '-base64', '-A'], drawn);
    expect(JSON.parse(opened)).toEqual({ a: [1, 'x'] });
  });

  it('decrypts to a record, and to an empty record on any failure', async () => {
    const c = await passphraseEncrypt(p, 'k', { x: 1 });
    expect(await passphraseDecrypt(p, 'k', c)).toEqual({ x: 1 });
    for (const bad of ['', 'not base64 !!', c.slice(0, 20), await passphraseEncrypt(p, 'k', [1, 2])]) {
      expect(await passphraseDecrypt(p, 'k', bad)).toEqual({});
    }
    expect(await passphraseDecrypt(p, 'other', c)).toEqual({});
  });

  it('recognises only ciphertexts that open under the passphrase', async () => {
    const c = await passphraseEncrypt(p, 'k', 'hello');
    expect(await isPassphraseAesCiphertext(p, 'k', `  ${c}\n`)).toBe(true);
    expect(await isPassphraseAesCiphertext(p, 'other', c)).toBe(false);
    expect(await isPassphraseAesCiphertext(p, 'k', 'U2FsdGVkX1garbage')).toBe(false);
    expect(await isPassphraseAesCiphertext(p, 'k', 42)).toBe(false);
  });
});
