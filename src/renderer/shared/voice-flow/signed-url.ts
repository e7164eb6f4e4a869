// The socket address: the access token travels only inside an enciphered, signed and
// time-stamped payload.
import { passphraseEncryptText } from '../../../shared/signing/passphrase';
import type { SigningPrimitives } from '../../../shared/signing/primitives';
import { VOICE_FLOW_SOCKET_PATH, type VoiceFlowTokenPayload } from '../../../shared/voice-flow/protocol';

export interface VoiceFlowUrlDeps {
  /** the signed-in account ("auth:get-current"); a failure fails the address */
  getCurrentUser(): Promise<{ user_id?: unknown } | null | undefined>;
  /** server-adjusted now and the keyed hash of the signed requests */
  security: {
    getAPIFetchTimestamp(base?: number): Promise<number>;
    sign(t: number, path: string, userId: string | null | undefined): Promise<string>;
  };
  primitives: SigningPrimitives;
  payloadPassphrase: string;
  /** platform prefix and app version, as the signed requests send it */
  clientVersion: string;
  wsHost(): string;
  getDeviceId(): Promise<string>;
}

/** Enciphers the payload's JSON text with the build's payload key. */
export function encipherUrlPayload(primitives: SigningPrimitives, passphrase: string, payload: VoiceFlowTokenPayload): Promise<string> {
  return passphraseEncryptText(primitives, passphrase, JSON.stringify(payload));
}

export function computeUrlSignature(deps: Pick<VoiceFlowUrlDeps, 'security'>, t: number, userId: string): Promise<string> {
  return deps.security.sign(t, VOICE_FLOW_SOCKET_PATH, userId);
}

export async function voiceFlowUrl(deps: VoiceFlowUrlDeps, token: string, mode: number): Promise<string> {
  const user = await deps.getCurrentUser();
  const userId = typeof user?.user_id === 'string' ? user.user_id : '';
  const v = deps.clientVersion;
  // one time stamp for the sign text, the key and the payload
  const t = await deps.security.getAPIFetchTimestamp();
  const s = await computeUrlSignature(deps, t, userId);
  let d: string;
  try { d = String((await deps.getDeviceId()) ?? ''); } catch { d = ''; /* none: signed without it */ }
  const payload: VoiceFlowTokenPayload = { token, s, t, d };
  const cipher = await encipherUrlPayload(deps.primitives, deps.payloadPassphrase, payload);
  return `${deps.wsHost()}${VOICE_FLOW_SOCKET_PATH}?v=${v}&t=${encodeURIComponent(cipher)}&m=${mode}`;
}
