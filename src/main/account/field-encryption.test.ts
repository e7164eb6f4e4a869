import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATHS } from '../../shared/wire/endpoints.js';
import { ENCRYPTION_FAILURE_EVENT, isEncryptedEnvelope } from '../../shared/wire/field-envelope.js';
import { isPassphraseAesCiphertext, passphraseDecrypt, passphraseEncrypt } from '../../shared/signing/passphrase.js';
import { RsaChannel } from '../../shared/ipc/rsa.js';
import { installShell } from '../shell.js';
import { gcmSealZeroIv, isWithheldValue, rsaAesEncrypt } from './field-encryption.js';
import { registerRsaHandlers } from './ipc.js';
import { handlerShell } from './ipc-shell.test-support.js';
import { nodePrimitives } from './node-primitives.js';
import { until } from '../../../test/support/until.js';
import { startHarness, type Harness } from './account.test-support.js';

describe('envelope cipher', () => {
  it('AES-256-GCM part matches the published zero-key, zero-IV vectors', () => {
    const key = Buffer.alloc(32);
    expect(gcmSealZeroIv(key, Buffer.alloc(0)).toString('hex')).toBe('530f8afbc74536b9a963b4f1c4cb738b');
    expect(gcmSealZeroIv(key, Buffer.alloc(16)).toString('hex')).toBe('cea7403d4d606b6e074ec5d3baf39d18' + 'd0d1c8a799996bf0265b98b5d48ab919');
  });
});

