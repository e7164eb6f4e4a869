import { describe, expect, it } from 'vitest';
import { defaultFeatureShortcutBindings } from '../../../../shared/settings/schema';
import { checkShortcut, normalisedShortcut } from './shortcut-checks';

const BINDINGS = { ...defaultFeatureShortcutBindings('win32'), translationMode: ['RightAlt+RightShift', 'LeftCtrl+F9'] };
const ctx = { bindings: BINDINGS, feature: 'dictationMode', rowIndex: 0 };
const word = (key: string | null) => key?.replace('client:shortcuts__set_shortcuts_input__error__', '') ?? null;

describe('the checks of a recorded shortcut, in their order', () => {
  it.each<[string, string[], string | null]>([
    ['letters alone', ['A', 'B'], 'alphanumeric_only'],
    ['a backtick alone', ['`'], 'alphanumeric_only'],
    ['four letters: the first check first', ['A', 'B', 'C', 'D'], 'alphanumeric_only'],
    ['four keys', ['LeftCtrl', 'LeftShift', 'A', 'B'], 'too_many_keys'],
    ['LeftCtrl+C as the watcher lists it', ['LeftCtrl', 'C'], 'system_reserved'],
    ['C then LeftCtrl: the same keys', ['C', 'LeftCtrl'], 'system_reserved'],
    ['a lone Space', ['Space'], 'system_reserved'],
    ['a lone F5', ['F5'], 'system_reserved'],
    ['Tab then LeftAlt', ['Tab', 'LeftAlt'], 'system_reserved'],
    ['a lone RightAlt (the default, this row\'s own)', ['RightAlt'], null],
    ['neighbouring letters', ['LeftCtrl', 'A', 'B'], 'consecutive_letters'],
    ['neighbouring letters in any case and order', ['LeftCtrl', 'c', 'B'], 'consecutive_letters'],
    ['neighbouring digits', ['LeftCtrl', '1', '2'], 'consecutive_numbers'],
    ['a letter and a digit', ['LeftCtrl', 'A', '2'], null],
    ['letters apart', ['LeftCtrl', 'A', 'C'], null],
    ['another feature\'s shortcut', ['RightAlt', 'Space'], 'already_in_use'],
    ['another feature\'s shortcut in another order', ['F9', 'LeftCtrl'], 'already_in_use'],
    ['another feature\'s second shortcut', ['LeftCtrl', 'F9'], 'already_in_use'],
    ['a mouse button', ['MouseButton4'], null],
  ])('%s', (_n, keys, want) => {
    expect(word(checkShortcut(keys, ctx))).toBe(want);
  });

  it('skips only the recording row\'s own entry; case counts in the comparison', () => {
    const own = { bindings: BINDINGS, feature: 'translationMode', rowIndex: 1 };
    expect(checkShortcut(['LeftCtrl', 'F9'], own)).toBeNull();
    expect(word(checkShortcut(['RightAlt', 'RightShift'], own))).toBe('already_in_use');
    expect(checkShortcut(['rightalt', 'space'], ctx)).toBeNull();
    expect(normalisedShortcut(' RightShift + RightAlt')).toBe('RightAlt+RightShift');
  });
});
