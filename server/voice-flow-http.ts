// The stand-in's HTTP voice-flow endpoint: the whole recording as a multipart form,
// answered with the refined text a test gave it.
import { SERVER_MODE_NAMES, VOICE_FLOW_HTTP } from '../src/shared/voice-flow/protocol.js';

export interface VoiceFlowHttpRequest {
  audioId: string;
  mode: string;
  audio: { name: string; type: string; size: number; bytes: Buffer };
  audioContext: unknown;
  audioMetadata: unknown;
  userOverTime: string | null;
  sendTime: string | null;
  isRetry: boolean;
  extraData: unknown;
  modeConfig: unknown;
  /** part names in the order they arrived */
  order: string[];
}

export type FormCheck = { ok: true; request: VoiceFlowHttpRequest } | { ok: false; detail: string };

const parseJson = (text: string): unknown => { try { return JSON.parse(text); } catch { return undefined; } };

/** Reads and checks the form; the detail names the first rule it breaks. */
export async function readVoiceFlowForm(raw: Buffer, contentType: string): Promise<FormCheck> {
  if (!/^multipart\/form-data;/i.test(contentType)) return { ok: false, detail: 'expected a multipart form' };
  let form: FormData;
  try {
    form = await new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(raw) }).formData();
  } catch {
    return { ok: false, detail: 'unreadable multipart form' };
  }
  const F = VOICE_FLOW_HTTP.FIELDS;
  const order = [...form.keys()];
  const known = order.filter((k) => (VOICE_FLOW_HTTP.FIELD_ORDER as readonly string[]).includes(k));
  if (known.length !== order.length) return { ok: false, detail: `unexpected part ${order.find((k) => !known.includes(k))}` };
  const positions = order.map((k) => (VOICE_FLOW_HTTP.FIELD_ORDER as readonly string[]).indexOf(k));
  if (!positions.every((p, i) => i === 0 || positions[i - 1] < p)) return { ok: false, detail: 'parts out of order' };
  for (const name of VOICE_FLOW_HTTP.FIELD_ORDER) {
    if (!(VOICE_FLOW_HTTP.OPTIONAL_FIELDS as readonly string[]).includes(name) && !form.has(name)) return { ok: false, detail: `missing ${name}` };
  }
  const text = (name: string): string | null => { const v = form.get(name); return typeof v === 'string' ? v : null; };
  const audioId = text(F.AUDIO_ID) ?? '';
  const mode = text(F.MODE) ?? '';
  if (!audioId) return { ok: false, detail: 'empty audio_id' };
  if (!(Object.values(SERVER_MODE_NAMES) as string[]).includes(mode)) return { ok: false, detail: `unknown mode ${mode}` };
  const file = form.get(F.AUDIO);
  if (!file || typeof file === 'string') return { ok: false, detail: 'audio is not a file' };
  const bytes = Buffer.from(await file.arrayBuffer());
  if (file.type !== VOICE_FLOW_HTTP.AUDIO_TYPE || file.name !== audioId + VOICE_FLOW_HTTP.OPUS_EXTENSION) return { ok: false, detail: 'audio file name or type' };
  if (bytes.subarray(0, 4).toString('latin1') !== 'OggS') return { ok: false, detail: 'audio is not Ogg' };
  const audioContext = parseJson(text(F.AUDIO_CONTEXT) ?? '');
  if (audioContext === undefined) return { ok: false, detail: 'audio_context is not JSON' };
  const modeConfig = parseJson(text(F.MODE_CONFIG) ?? '');
  if (!modeConfig || typeof modeConfig !== 'object') return { ok: false, detail: 'mode_config is not a JSON object' };
  const retry = text(F.IS_RETRY);
  if (retry !== 'true' && retry !== 'false') return { ok: false, detail: 'is_retry is not true or false' };
  for (const name of [F.USER_OVER_TIME, F.SEND_TIME]) {
    const v = text(name);
    if (v !== null && (!/^\d+$/.test(v) || v === '0')) return { ok: false, detail: `${name} is not a time` };
  }
  const extra = text(F.EXTRA_DATA);
  return {
    ok: true,
    request: {
      audioId, mode, audio: { name: file.name, type: file.type, size: bytes.length, bytes },
      audioContext, audioMetadata: parseJson(text(F.AUDIO_METADATA) ?? '') ?? text(F.AUDIO_METADATA),
      userOverTime: text(F.USER_OVER_TIME), sendTime: text(F.SEND_TIME), isRetry: retry === 'true',
      extraData: extra === null ? null : parseJson(extra) ?? extra, modeConfig, order,
    },
  };
}