describe('field encryption', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
    h.server.addUser({ user_id: 'u1', client_user_id: 'cu1' });
  });
  afterEach(async () => { await h.close(); });
  const rsa = () => h.account.rsa;
  const signIn = () => h.account.auth.login(h.server.loginRecord('u1') as any);
  const failures = () => h.server.events.filter((e) => (e.event as any)?.event_key === ENCRYPTION_FAILURE_EVENT);

  it('wraps a fresh key with RSA-OAEP-SHA256 (openssl pkeyutl opens it) and never reuses it', () => {
    const envelope = rsaAesEncrypt({ text: 'héllo' }, h.server.publicKeyPem!);
    const dir = h.dir;
    fs.writeFileSync(path.join(dir, 'priv.pem'), h.server.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    fs.writeFileSync(path.join(dir, 'wrapped.bin'), Buffer.from(envelope._key, 'base64'));
    const key = execFileSync('openssl', ['pkeyutl', '-decrypt', '-inkey', path.join(dir, 'priv.pem'), '-in', path.join(dir, 'wrapped.bin'),
      '-pkeyopt', 'rsa_padding_mode:oaep', '-pkeyopt', 'rsa_oaep_md:sha256', '-pkeyopt', 'rsa_mgf1_md:sha256']);
    expect(key).toHaveLength(32);
    expect(gcmSealZeroIv(key, Buffer.from(JSON.stringify({ text: 'héllo' }))).toString('base64')).toBe(envelope._data);
    expect(envelope).toMatchObject({ _encrypted: true, _v: 1, _type: 'json' });

    const again = rsaAesEncrypt({ text: 'héllo' }, h.server.publicKeyPem!);
    expect(again._key).not.toBe(envelope._key);
    expect(again._data).not.toBe(envelope._data);
    expect(rsaAesEncrypt('plain text', h.server.publicKeyPem!)._type).toBe('string');
  });

  it('concurrent calls share one key fetch, and the server opens every envelope', async () => {
    await signIn();
    const values = ['a', { b: 1 }, [1, 2], 'd', 5];
    const out = await Promise.all(values.map((v) => rsa().encryptValue(v)));
    expect(h.server.requestsTo(API_PATHS.USER_INFO)).toHaveLength(1);
    const { openEnvelope } = await import('../../../server/wire.js');
    expect(out.map((e) => openEnvelope(h.server.privateKey, e as any))).toEqual(values);
  });

  it('returns envelopes and passphrase ciphertexts unchanged', async () => {
    await signIn();
    const env = rsaAesEncrypt('x', h.server.publicKeyPem!);
    expect(await rsa().encryptValue(env)).toBe(env);
    const pc = await passphraseEncrypt(nodePrimitives, h.settings.payloadPassphrase, 'x');
    expect(await rsa().encryptValue(pc)).toBe(pc);
    expect(h.server.requestsTo(API_PATHS.USER_INFO)).toHaveLength(0);
  });

  it('signed out and keyless: falls back without a report; with the fallback off withholds the value', async () => {
    const fallback = await rsa().encryptValue({ secret: 'words' });
    expect(await isPassphraseAesCiphertext(nodePrimitives, h.settings.payloadPassphrase, fallback)).toBe(true);
    const withheld = await rsa().encryptValue({ secret: 'words' }, { fallback: false });
    expect(isWithheldValue(withheld)).toBe(true);
    expect(JSON.stringify(withheld)).not.toContain('words');
    expect(h.server.requestsTo(API_PATHS.METRICS)).toHaveLength(0);
  });

  it.each<[string, (h: Harness) => void, string, boolean]>([
    ['a key text that is not an RSA key', (x) => x.account.rsa.setConfig('not a key', true), 'node_crypto_error', true],
    ['a failing key fetch', (x) => x.server.script(API_PATHS.USER_INFO, () => ({ status: 500 })), 'userinfo_fetch_failed', false],
    ['a fetch that brings no key', (x) => { x.server.publicKeyPem = null; }, 'missing_public_key', false],
  ])('reports %s to the metrics endpoint', async (_name, arrange, reason, hasKey) => {
    await signIn();
    arrange(h);
    const out = await rsa().encryptValue('dictated words', { context: 'web_socket_service_encrypt_audio_context' });
    expect(await isPassphraseAesCiphertext(nodePrimitives, h.settings.payloadPassphrase, out)).toBe(true);
    await until('one failure event', () => failures().length === 1);
    const ev = failures()[0];
    expect(ev.form).toBe('passphrase');
    expect(ev.event).toMatchObject({
      client_user_id: 'cu1',
      data: { environment: 'development', event_source: 'desktop_windows', morvanta_app_version: '1.4.2-beta.3', reason, has_public_key: hasKey,
        context: 'web_socket_service_encrypt_audio_context', fallback_enabled: true, fallback_used: true },
    });
    expect(JSON.stringify(ev.event)).not.toContain('dictated words');
  });

  it('an audio context without the server\'s key goes under the fallback cipher cut down; with the key it goes whole', async () => {
    const context = {
      device_environment: { operating_system: 'linux' },
      active_application: { app_name: 'Mail', window_title: 'Secret title', visible_screen_content: 'screen words', browser_context: { page_url: 'https://e.example/inbox' } },
      text_insertion_point: {
        input_area_type: 'textarea', surrounding_context: { text_before_input_area: 'around words' },
        cursor_state: { selected_text: 'picked', text_before_cursor: 'before words', text_after_cursor: 'after words', full_field_content: 'field words' },
      },
    };
    await signIn();
    const { openEnvelope } = await import('../../../server/wire.js');
    expect(openEnvelope(h.server.privateKey, await rsa().encryptValue(context, { audioContext: true }) as any)).toEqual(context);
    rsa().clear();
    h.server.publicKeyPem = null;
    const sealed = await rsa().encryptValue(context, { audioContext: true, context: 'web_socket_service_encrypt_audio_context' });
    expect(await passphraseDecrypt(nodePrimitives, h.settings.payloadPassphrase, sealed as string)).toEqual({
      device_environment: { operating_system: 'linux' },
      active_application: { app_name: 'Mail' },
      text_insertion_point: { cursor_state: { selected_text: 'picked' } },
    });
    // another value keeps all of itself under the fallback
    expect(await passphraseDecrypt(nodePrimitives, h.settings.payloadPassphrase, await rsa().encryptValue(context) as string)).toEqual(context);
  });

  it('rsa channels: set, get, is-enabled, clear, encrypt; a null key stays unusable; strangers are refused', async () => {
    const t = handlerShell();
    installShell(t.shell);
    registerRsaHandlers();
    expect(await t.invoke(RsaChannel.SET_CONFIG, { publicKey: null, enabled: true })).toBe(true);
    expect(await t.invoke(RsaChannel.IS_ENABLED)).toBe(false);
    await t.invoke(RsaChannel.SET_CONFIG, { publicKey: h.server.publicKeyPem, enabled: true });
    expect(await t.invoke(RsaChannel.GET_CONFIG)).toEqual({ publicKey: h.server.publicKeyPem, enabled: true });
    expect(isEncryptedEnvelope(await t.invoke(RsaChannel.ENCRYPT, { value: 'x' }))).toBe(true);
    expect(await t.invoke(RsaChannel.CLEAR)).toBe(true);
    expect(await t.invoke(RsaChannel.IS_ENABLED)).toBe(false);
    await expect(t.invokeAsStranger(RsaChannel.GET_CONFIG)).rejects.toThrow();
  });
});
