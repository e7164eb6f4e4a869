// Puts a dictation's refined result where the user wants it: typed into the focused
// field, pasted over the selection, shown in the answer card, opened as a link, or
// offered for copying when the field cannot take it; and stores it in its history record.
import type { DictationMode, HistoryRecordWire } from '../../shared/ipc/db';
import { PageChannel } from '../../shared/ipc/page';
import type { ListVerdict } from '../../shared/capture-lists/capture-lists';
import type { PageInvoker } from '../shared/ipc-client';
import { applyPracticeContext } from '../../shared/practice-contexts';
import type { ActiveApplication, TextInsertionPoint } from '../../shared/audio-context';
import { START_TRACK_DELAY_MS } from '../shared/edit-track/edit-track-client';
import type { DictationAlerts, TextInsertion } from './ports';
import { dictationRecord } from './dictation-record';
import type { AnswerCardPayload } from '../shared/answer-card/payload';
import { markDictationStep } from '../shared/step-marks';
import { logLost, lostOr, lostWith } from '../shared/lost';

export interface RefinedResult {
  audioId: string;
  refinedText: string;
  delivery?: string;
  userPrompt?: string;
  webMetadata?: Record<string, unknown>;
  externalAction?: { target?: string; [k: string]: unknown };
}

type Rec = Record<string, unknown>;
export interface FocusedApplication extends Rec { app_identifier?: string; browser_context?: { page_url?: string } & Rec }
export interface FocusedInput extends Rec { input_capabilities?: { is_editable?: boolean; dom_id?: string } & Rec }

export interface TargetFlags {
  isBestEffortInsertionApp: boolean;
  isBestEffortInsertionUrl: boolean;
  isGuaranteedWritableApp: boolean;
  isGuaranteedWritableUrl: boolean;
}

export interface DeliveryDeps extends TextInsertion {
  ipc: PageInvoker;
  getFocusedAppInfo(): Promise<FocusedApplication | null | undefined>;
  getFocusedInputInfo(): Promise<FocusedInput | null | undefined>;
  /** the session's selected text at the start, read before the history save can clear it */
  initialSelectedText(audioId: string): string;
  startTrack(request: { refinedText: string; mode: DictationMode }): Promise<unknown>;
  lists: { getAppConfig(id: string | undefined): Promise<ListVerdict>; getUrlConfig(url: string | undefined): Promise<ListVerdict> };
  alerts(): Pick<DictationAlerts, 'showClickToCopyAlert'>;
  /** opens the result card with an answer; its failure is not reported */
  openAnswerCard(card: AnswerCardPayload): Promise<unknown>;
  wait(ms: number): Promise<void>;
}


const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const blank = (t: string | undefined) => !t || t.trim() === '';

export async function getFocusedTargetInfo(d: DeliveryDeps): Promise<[FocusedApplication | null, FocusedInput | null]> {
  const [app, input] = await Promise.all([
    d.getFocusedAppInfo().catch(lostOr(null, 'Dictation', 'reading the focused application', 'the text goes in without knowing where')),
    d.getFocusedInputInfo().catch(lostOr(null, 'Dictation', 'reading the focused field', 'the text goes in without knowing where')),
  ]);
  // a practice field of the onboarding stands for the application it imitates
  applyPracticeContext(app as ActiveApplication | null, input as TextInsertionPoint | null);
  return [app ?? null, input ?? null];
}

export async function getInsertionTargetFlags(app: FocusedApplication | null, d: DeliveryDeps): Promise<TargetFlags> {
  const none = { isWhitelist: false, isBlacklist: false };
  const [a, u] = await Promise.all([
    d.lists.getAppConfig(app?.app_identifier).catch(lostOr(none, 'Dictation', 'reading the application lists', 'the copy offer follows the default rule')),
    d.lists.getUrlConfig(app?.browser_context?.page_url).catch(lostOr(none, 'Dictation', 'reading the address lists', 'the copy offer follows the default rule')),
  ]);
  return { isBestEffortInsertionApp: a.isBlacklist, isGuaranteedWritableApp: a.isWhitelist, isBestEffortInsertionUrl: u.isBlacklist, isGuaranteedWritableUrl: u.isWhitelist };
}

const unlisted = (f: TargetFlags) => !f.isBestEffortInsertionApp && !f.isBestEffortInsertionUrl && !f.isGuaranteedWritableApp && !f.isGuaranteedWritableUrl;

function openCard(d: DeliveryDeps, r: RefinedResult, selectedText: string): void {
  markDictationStep('cardAsked');
  try {
    d.openAnswerCard({
      userPrompt: r.userPrompt ?? '', answer: r.refinedText, webMetadata: r.webMetadata ?? {}, ...(selectedText ? { selectedText } : {}),
    }).catch(lostWith('Dictation', 'opening the answer card', 'the answer is not shown; the history keeps it'));
  } catch (err) { logLost('Dictation', 'opening the answer card', 'the answer is not shown; the history keeps it', err); }
}

function offerCopy(d: DeliveryDeps, text: string): void {
  try { d.alerts().showClickToCopyAlert(text); } catch (err) { logLost('Dictation', 'offering the text to copy', 'the text is reachable from the history only', err, { detail: false }); }
}

