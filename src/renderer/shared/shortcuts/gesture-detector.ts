// Turns shortcut hits and held keys into gesture facts: a shortcut went down, was released,
// a wrong key was pressed while it was held, or it was held too long. A pure reducer.
import { normalizeKeyName, type ShortcutCandidate } from './shortcut-matching';

export const LONG_PRESS_MS = 600;

export interface ShortcutSession {
  feature: string;
  shortcut: string[];
  hitCount: 1 | 2;
  runId: number;
  awaitingReleaseAfterLongHold: boolean;
}

export type ShortcutSessionFact =
  | { type: 'shortcutKeyDown'; feature: string }
  | { type: 'shortcutKeyUp'; feature: string }
  | { type: 'wrongKeyDown' }
  | { type: 'longHold'; feature: string };

export interface GestureState {
  activeSession: ShortcutSession | null;
  shortcutSessionFact: ShortcutSessionFact | null;
}

export type GestureAction =
  | { type: 'SHORTCUT_HIT'; feature: string; shortcut: string[] }
  | { type: 'ALL_RELEASED' }
  | { type: 'PRESSED_KEYS_CHANGED'; pressedKeys: string[] }
  | { type: 'RESET_SESSION' }
  | { type: 'DETECTION_TIMEOUT'; runId: number };

export const INITIAL_GESTURE_STATE: GestureState = { activeSession: null, shortcutSessionFact: null };

const idle = (fact: ShortcutSessionFact | null = null): GestureState => ({ activeSession: null, shortcutSessionFact: fact });
const keep = (session: ShortcutSession, fact: ShortcutSessionFact | null = null): GestureState => ({ activeSession: session, shortcutSessionFact: fact });

/** Every held key lies in one candidate's keys (a partial shortcut is still valid). */
export function heldKeysFitACandidate(pressed: readonly string[], candidates: readonly ShortcutCandidate[]): boolean {
  const held = new Set(pressed.map(normalizeKeyName));
  return candidates.some((c) => {
    const keys = new Set(c.keys.map(normalizeKeyName));
    for (const k of held) if (!keys.has(k)) return false;
    return true;
  });
}

export function GestureDetector(state: GestureState, action: GestureAction, candidates: readonly ShortcutCandidate[]): GestureState {
  const s = state.activeSession;
  if (action.type === 'RESET_SESSION') return idle();
  if (!s) {
    if (action.type === 'SHORTCUT_HIT') {
      return keep({ feature: action.feature, shortcut: action.shortcut, hitCount: 1, runId: 1, awaitingReleaseAfterLongHold: false }, { type: 'shortcutKeyDown', feature: action.feature });
    }
    if (action.type === 'DETECTION_TIMEOUT') return idle();
    return state;
  }
  switch (action.type) {
    case 'SHORTCUT_HIT':
      if (s.awaitingReleaseAfterLongHold || s.hitCount === 2) return keep(s);
      return keep({ ...s, feature: action.feature, shortcut: action.shortcut, hitCount: 2 }, { type: 'shortcutKeyDown', feature: action.feature });
    case 'ALL_RELEASED':
      return idle({ type: 'shortcutKeyUp', feature: s.feature });
    case 'PRESSED_KEYS_CHANGED':
      if (action.pressedKeys.length === 0) return idle({ type: 'shortcutKeyUp', feature: s.feature });
      if (s.awaitingReleaseAfterLongHold || heldKeysFitACandidate(action.pressedKeys, candidates)) return keep(s);
      return idle({ type: 'wrongKeyDown' });
    case 'DETECTION_TIMEOUT':
      if (s.awaitingReleaseAfterLongHold || action.runId !== s.runId) return keep(s);
      return keep({ ...s, awaitingReleaseAfterLongHold: true }, { type: 'longHold', feature: s.feature });
  }
}
