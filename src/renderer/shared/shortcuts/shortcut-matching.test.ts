import { describe, expect, it } from 'vitest';
import {
  buildBindingEntries, formatKeyLabel, INITIAL_MATCHER, isSameShortcut, matchPressed, matcherPressedKeys, parseShortcut,
  ReservedShortcuts, stepMatcher, type MatcherMemory,
} from './shortcut-matching';

type Step = { keys?: string[]; en?: string[]; editing?: boolean };

/** Runs the matcher over held-key states; each step's new event, or '-' when it stayed. */
function run(bindings: Record<string, string[]>, features: string[], steps: Step[]): string[] {
  const entries = buildBindingEntries(bindings, features);
  let memory: MatcherMemory = INITIAL_MATCHER;
  const out: string[] = [];
  for (const step of steps) {
    const keys = step.keys ?? [];
    const match = matchPressed(entries, keys, step.en ?? keys);
    const next = stepMatcher(memory, step.editing ?? false, match);
    const e = next.event;
    out.push(e === memory.event || e === null ? '-' : e.type === 'allReleased' ? 'released' : `${e.feature}:${e.shortcut.join('+')}`);
    memory = next;
  }
  return out;
}

const FEATURES = ['dictationMode', 'askAnythingMode', 'translationMode'];
const DEFAULTS = { dictationMode: ['RightAlt'], askAnythingMode: ['RightAlt+Space'], translationMode: ['RightAlt+RightShift'] };

describe('shortcut matching', () => {
  it.each([
    ['sub-shortcut and back', DEFAULTS, [{ keys: ['RightAlt'] }, { keys: ['RightAlt', 'Space'] }, { keys: ['RightAlt'] }, { keys: [] }],
      ['dictationMode:RightAlt', 'askAnythingMode:RightAlt+Space', 'dictationMode:RightAlt', 'released']],
    ['letter case and blanks in the setting', { dictationMode: [' rightalt '] }, [{ keys: ['RightAlt'] }, { keys: [] }],
      ['dictationMode: rightalt ', 'released']],
    ['one more key matches nothing', DEFAULTS, [{ keys: ['RightAlt'] }, { keys: ['RightAlt', 'A'] }, { keys: [] }],
      ['dictationMode:RightAlt', '-', 'released']],
    ['held set that matches nothing, then released', DEFAULTS, [{ keys: ['A'] }, { keys: [] }], ['-', 'released']],
    ['same entry again only after a release', DEFAULTS, [{ keys: ['RightAlt'] }, { keys: ['RightAlt', 'A'] }, { keys: ['RightAlt'] }, { keys: [] }, { keys: ['RightAlt'] }],
      ['dictationMode:RightAlt', '-', '-', 'released', 'dictationMode:RightAlt']],
    ['the earlier feature wins a shared binding', { dictationMode: ['F8'], translationMode: ['F8'] }, [{ keys: ['F8'] }], ['dictationMode:F8']],
    ['English names of a non-Latin layout', { dictationMode: ['RightAlt+A'] }, [{ keys: ['RightAlt', 'Ф'], en: ['RightAlt', 'A'] }], ['dictationMode:RightAlt+A']],
    ['editing suppresses until every key is up', DEFAULTS,
      [{ keys: ['RightAlt'] }, { keys: ['RightAlt'], editing: true }, { keys: ['RightAlt'] }, { keys: [] }, { keys: ['RightAlt'] }],
      ['dictationMode:RightAlt', '-', '-', '-', 'dictationMode:RightAlt']],
    // the key held from the shortcut field, then another binding's set built on it: nothing, not even a release
    ['editing ends with a key still held: nothing matches until it is released', DEFAULTS,
      [{ keys: ['RightAlt'], editing: true }, { keys: ['RightAlt'] }, { keys: ['RightAlt', 'Space'] }, { keys: ['RightAlt', 'RightShift'] }, { keys: ['RightAlt'] }, { keys: [] },
        { keys: ['RightAlt'] }, { keys: ['RightAlt', 'Space'] }],
      ['-', '-', '-', '-', '-', '-', 'dictationMode:RightAlt', 'askAnythingMode:RightAlt+Space']],
  ])('%s', (_name, bindings, steps, expected) => {
    expect(run(bindings, FEATURES, steps)).toEqual(expected);
  });

  it('hands on the English list when only it matched, and nothing while suppressed', () => {
    const entries = buildBindingEntries({ dictationMode: ['RightAlt+A'] }, FEATURES);
    const match = matchPressed(entries, ['RightAlt', 'Ф'], ['RightAlt', 'A']);
    expect(match.pressed).toEqual(['RightAlt', 'A']);
    const editing = stepMatcher(INITIAL_MATCHER, true, match);
    expect(matcherPressedKeys(editing, true, match)).toEqual([]);
    expect(matcherPressedKeys(editing, false, match)).toEqual([]);
    expect(matcherPressedKeys(INITIAL_MATCHER, false, match)).toEqual(['RightAlt', 'A']);
  });

  it('builds one entry per shortcut text with its identifier; missing features count as empty', () => {
    expect(buildBindingEntries({ askAnythingMode: ['RightAlt+Space', 'F9'] }, FEATURES).map((e) => e.identifier))
      .toEqual(['askAnythingMode:0:RightAlt+Space', 'askAnythingMode:1:F9']);
  });

  it.each([
    [['RightAlt', 'Space'], ['space', 'RIGHTALT'], true],
    [['A', 'A'], ['A'], false],
    [['A', 'B'], ['A', 'A'], false],
  ])('isSameShortcut(%j, %j) is %s', (a, b, same) => { expect(isSameShortcut(a, b)).toBe(same); });

  it.each([
    ['MouseButton4', 'Mouse 4'], ['LeftCtrl', 'Left Ctrl'], ['RightAlt', 'Right Alt'], ['Leftover', 'Leftover'], ['Space', 'Space'],
  ])('labels %s as %s', (name, label) => { expect(formatKeyLabel(name)).toBe(label); });

  it('parses at every "+" and keeps the numpad names as written', () => {
    expect(parseShortcut('LeftCtrl+NumpadAdd')).toEqual(['LeftCtrl', 'NumpadAdd']);
    expect(parseShortcut('KeypadAdd')).toEqual(['KeypadAdd']);
  });

  it('reserves 163 distinct shortcuts, but not the right Alt key alone', () => {
    const list = ReservedShortcuts();
    expect(list).toHaveLength(163);
    expect(new Set(list).size).toBe(163);
    expect(list.slice(0, 9)).toEqual(['LeftCtrl', 'RightCtrl', 'LeftShift', 'RightShift', 'LeftAlt', 'LeftWin', 'RightWin', 'LeftCtrl+C', 'RightCtrl+C']);
    expect(list.slice(-4)).toEqual(['LeftCtrl+PageDown', 'RightCtrl+PageDown', 'LeftShift+F10', 'RightShift+F10']);
    expect(list).toContain('LeftWin+LeftCtrl+F4');
    expect(list).not.toContain('RightAlt');
  });
});
