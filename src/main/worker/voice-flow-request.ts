// The HTTP voice-flow request: the whole recording as a multipart form, abortable by the
// caller's id. It answers a record and never throws to the page.
import type { TranscriptionHistoryRepository } from '../history/repository.js';
import { createLogger } from '../log.js';
import type { VoiceFlowRequestAnswer, VoiceFlowRequestArgs } from '../../shared/ipc/audio.js';
import type { DictationMode } from '../../shared/ipc/db.js';
import { SERVER_MODE_NAMES, VOICE_FLOW_HTTP } from '../../shared/voice-flow/protocol.js';
import type { ApiResult } from '../../shared/signing/pipeline-types.js';

const log = createLogger('VoiceFlowRequest');

/** the history store's mode for a record without one */
const DEFAULT_DICTATION_MODE: DictationMode = 'voice_transcript';

export const VOICE_FLOW_REQUEST = {
  TIMEOUT_MS: VOICE_FLOW_HTTP.TIMEOUT_MS,
  ENCRYPT_CONTEXT: 'voice_flow_http_encrypt_audio_context',
  ABORT_REASON: 'voice flow request aborted',
  ABORTED_DETAIL: 'Request aborted',
  UNEXPECTED_DETAIL: 'Voice flow request failed',
  UNEXPECTED_EVENT: 'error_monitoring_ai_voice_flow_unexpected_error',
} as const;

export interface VoiceFlowRequestDeps {
  history: () => TranscriptionHistoryRepository;
  post(path: string, body: FormData, options: { timeout: number; signal: AbortSignal }): Promise<ApiResult<unknown>>;
  encryptValue(value: unknown, context: string): Promise<unknown>;
  track(eventKey: string, data: Record<string, unknown>): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function createVoiceFlowRequest(d: VoiceFlowRequestDeps) {
  const aborts = new Map<string, AbortController>();

  async function request(args: VoiceFlowRequestArgs): Promise<VoiceFlowRequestAnswer> {
    const a = isRecord(args) ? args : ({} as VoiceFlowRequestArgs);
    const controller = new AbortController();
    const abortId = typeof a.abortId === 'string' && a.abortId ? a.abortId : null;
    if (abortId) aborts.set(abortId, controller);
    try {
      const read = await d.history().getById(a.audioId);
      if (!read.success || !read.data) return { success: false, aborted: false, debug: null };
      if (controller.signal.aborted) return { success: false, aborted: true, debug: null };
      const record = read.data;
      const F = VOICE_FLOW_HTTP.FIELDS;
      const mode = (record.mode as DictationMode | null) ?? DEFAULT_DICTATION_MODE;
      const form = new FormData();
      form.append(F.AUDIO_ID, a.audioId);
      form.append(F.MODE, SERVER_MODE_NAMES[mode] ?? SERVER_MODE_NAMES[DEFAULT_DICTATION_MODE]);
      const bytes = a.arrayBuffer instanceof ArrayBuffer ? new Uint8Array(a.arrayBuffer) : ArrayBuffer.isView(a.arrayBuffer)
        ? new Uint8Array(a.arrayBuffer.buffer, a.arrayBuffer.byteOffset, a.arrayBuffer.byteLength) : new Uint8Array(0);
      form.append(F.AUDIO, new Blob([new Uint8Array(bytes)], { type: VOICE_FLOW_HTTP.AUDIO_TYPE }), a.audioId + VOICE_FLOW_HTTP.OPUS_EXTENSION);
      const context: unknown = JSON.parse(typeof record.audio_context === 'string' && record.audio_context ? record.audio_context : '{}');
      form.append(F.AUDIO_CONTEXT, JSON.stringify(await d.encryptValue(context, VOICE_FLOW_REQUEST.ENCRYPT_CONTEXT)));
      const metaText = typeof record.audio_metadata === 'string' && record.audio_metadata ? record.audio_metadata : '{}';
      let metaOut = metaText;
      try {
        const meta: unknown = JSON.parse(metaText);
        if (isRecord(meta)) {
          if (typeof record.duration === 'number') meta[VOICE_FLOW_HTTP.DURATION_KEY] = record.duration;
          metaOut = JSON.stringify(meta);
        }
      } catch { /* the stored text goes as it is */ }
      form.append(F.AUDIO_METADATA, metaOut);
      if (typeof a.userOverTime === 'number' && a.userOverTime !== 0) form.append(F.USER_OVER_TIME, String(Math.round(a.userOverTime)));
      if (typeof a.sendTime === 'number' && a.sendTime !== 0) form.append(F.SEND_TIME, String(Math.round(a.sendTime)));
      form.append(F.IS_RETRY, String(a.isRetry === true));
      const modeMeta = isRecord(record.mode_meta) ? record.mode_meta : {};
      if (typeof modeMeta.extra_data === 'string' && modeMeta.extra_data) form.append(F.EXTRA_DATA, modeMeta.extra_data);
      const K = VOICE_FLOW_HTTP.MODE_CONFIG_KEYS;
      const modeConfig: Record<string, unknown> = {};
      if (mode === 'voice_command' && typeof modeMeta.selected_text === 'string' && modeMeta.selected_text) modeConfig[K.SELECTED_TEXT] = modeMeta.selected_text;
      if (mode === 'voice_translation') {
        const lang = a.outputLanguage || (typeof modeMeta.output_language === 'string' ? modeMeta.output_language : '');
        if (lang) modeConfig[K.OUTPUT_LANGUAGE] = lang;
      }
      form.append(F.MODE_CONFIG, JSON.stringify(modeConfig));

      const reply = await d.post(VOICE_FLOW_HTTP.PATH, form, { timeout: VOICE_FLOW_REQUEST.TIMEOUT_MS, signal: controller.signal });
      if (controller.signal.aborted) return { success: false, aborted: true, debug: null, detail: VOICE_FLOW_REQUEST.ABORTED_DETAIL };
      const body = isRecord(reply.data) ? reply.data : {};
      if (reply.success && isRecord(body.data)) {
        const data = body.data;
        return {
          success: true, aborted: false, debug: body.debug ?? null,
          refine_text: typeof data.refine_text === 'string' ? data.refine_text : '',
          delivery: data.delivery, user_prompt: data.user_prompt, web_metadata: data.web_metadata, external_action: data.external_action,
        };
      }
      const detail = typeof body.detail === 'string' ? body.detail : '';
      const code = typeof body.code === 'number' || typeof body.code === 'string' ? body.code : undefined;
      return { success: false, aborted: false, debug: null, detail, ...(code !== undefined ? { code } : {}) };
    } catch (err) {
      const e = err instanceof Error ? err : new Error(String(err));
      log.warn('voice flow request failed:', e.message);
      d.track(VOICE_FLOW_REQUEST.UNEXPECTED_EVENT, {
        audio_id: a.audioId, request_timestamp: a.sendTime, error_name: e.name, error_message: e.message, error_code: (e as { code?: unknown }).code,
      });
      return { success: false, aborted: false, debug: null, detail: e.message || VOICE_FLOW_REQUEST.UNEXPECTED_DETAIL };
    } finally {
      if (abortId && aborts.get(abortId) === controller) aborts.delete(abortId);
    }
  }

  function abort(abortId: string): boolean {
    const c = typeof abortId === 'string' ? aborts.get(abortId) : undefined;
    if (!c) return false;
    c.abort(VOICE_FLOW_REQUEST.ABORT_REASON);
    aborts.delete(abortId);
    return true;
  }

  return { request, abort, running: () => aborts.size };
}
