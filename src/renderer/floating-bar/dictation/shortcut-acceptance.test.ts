import { describe, expect, it } from 'vitest';
import type { MatcherEvent, ShortcutCandidate } from '../../shared/shortcuts/shortcut-matching';
import { acceptMatcherEvent, applyDisabledValue, type AcceptanceInput } from './shortcut-acceptance';

const candidates: ShortcutCandidate[] = [
  { feature: 'dictationMode', keys: ['RightAlt'] },
  { feature: 'askAnythingMode', keys: ['RightAlt', 'Space'] },
  { feature: 'translationMode', keys: ['RightAlt', 'RightShift'] },
];
const hit = (feature: string, ...shortcut: string[]): MatcherEvent => ({ type: 'shortcutHit', feature, shortcut });
const released: MatcherEvent = { type: 'allReleased' };
const base: AcceptanceInput = {
  event: null, recordingDisabled: false, allowedFeatures: null, recordingActive: false, sessionShortcut: null, candidates, lastAcceptedHit: null,
};

describe('which shortcut events reach the gesture detector', () => {
  it.each<[string, Partial<AcceptanceInput>, { pass: string | null; feedback: string | null; pending: string | null }]>([
    ['before the flag is known, a hit is dropped silently', { event: hit('dictationMode', 'RightAlt'), recordingDisabled: true }, { pass: null, feedback: null, pending: null }],
    ['no restriction: accepted', { event: hit('dictationMode', 'RightAlt') }, { pass: 'hit', feedback: null, pending: null }],
    ['translation only: RightAlt on the way to RightAlt+RightShift waits', { event: hit('dictationMode', 'RightAlt'), allowedFeatures: ['translationMode'] }, { pass: null, feedback: null, pending: 'useCorrectStepShortcut' }],
    ['translation only: the translation shortcut starts', { event: hit('translationMode', 'RightAlt', 'RightShift'), allowedFeatures: ['translationMode'] }, { pass: 'hit', feedback: null, pending: null }],
    ['translation only: RightAlt+Space is wrong at once', { event: hit('askAnythingMode', 'RightAlt', 'Space'), allowedFeatures: ['translationMode'] }, { pass: null, feedback: 'useCorrectStepShortcut', pending: null }],
    ['a held allowed session and a bigger disallowed one: try simpler', { event: hit('askAnythingMode', 'RightAlt', 'Space'), allowedFeatures: ['dictationMode'], sessionShortcut: ['RightAlt'] }, { pass: null, feedback: 'trySimplerShortcut', pending: null }],
    ['while recording any shortcut ends it, also restricted', { event: hit('askAnythingMode', 'RightAlt', 'Space'), allowedFeatures: ['translationMode'], recordingActive: true }, { pass: 'hit', feedback: null, pending: null }],
    ['part of the held combination never switches back', { event: hit('dictationMode', 'RightAlt'), sessionShortcut: ['RightAlt', 'RightShift'] }, { pass: null, feedback: null, pending: null }],
    ['all released passes only with a session', { event: released, sessionShortcut: ['RightAlt'] }, { pass: 'released', feedback: null, pending: null }],
    ['all released without a session', { event: released }, { pass: null, feedback: null, pending: null }],
  ])('%s', (_l, input, expected) => {
    expect(acceptMatcherEvent({ ...base, ...input })).toEqual(expected);
  });

  it.each([
    [false, { disabled: false, allowedFeatures: null }],
    [true, { disabled: true, allowedFeatures: null }],
    [{ allowedFeatures: ['translationMode'] }, { disabled: false, allowedFeatures: ['translationMode'] }],
  ])('the disabled value %j', (value, expected) => {
    expect(applyDisabledValue(value)).toEqual(expected);
  });
});
