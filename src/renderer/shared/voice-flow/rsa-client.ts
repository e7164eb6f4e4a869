// The page's side of the field encryption: the main process holds the key and enciphers.
import { RsaChannel, type RsaConfigRecord, type RsaEncryptOptions, type RsaFailureReason, type RsaWithheldReply } from '../../../shared/ipc/rsa';
import type { PageInvoker } from '../ipc-client';
import { isEncryptedEnvelope } from '../../../shared/wire/field-envelope';
import { isPassphraseAesCiphertext, passphraseEncrypt } from '../../../shared/signing/passphrase';
import type { SigningPrimitives } from '../../../shared/signing/primitives';
import { stripAudioContextPrivacy } from '../../../shared/audio-context-privacy';
import { logLost, lostWith } from '../lost';

export interface RsaClientDeps {
  bridge: () => PageInvoker;
  primitives: SigningPrimitives;
  /** the legacy local cipher's key, used only when the main process cannot answer */
  passphrase: string;
}

const NO_KEY: RsaConfigRecord = { publicKey: null, enabled: false };

/** as the main process answers for a value it could not seal */
const withheld = (reason: RsaFailureReason): RsaWithheldReply => ({ _withheld: true, reason });

export class RsaEncryptionClient {
  constructor(private readonly d: RsaClientDeps) {}

  setConfig(publicKey: string | null, enabled: boolean): void {
    void this.d.bridge().invoke(RsaChannel.SET_CONFIG, { publicKey, enabled }).catch(lostWith('Encryption', 'handing over the server\'s key', 'values are sealed with the previous key or the passphrase'));
  }

  getConfig(): RsaConfigRecord { return { ...NO_KEY }; }
  isEnabled(): boolean { return false; }

  async clear(): Promise<void> {
    try { await this.d.bridge().invoke(RsaChannel.CLEAR); } catch (err) { logLost('Encryption', 'clearing the server\'s key', 'the main process keeps it until the next sign-in', err); }
  }

  /** What the main process enciphered; when it cannot be asked, the passphrase cipher, or the value withheld, never in the clear. */
  async encryptValue(value: unknown, options: RsaEncryptOptions = {}): Promise<unknown> {
    try {
      return await this.d.bridge().invoke(RsaChannel.ENCRYPT, { value, options });
    } catch (err) {
      const fallback = options.fallback !== false;
      logLost('Encryption', 'sealing with the server\'s key', fallback ? 'the value is sealed with the passphrase instead' : 'the value is withheld', err, { detail: false });
      if (value === undefined || value === null || isEncryptedEnvelope(value) || await isPassphraseAesCiphertext(this.d.primitives, this.d.passphrase, value)) return value;
      if (!fallback) return withheld('unknown_error');
      const sealable = options.audioContext === true ? stripAudioContextPrivacy(value) : value;
      try { return await passphraseEncrypt(this.d.primitives, this.d.passphrase, sealable); } catch (err) {
        logLost('Encryption', 'sealing with the passphrase', 'the value is withheld', err, { detail: false });
        return withheld('node_crypto_error');
      }
    }
  }

  rsaAesEncrypt(value: unknown): Promise<unknown> {
    return this.d.bridge().invoke(RsaChannel.ENCRYPT, { value });
  }

  async getRSAConfig(): Promise<RsaConfigRecord> {
    try { return await this.d.bridge().invoke(RsaChannel.GET_CONFIG); } catch (err) { logLost('Encryption', 'reading the server\'s key', 'values are sealed with the passphrase', err); return { ...NO_KEY }; }
  }
}
