// What leaves the page of an audio context: cut down when the organisation has turned
// context awareness off, then enciphered by the main process (which also cuts it down
// when it has no key of the server's).
import type { RsaEncryptOptions } from '../../../shared/ipc/rsa';
import { stripAudioContextPrivacy } from '../../../shared/audio-context-privacy';
import { logLost } from '../lost';
export type { AudioContextRecord } from '../../../shared/audio-context';
export {
  ACTIVE_APPLICATION_PRIVATE_KEYS, CURSOR_STATE_PRIVATE_KEYS, TEXT_INSERTION_POINT_PRIVATE_KEYS, stripAudioContextPrivacy,
} from '../../../shared/audio-context-privacy';

export const AUDIO_CONTEXT_ENCRYPT_LABEL = 'web_socket_service_encrypt_audio_context';
/** how an audio context is enciphered: without the server's key it leaves cut down */
export const AUDIO_CONTEXT_ENCRYPT_OPTIONS: RsaEncryptOptions = { context: AUDIO_CONTEXT_ENCRYPT_LABEL, audioContext: true };

/** True when the context holds nothing the policy would cut (the end's empty context, say). */
function nothingToCut(context: unknown): boolean {
  if (!context || typeof context !== 'object' || Array.isArray(context)) return true;
  const c = context as Record<string, unknown>;
  return c.active_application === undefined && c.text_insertion_point === undefined;
}

export async function applyContextAwarenessPolicy<T>(context: T, isDisabled: () => Promise<boolean> | boolean): Promise<T> {
  // the policy is not read when its answer cannot change the context
  if (nothingToCut(context)) return context;
  let disabled: boolean;
  try { disabled = await isDisabled(); } catch (err) { logLost('Context', 'reading the organisation\'s context policy', 'the context is kept whole, as if allowed', err); disabled = false; }
  return disabled ? stripAudioContextPrivacy(context) : context;
}

export type EncryptField = (value: unknown, options: RsaEncryptOptions) => Promise<unknown>;
