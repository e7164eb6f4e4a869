import { describe, expect, it } from 'vitest';
import {
  add, cancel, editorState, heldKeysChanged, initialRows, remove, reset, sortShortcuts, start, type EditorContext, type EditorState,
} from './shortcut-editor';

const DEFAULTS = { dictationMode: ['RightAlt'], askAnythingMode: ['RightAlt+Space'], translationMode: ['RightAlt+RightShift'], pasteLastTranscript: ['LeftCtrl+RightShift+V'] };
const ctx = (bindings: EditorContext['bindings'] = DEFAULTS, feature = 'dictationMode'): EditorContext => ({ feature, bindings, defaults: DEFAULTS, defaultShortcut: 'F9' });
const ERR = (w: string) => `client:shortcuts__set_shortcuts_input__error__${w}`;

/** Holds each list of keys in turn on the recording row; answers the last state and every list saved. */
function hold(s: EditorState, sequence: string[][], c = ctx()) {
  const saved: string[][] = [];
  for (const keys of sequence) {
    const r = heldKeysChanged(s, keys, c);
    s = r.state;
    if (r.commit) saved.push(r.commit);
  }
  return { s, saved };
}

describe('the rows an editor opens with', () => {
  it.each<[string, unknown, string, string[]]>([
    ['the stored list, sorted by key count', { dictationMode: ['LeftCtrl+LeftAlt+K', 'F9', '', 'LeftAlt+K'] }, 'dictationMode', ['F9', 'LeftAlt+K', 'LeftCtrl+LeftAlt+K']],
    ['a stored empty list stays empty', { dictationMode: [] }, 'dictationMode', []],
    ['no entry: the platform default', { askAnythingMode: ['F9'] }, 'dictationMode', ['RightAlt']],
    ['nothing stored', null, 'translationMode', ['RightAlt+RightShift']],
    ['no platform default: the editor\'s own', {}, 'unknownFeature', ['F9']],
  ])('%s', (_n, stored, feature, want) => {
    expect(initialRows(stored, feature, DEFAULTS, 'F9')).toEqual(want);
  });

  it('sorting keeps the order of equal counts', () => {
    expect(sortShortcuts(['B+C+D', 'X+Y', 'F9', 'P+Q', 'F8'])).toEqual(['F9', 'F8', 'X+Y', 'P+Q', 'B+C+D']);
  });
});

