// When a completed dictation passes a practice screen.
import type { OnboardingStepId } from '../../../../shared/onboarding/steps';

export interface CompletedDictation { refinedText: string; externalAction: unknown }

/** The completion's fields, whatever the message held; null when it cannot be read. */
export function readCompletion(data: unknown): CompletedDictation | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  return { refinedText: typeof d.refined_text === 'string' ? d.refined_text : '', externalAction: d.external_action ?? null };
}

/**
 * Example 2's answer opens the result card, which may hold the focus; example 3 may answer
 * with an action only. Every other screen passes on text while the onboarding window is focused.
 */
export function passesPracticeStep(step: OnboardingStepId, completion: CompletedDictation | null, windowFocused: boolean): boolean {
  if (!completion) return false;
  const hasText = completion.refinedText !== '';
  if (step === 'ask_anything__example_2') return hasText;
  if (step === 'ask_anything__example_3') return hasText || (completion.externalAction !== null && completion.externalAction !== undefined && completion.externalAction !== '');
  return hasText && windowFocused;
}
