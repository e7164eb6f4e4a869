// The page's side of the field encryption: the main process holds the key and enciphers.
import { RsaChannel, type RsaConfigRecord, type RsaEncryptOptions } from '../../../shared/ipc/rsa';
import type { PageInvoker } from '../ipc-client';
import { isEncryptedEnvelope } from '../../../shared/wire/field-envelope';
import { isPassphraseAesCiphertext, passphraseEncrypt } from '../../../shared/signing/passphrase';
import type { SigningPrimitives } from '../../../shared/signing/primitives';
import { stripAudioContextPrivacy } from '../../../shared/audio-context-privacy';

export interface RsaClientDeps {
  bridge: () => PageInvoker;
  primitives: SigningPrimitives;
  /** the legacy local cipher's key, used only when the main process cannot answer */
  passphrase: string;
}

const NO_KEY: RsaConfigRecord = { publicKey: null, enabled: false };

export class RsaEncryptionClient {
  constructor(private readonly d: RsaClientDeps) {}

  setConfig(publicKey: string | null, enabled: boolean): void {
    void this.d.bridge().invoke(RsaChannel.SET_CONFIG, { publicKey, enabled }).catch(() => {});
  }

  getConfig(): RsaConfigRecord { return { ...NO_KEY }; }
  isEnabled(): boolean { return false; }

  async clear(): Promise<void> {
    try { await this.d.bridge().invoke(RsaChannel.CLEAR); } catch { /* ignored */ }
  }

  async encryptValue(value: unknown, options: RsaEncryptOptions = {}): Promise<unknown> {
    try {
      return await this.d.bridge().invoke(RsaChannel.ENCRYPT, { value, options });
    } catch {
      if (isEncryptedEnvelope(value) || await isPassphraseAesCiphertext(this.d.primitives, this.d.passphrase, value)) return value;
      if (options.fallback === false) return value;
      const sealable = options.audioContext === true ? stripAudioContextPrivacy(value) : value;
      try { return await passphraseEncrypt(this.d.primitives, this.d.passphrase, sealable); } catch { return sealable; }
    }
  }

  rsaAesEncrypt(value: unknown): Promise<unknown> {
    return this.d.bridge().invoke(RsaChannel.ENCRYPT, { value });
  }

  async getRSAConfig(): Promise<RsaConfigRecord> {
    try { return await this.d.bridge().invoke(RsaChannel.GET_CONFIG); } catch { return { ...NO_KEY }; }
  }
}
