import { describe, expect, it } from 'vitest';
import { GestureDetector, INITIAL_GESTURE_STATE, type GestureAction, type GestureState } from './gesture-detector';

const CANDIDATES = [
  { feature: 'dictationMode', keys: ['RightAlt'] },
  { feature: 'askAnythingMode', keys: ['RightAlt', 'Space'] },
  { feature: 'translationMode', keys: ['RightAlt', 'RightShift'] },
];

const hit = (feature: string, shortcut: string[]): GestureAction => ({ type: 'SHORTCUT_HIT', feature, shortcut });
const keys = (...pressedKeys: string[]): GestureAction => ({ type: 'PRESSED_KEYS_CHANGED', pressedKeys });
const timeout = (runId = 1): GestureAction => ({ type: 'DETECTION_TIMEOUT', runId });
const released: GestureAction = { type: 'ALL_RELEASED' };
const reset: GestureAction = { type: 'RESET_SESSION' };

function facts(actions: GestureAction[]): string[] {
  let state: GestureState = INITIAL_GESTURE_STATE;
  return actions.map((a) => {
    const before = state;
    state = GestureDetector(state, a, CANDIDATES);
    // an unchanged transition returns the very state: its fact was seen already
    const f = state === before ? null : state.shortcutSessionFact;
    return f ? ('feature' in f ? `${f.type}:${f.feature}` : f.type) : '-';
  });
}

describe('gesture detector', () => {
  it.each([
    ['a tap: down, then up when the keys are released', [keys('RightAlt'), hit('dictationMode', ['RightAlt']), keys(), released],
      ['-', 'shortcutKeyDown:dictationMode', 'shortcutKeyUp:dictationMode', '-']],
    ['a 600 ms hold: the long hold, silence while held, then up', [hit('dictationMode', ['RightAlt']), timeout(), keys('RightAlt', 'A'), hit('askAnythingMode', ['RightAlt', 'Space']), timeout(), keys()],
      ['shortcutKeyDown:dictationMode', 'longHold:dictationMode', '-', '-', '-', 'shortcutKeyUp:dictationMode']],
    ['adding Space switches to ask anything; releasing Space gives no fact', [keys('RightAlt'), hit('dictationMode', ['RightAlt']), keys('RightAlt', 'Space'), hit('askAnythingMode', ['RightAlt', 'Space']), keys('RightAlt'), hit('dictationMode', ['RightAlt']), keys()],
      ['-', 'shortcutKeyDown:dictationMode', '-', 'shortcutKeyDown:askAnythingMode', '-', '-', 'shortcutKeyUp:askAnythingMode']],
    ['a wrong key ends the session; no key-up follows', [hit('dictationMode', ['RightAlt']), keys('RightAlt', 'A'), keys(), released],
      ['shortcutKeyDown:dictationMode', 'wrongKeyDown', '-', '-']],
    ['the long hold counts from the first hit, also after a switch', [hit('dictationMode', ['RightAlt']), hit('askAnythingMode', ['RightAlt', 'Space']), timeout(1)],
      ['shortcutKeyDown:dictationMode', 'shortcutKeyDown:askAnythingMode', 'longHold:askAnythingMode']],
    ['a time-out of another run is ignored', [hit('dictationMode', ['RightAlt']), timeout(2), released],
      ['shortcutKeyDown:dictationMode', '-', 'shortcutKeyUp:dictationMode']],
    ['releases and time-outs without a session', [released, keys(), timeout(), reset], ['-', '-', '-', '-']],
    ['editing elsewhere empties the keys: the session ends with key-up', [hit('translationMode', ['RightAlt', 'RightShift']), keys()],
      ['shortcutKeyDown:translationMode', 'shortcutKeyUp:translationMode']],
    ['a reset drops the session silently', [hit('dictationMode', ['RightAlt']), reset, keys()], ['shortcutKeyDown:dictationMode', '-', '-']],
  ])('%s', (_name, actions, expected) => {
    expect(facts(actions)).toEqual(expected);
  });

  it('a third hit in one hold changes nothing, and unchanged transitions keep the very state', () => {
    let s = GestureDetector(INITIAL_GESTURE_STATE, hit('dictationMode', ['RightAlt']), CANDIDATES);
    s = GestureDetector(s, hit('askAnythingMode', ['RightAlt', 'Space']), CANDIDATES);
    expect(s.activeSession).toMatchObject({ hitCount: 2, runId: 1, feature: 'askAnythingMode' });
    const third = GestureDetector(s, hit('translationMode', ['RightAlt', 'RightShift']), CANDIDATES);
    expect(third.activeSession).toBe(s.activeSession);
    expect(third.shortcutSessionFact).toBeNull();
    expect(GestureDetector(INITIAL_GESTURE_STATE, released, CANDIDATES)).toBe(INITIAL_GESTURE_STATE);
  });

  it('a partial shortcut is still valid; letter case does not matter', () => {
    const s = GestureDetector(INITIAL_GESTURE_STATE, hit('askAnythingMode', ['RightAlt', 'Space']), CANDIDATES);
    expect(GestureDetector(s, keys('space'), CANDIDATES).activeSession).not.toBeNull();
  });
});