describe('recording a row', () => {
  it('saves the combination held just before the first release', () => {
    const { s, saved } = hold(start(editorState(['RightAlt']), 0), [[], ['LeftAlt'], ['LeftAlt', 'K'], ['LeftAlt'], []]);
    expect(saved).toEqual([['LeftAlt+K']]);
    expect(s).toMatchObject({ rows: ['LeftAlt+K'], editing: null, recorded: '', pending: null });
  });

  it('a mouse button is recorded as a key', () => {
    const { saved } = hold(add(editorState(['RightAlt'])), [['MouseButton2'], []]);
    expect(saved).toEqual([['RightAlt', 'MouseButton2']]);
  });

  it.each<[string[], string]>([
    [['A', 'B'], 'alphanumeric_only'],
    [['LeftCtrl', 'A', 'B'], 'consecutive_letters'],
    [['LeftCtrl', '1', '2'], 'consecutive_numbers'],
    [['LeftCtrl', 'C'], 'system_reserved'],
    [['RightAlt', 'Space'], 'already_in_use'],
  ])('%j is refused: the error under the row, nothing recorded until every key is released, then recorded normally', (keys, word) => {
    const first = hold(start(editorState(['RightAlt']), 0), [keys.slice(0, 1), keys, keys.slice(0, -1)]);
    expect(first.saved).toEqual([]);
    expect(first.s).toMatchObject({ editing: 0, rejected: true, pending: '', error: { row: 0, message: ERR(word) } });
    // still held keys change nothing; the release of all ends the refusal
    const waiting = hold(first.s, [['LeftCtrl', 'X'], ['LeftCtrl']]);
    expect(waiting.s).toMatchObject({ rejected: true, recorded: '' });
    const next = hold(waiting.s, [[], ['LeftCtrl', 'LeftAlt', 'K'], ['LeftCtrl', 'LeftAlt']]);
    expect(next.saved).toEqual([['LeftCtrl+LeftAlt+K']]);
    expect(next.s.error).toBeNull();
  });

  it.each<[string, string[][], string]>([
    ['a lone reserved key', [['F5'], []], 'system_reserved'],
    ['a lone letter', [['K'], []], 'alphanumeric_only'],
  ])('%s is refused on release and the very next key press records', (_n, sequence, word) => {
    const refused = hold(start(editorState(['RightAlt']), 0), sequence);
    expect(refused.s).toMatchObject({ editing: 0, rejected: false, error: { row: 0, message: ERR(word) } });
    const next = hold(refused.s, [['LeftAlt'], ['LeftAlt', 'K'], ['LeftAlt']]);
    expect(next.saved).toEqual([['LeftAlt+K']]);
  });

  it('holding more than three keys shows the message at once, again at each further key, until every key is up', () => {
    const keys = ['LeftCtrl', 'LeftShift', 'LeftAlt', 'K', 'J', 'M'];
    let s = start(editorState(['RightAlt']), 0);
    s = hold(s, [keys.slice(0, 1), keys.slice(0, 2), keys.slice(0, 3)]).s;
    expect(s.error).toBeNull();
    for (const n of [4, 5, 6]) {
      const before = s.error;
      s = hold(s, [keys.slice(0, n)]).s;
      expect(s).toMatchObject({ rejected: true, error: { row: 0, message: ERR('too_many_keys') } });
      expect(s.error).not.toBe(before);
    }
    const next = hold(s, [keys.slice(0, 2), [], ['LeftAlt', 'K'], ['LeftAlt']]);
    expect(next.saved).toEqual([['LeftAlt+K']]);
    // all letters: the first check still decides the message
    expect(hold(start(editorState(['RightAlt']), 0), [['A'], ['A', 'B'], ['A', 'B', 'C'], ['A', 'B', 'C', 'D']]).s.error?.message).toBe(ERR('alphanumeric_only'));
  });

  it('the row\'s own value again passes; another feature\'s in any key order does not', () => {
    const bindings = { ...DEFAULTS, dictationMode: ['RightAlt', 'LeftCtrl+F9'] };
    expect(hold(start(editorState(['RightAlt', 'LeftCtrl+F9']), 1), [['F9', 'LeftCtrl'], ['F9']], ctx(bindings)).saved).toEqual([['RightAlt', 'F9+LeftCtrl']]);
    expect(hold(start(editorState(['RightAlt']), 0), [['RightShift', 'RightAlt'], ['RightShift']]).s.error?.message).toBe(ERR('already_in_use'));
  });

  it('a combination another application holds is refused as in use when recorded; the default it may also hold is still reset to', () => {
    const held = { ...ctx(DEFAULTS, 'askAnythingMode'), heldElsewhere: (k: string) => k === 'LeftCtrl+F7' || k === 'RightAlt+Space' };
    const recorded = hold(start(editorState(['RightAlt+Space']), 0), [['LeftCtrl', 'F7'], ['LeftCtrl']], held);
    expect(recorded.saved).toEqual([]);
    expect(recorded.s.error?.message).toBe(ERR('already_in_use'));
    expect(hold(start(editorState(['RightAlt+Space']), 0), [['LeftCtrl', 'F8'], ['LeftCtrl']], held).saved).toEqual([['LeftCtrl+F8']]);
    const back = reset(start(editorState(['LeftCtrl+F8']), 0), held);
    expect(back.commit).toEqual(['RightAlt+Space']);
  });
});

describe('the row actions', () => {
  it('adding stops at four rows; a new row left before any key goes without saving', () => {
    let s = editorState(['F9', 'LeftAlt+K', 'LeftCtrl+J']);
    s = add(s);
    expect(s).toMatchObject({ rows: ['F9', 'LeftAlt+K', 'LeftCtrl+J', ''], editing: 3, pending: '' });
    s = cancel(s);
    expect(s).toMatchObject({ rows: ['F9', 'LeftAlt+K', 'LeftCtrl+J'], editing: null });
    const four = editorState(['F9', 'F8', 'LeftAlt+K', 'LeftCtrl+J']);
    expect(add(four)).toBe(four);
  });

  it('starting another row cancels the one recording; removing the single shortcut saves an empty list', () => {
    let s = add(editorState(['F9']));
    s = start(s, 0);
    expect(s).toMatchObject({ rows: ['F9'], editing: 0 });
    expect(remove(editorState(['F9']), 0).commit).toEqual([]);
    expect(remove(editorState(['F9', 'LeftAlt+K', 'F8']), 0).commit).toEqual(['F8', 'LeftAlt+K']);
  });

  it('reset puts the default back when it passes, else shows why and keeps recording', () => {
    const r = reset(start(editorState(['LeftAlt+K']), 0), ctx());
    expect(r.commit).toEqual(['RightAlt']);
    expect(r.state.editing).toBeNull();
    // the default is another feature's binding now
    const taken = reset(start(editorState(['LeftAlt+K']), 0), ctx({ ...DEFAULTS, askAnythingMode: ['RightAlt'] }));
    expect(taken.commit).toBeNull();
    expect(taken.state).toMatchObject({ editing: 0, error: { row: 0, message: ERR('already_in_use') } });
  });
});
