// What travels from the floating bar through the main process to the result card.
import { invoke } from '../ipc-client';
import { PageChannel } from '../../../shared/ipc/page';
import type { WebMetadata } from './citations';

export interface AnswerCardPayload {
  userPrompt: string;
  answer: string;
  webMetadata: WebMetadata;
  selectedText?: string;
}

/** The payload from what the main process hands over, or null when it holds no answer. */
export function answerCardPayloadFrom(value: unknown): AnswerCardPayload | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.answer !== 'string' || v.answer === '') return null;
  const webMetadata = v.webMetadata && typeof v.webMetadata === 'object' && !Array.isArray(v.webMetadata) ? (v.webMetadata as WebMetadata) : {};
  return {
    userPrompt: typeof v.userPrompt === 'string' ? v.userPrompt : '',
    answer: v.answer,
    webMetadata,
    ...(typeof v.selectedText === 'string' ? { selectedText: v.selectedText } : {}),
  };
}

/**
 * Opens the result card for an answer (nothing for an empty one); failures are ignored.
 * The ask-anything result reaches the card window through here.
 */
export async function openAnswerCard(card: { userPrompt?: string; answer?: string; webMetadata?: unknown; selectedText?: string }): Promise<boolean> {
  const payload = answerCardPayloadFrom(card);
  if (!payload) return false;
  try {
    return await invoke(PageChannel.OPEN_INTERACTIVE_CARD, { ...payload });
  } catch {
    return false; // the caller is told
  }
}
