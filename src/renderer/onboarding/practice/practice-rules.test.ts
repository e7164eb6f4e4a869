// The practice screens' rules as tables: which input is kept, when a completed dictation
// passes a screen, the hotkey test's held-keys rule, caps and callout memory, the
// placeholder's key text.
import { describe, expect, it } from 'vitest';
import { isKeptPracticeChange, isUndoKey } from './mocks/input-rules';
import { shortcutKeyText } from './mocks/practice-text-area';
import { passesPracticeStep, readCompletion } from './frame/success-rule';
import { isCalloutDismissed, isCapLit, isShortcutHeld, raisedCalloutValue } from './screens/hotkey-test';
import { PRACTICE_STEP_SCREENS, PRACTICE_STEP_IDS } from './screens';
import { PRACTICE_STEP_FIELDS } from '../../../shared/practice-contexts';
import { ONBOARDING_STEP_IDS } from '../../../shared/onboarding/steps';

const free = { dropNext: false, composing: false };

describe('practice input events', () => {
  it.each<[string, string | undefined, typeof free, boolean]>([
    ['typed text', 'insertText', free, false],
    ['a paste', 'insertFromPaste', free, false],
    ['input-method text', 'insertCompositionText', free, false],
    ['anything while composing', 'deleteContentBackward', { dropNext: false, composing: true }, false],
    ['anything after a drop mark', 'deleteContentBackward', { dropNext: true, composing: false }, false],
    ['Backspace', 'deleteContentBackward', free, true],
    ['Delete', 'deleteContentForward', free, true],
    ['a line break', 'insertLineBreak', free, true],
    ['a cut', 'deleteByCut', free, true],
    ['a drop', 'insertFromDrop', free, true],
    ['an unknown kind', undefined, free, true],
  ])('%s → kept: %s', (_name, type, marks, kept) => {
    expect(isKeptPracticeChange(type, marks)).toBe(kept);
  });

  it.each<[string, { key: string; ctrlKey: boolean; metaKey: boolean }, boolean]>([
    ['Ctrl+Z', { key: 'z', ctrlKey: true, metaKey: false }, true],
    ['Cmd+Z', { key: 'z', ctrlKey: false, metaKey: true }, true],
    ['Ctrl+Shift+Z', { key: 'Z', ctrlKey: true, metaKey: false }, true],
    ['z alone', { key: 'z', ctrlKey: false, metaKey: false }, false],
    ['Ctrl+Y', { key: 'y', ctrlKey: true, metaKey: false }, false],
  ])('%s suppressed: %s', (_name, e, suppressed) => { expect(isUndoKey(e)).toBe(suppressed); });
});

describe('the success rule by step and focus', () => {
  const text = { refined_text: 'Done.' };
  const actionOnly = { refined_text: '', external_action: { target: 'https://example.test/' } };
  const empty = { refined_text: '' };
  it.each<[string, unknown, boolean, boolean]>([
    ['dictation__example_1', text, true, true],
    ['dictation__example_1', text, false, false],
    ['dictation__example_4', empty, true, false],
    ['translation_mode__example_1', text, false, false],
    ['ask_anything__help_me_write', text, false, false],
    ['ask_anything__example_1', text, false, false],
    ['ask_anything__example_1', actionOnly, true, false],
    ['ask_anything__example_2', text, false, true],
    ['ask_anything__example_2', empty, true, false],
    ['ask_anything__example_3', actionOnly, false, true],
    ['ask_anything__example_3', text, false, true],
    ['ask_anything__example_3', empty, true, false],
    ['dictation__example_2', 'not a record', true, false],
    ['dictation__example_2', { refined_text: 42 }, true, false],
  ])('%s with %j, focused %s → passes: %s', (step, data, focused, passes) => {
    expect(passesPracticeStep(step as never, readCompletion(data), focused)).toBe(passes);
  });
});

describe('hotkey test', () => {
  it.each<[string, string, string[], string[], boolean, boolean]>([
    ['the first binding held', 'RightAlt', ['RightAlt'], ['RightAlt'], false, true],
    ['in another order', 'LeftCtrl+Space', ['Space', 'LeftCtrl'], [], false, true],
    ['one extra key', 'RightAlt', ['RightAlt', 'A'], ['RightAlt', 'A'], false, false],
    ['by the English names', 'RightAlt', ['AltGr'], ['RightAlt'], false, true],
    ['letter case differs', 'rightalt', ['RightAlt'], [], false, true],
    ['while a shortcut is edited', 'RightAlt', ['RightAlt'], ['RightAlt'], true, false],
    ['no binding', '', [], [], false, false],
  ])('%s → active: %s', (_name, shortcut, held, heldEn, editing, active) => {
    expect(isShortcutHeld(shortcut, held, heldEn, editing)).toBe(active);
  });

  it('caps light only for the exact spelling, and not while the modal is open', () => {
    expect(isCapLit('RightAlt', ['RightAlt'], false)).toBe(true);
    expect(isCapLit('rightalt', ['RightAlt'], false)).toBe(false);
    expect(isCapLit('RightAlt', ['RightAlt'], true)).toBe(false);
  });

  it.each<[unknown, number, boolean, number | null]>([
    [0, 1, false, 1], [undefined, 2, false, 2], [1, 2, false, 2], [2, 2, true, null], [3, 1, true, null], ['3', 1, false, 1],
  ])('stored %j, feature %i: dismissed %s, writes %j (never a smaller number)', (stored, n, dismissed, written) => {
    expect(isCalloutDismissed(stored, n)).toBe(dismissed);
    expect(raisedCalloutValue(stored, n)).toBe(written);
  });
});

describe('placeholder key text', () => {
  it.each<[string, boolean, string]>([
    ['RightAlt+Space', false, 'Right Alt + Space'],
    ['RightAlt', false, 'Right Alt'],
    ['LeftCtrl+RightShift+v', false, 'Left Ctrl + Right Shift + V'],
    ['', false, ''],
    ['RightAlt+Space', true, '[Right Alt] + [Space]'],
    ['', true, '[]'],
  ])('%j bracketed %s → %j', (shortcut, bracketed, want) => { expect(shortcutKeyText(shortcut, bracketed)).toBe(want); });
});

describe('the screens record', () => {
  it('holds every step of the three feature blocks, in table order, and each practice field step has its field', () => {
    const block = ONBOARDING_STEP_IDS.slice(ONBOARDING_STEP_IDS.indexOf('dictation__start_page'), ONBOARDING_STEP_IDS.indexOf('end_page'));
    expect([...PRACTICE_STEP_IDS]).toEqual(block);
    expect(Object.keys(PRACTICE_STEP_SCREENS)).toEqual(block);
    expect(Object.entries(PRACTICE_STEP_FIELDS).map(([step, f]) => [step, 'domIdentifier' in f ? f.domIdentifier : null])).toEqual([
      ['dictation__example_1', 'morvanta-slack-onboarding-input'],
      ['dictation__example_2', 'morvanta-gmail-onboarding-input'],
      ['dictation__example_3', 'morvanta-googledocs-onboarding-input'],
      ['dictation__example_4', 'morvanta-notes-onboarding-input'],
      ['translation_mode__example_1', 'morvanta-whatsapp-onboarding-input'],
      ['ask_anything__help_me_write', 'morvanta-gmail-onboarding-input'],
      ['ask_anything__example_1', 'morvanta-x-onboarding-input'],
      ['ask_anything__example_2', null],
      ['ask_anything__example_3', null],
    ]);
  });
});