function trackLater(d: DeliveryDeps, refinedText: string, mode: DictationMode): void {
  void d.wait(START_TRACK_DELAY_MS).then(() => d.startTrack({ refinedText, mode })).catch(lostWith('Dictation', 'following the user\'s edits', 'the edits after the insertion are not counted', { detail: false }));
}

type FocusedTarget = Promise<[FocusedApplication | null, FocusedInput | null]>;

/** Answers whether the text went in. */
async function insertRefinedText(d: DeliveryDeps, r: RefinedResult, mode: 'voice_transcript' | 'voice_translation', target: () => FocusedTarget): Promise<boolean> {
  if (blank(r.refinedText)) return true;
  const [app, input] = await target();
  markDictationStep('insertAsked');
  const inserted = await d.insertPlainText(r.refinedText);
  markDictationStep('insertAnswered');
  if (!inserted) {
    // whatever the target: the text is only reachable through the copy offer
    offerCopy(d, r.refinedText);
    return false;
  }
  if (input?.input_capabilities?.is_editable === true) trackLater(d, r.refinedText, mode);
  else if (unlisted(await getInsertionTargetFlags(app, d))) offerCopy(d, r.refinedText);
  return true;
}

async function replaceWithAnswer(d: DeliveryDeps, r: RefinedResult, selectedText: string, target: () => FocusedTarget): Promise<boolean> {
  if (blank(r.refinedText)) return true;
  const [app, input] = await target();
  let inserted: boolean;
  try {
    inserted = await d.insertRichText(r.refinedText);
  } catch (err) {
    openCard(d, r, selectedText);
    throw err;
  }
  if (!inserted) {
    openCard(d, r, selectedText);
    return false;
  }
  if (input?.input_capabilities?.is_editable === true) trackLater(d, r.refinedText, 'voice_command');
  else if (unlisted(await getInsertionTargetFlags(app, d))) openCard(d, r, selectedText);
  return true;
}

async function markNotInserted(d: DeliveryDeps, audioId: string): Promise<void> {
  if (!audioId) return;
  await dictationRecord(d.ipc, audioId).markNotInserted().catch(lostWith('Dictation', 'marking the text not inserted', 'the history row shows it as inserted', { audioId }));
}

export async function deliverRefinedResult(r: RefinedResult, d: DeliveryDeps): Promise<void> {
  markDictationStep('deliveryStart');
  try {
    await deliver(r, d);
  } finally {
    markDictationStep('deliveryDone');
  }
}

async function deliver(r: RefinedResult, d: DeliveryDeps): Promise<void> {
  const initial = (d.initialSelectedText(r.audioId) ?? '').trim();
  const reading = (async () => dictationRecord(d.ipc, r.audioId).read())();
  // the focused target is read while the record is: a text to type or paste needs it next
  let target: FocusedTarget | null = null;
  const focusedTarget = (): FocusedTarget => (target ??= getFocusedTargetInfo(d));
  if (!blank(r.refinedText)) focusedTarget().catch(() => { /* read again where it is used */ });
  let record: HistoryRecordWire | null;
  try {
    const reply = await reading;
    record = reply.success ? reply.history : null;
  } catch (err) { logLost('Dictation', 'reading the dictation\'s record', 'its mode is taken as plain dictation', err, { audioId: r.audioId }); record = null; }
  markDictationStep('recordRead');
  const stored = isRecord(record?.mode_meta) ? (record.mode_meta as Rec).selected_text : undefined;
  const selectedText = initial || (typeof stored === 'string' ? stored.trim() : '');
  const mode = record?.mode || 'voice_transcript';

  let inserted = true;
  try {
    if (mode === 'voice_command') {
      if (r.delivery === 'external') {
        const target = r.externalAction?.target;
        if (typeof target === 'string' && target) await d.ipc.invoke(PageChannel.OPEN_URL, target).catch(lostWith('Dictation', 'opening the answer\'s address', 'the address is not opened', { audioId: r.audioId }));
      } else if (r.delivery === 'reply') {
        if (!blank(r.refinedText)) openCard(d, r, selectedText);
      } else if (r.delivery === 'replace') {
        inserted = await replaceWithAnswer(d, r, selectedText, focusedTarget);
      }
    } else if (mode === 'voice_transcript') {
      inserted = await insertRefinedText(d, r, 'voice_transcript', focusedTarget);
    } else if (mode === 'voice_translation') {
      if (!blank(r.refinedText)) inserted = await insertRefinedText(d, r, 'voice_translation', focusedTarget);
    }
  } catch (err) {
    await markNotInserted(d, r.audioId);
    throw err;
  }
  if (!inserted) await markNotInserted(d, r.audioId);
}

/** The result's fields in the record: its mode-meta first, then the text and the completed status. */
export async function saveAiResultToHistory(ipc: PageInvoker, audioId: string, r: RefinedResult) {
  const aiResult: Rec = {};
  if (r.userPrompt !== undefined) aiResult.user_prompt = r.userPrompt;
  aiResult.refined_text = r.refinedText;
  if (r.webMetadata !== undefined) aiResult.web_metadata = r.webMetadata;
  if (r.externalAction !== undefined) aiResult.external_action = r.externalAction;
  if (r.delivery !== undefined) aiResult.delivery = r.delivery;
  const record = dictationRecord(ipc, audioId);
  await record.patchModeMeta({ ai_result: aiResult });
  return record.write({ refined_text: r.refinedText, status: 'completed' });
}
