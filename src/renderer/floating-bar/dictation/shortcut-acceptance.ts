// Which shortcut events of the matcher reach the gesture detector, and which feedback
// the onboarding's hotkey tests get: a pure step over the controller's memory.
import { normalizeKeyName, type MatcherEvent, type ShortcutCandidate } from '../../shared/shortcuts/shortcut-matching';
import type { ShortcutFeedback } from '../../../shared/ipc/page-bus';

export type { ShortcutFeedback };

export interface AcceptanceInput {
  event: MatcherEvent | null;
  /** the flag is unknown or true */
  recordingDisabled: boolean;
  allowedFeatures: readonly string[] | null;
  recordingActive: boolean;
  /** the detector's held shortcut, when it holds a session */
  sessionShortcut: readonly string[] | null;
  candidates: readonly ShortcutCandidate[];
  lastAcceptedHit: MatcherEvent | null;
}

export interface AcceptanceOutcome {
  pass: 'hit' | 'released' | null;
  /** posted at once */
  feedback: ShortcutFeedback | null;
  /** kept until every key is released */
  pending: ShortcutFeedback | null;
}

/** Fewer keys than the other, each of them among its keys. */
export function isProperSubShortcut(keys: readonly string[], of: readonly string[]): boolean {
  const outer = new Set(of.map(normalizeKeyName));
  const inner = new Set(keys.map(normalizeKeyName));
  if (inner.size >= outer.size) return false;
  for (const k of inner) if (!outer.has(k)) return false;
  return true;
}

const NOTHING: AcceptanceOutcome = { pass: null, feedback: null, pending: null };

export function acceptMatcherEvent(i: AcceptanceInput): AcceptanceOutcome {
  const e = i.event;
  if (!e) return NOTHING;
  if (e.type === 'allReleased') return i.sessionShortcut ? { ...NOTHING, pass: 'released' } : NOTHING;
  if (i.recordingDisabled) return NOTHING;
  if (i.recordingActive) return { ...NOTHING, pass: 'hit' };
  const session = i.sessionShortcut;
  if (session && isProperSubShortcut(e.shortcut, session)) return NOTHING;
  const allowed = i.allowedFeatures;
  if (allowed && !session && !allowed.includes(e.feature)
    && i.candidates.some((c) => allowed.includes(c.feature) && isProperSubShortcut(e.shortcut, c.keys))) {
    return { ...NOTHING, pending: 'useCorrectStepShortcut' };
  }
  if (!allowed || allowed.includes(e.feature)) return { ...NOTHING, pass: 'hit' };
  if (e === i.lastAcceptedHit) return NOTHING;
  return { ...NOTHING, feedback: session ? 'trySimplerShortcut' : 'useCorrectStepShortcut' };
}

/** A value of the recording-disabled flag as the controller keeps it. */
export interface DisabledFlag { disabled: 'unknown' | boolean; allowedFeatures: string[] | null }

export function applyDisabledValue(value: unknown): DisabledFlag {
  if (value && typeof value === 'object' && Array.isArray((value as { allowedFeatures?: unknown }).allowedFeatures)) {
    return { disabled: false, allowedFeatures: [...(value as { allowedFeatures: string[] }).allowedFeatures] };
  }
  return { disabled: value === true, allowedFeatures: null };
}
