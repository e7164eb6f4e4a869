// The binding editor's state: its rows, the recording row and what it has recorded, as pure
// steps. Each step answers the next state and, when the rows changed for good, the list to save.
import { PLATFORM } from '../../../../shared/build-constants';
import { defaultFeatureShortcutBindings, defaultShortcutOf, type FeatureShortcutBindings, type ShortcutFeature } from '../../../../shared/settings/schema';
import { parseShortcut } from '../../shortcuts/shortcut-matching';
import { checkShortcut, MAX_SHORTCUT_KEYS, SHORTCUT_CHECK_ERRORS, type ShortcutCheckError } from './shortcut-checks';

export const MAX_SHORTCUTS_PER_FEATURE = 4;
export const SHORTCUT_ERROR_MS = 2000;
/** reported as keys while a row records, so that they can be recorded */
export const RECORDABLE_MOUSE_BUTTONS = ['MouseButton2', 'MouseButton3', 'MouseButton4'] as const;

export type Bindings = Readonly<Record<string, readonly string[] | undefined>>;

/** The defaults of the running system, each feature a list of one shortcut. */
export function getDefaultShortcutBindings(): FeatureShortcutBindings {
  return defaultFeatureShortcutBindings(PLATFORM);
}

export function getDefaultShortcut(feature: ShortcutFeature): string {
  return defaultShortcutOf(PLATFORM, feature);
}

const keysOf = (text: string): string[] => (text ? parseShortcut(text) : []);

/** Empty texts dropped, the rest by number of keys, fewest first; equal counts keep their order. */
export function sortShortcuts(list: readonly string[]): string[] {
  return list.filter((s) => s !== '').map((s, i) => ({ s, i, n: keysOf(s).length })).sort((a, b) => a.n - b.n || a.i - b.i).map((e) => e.s);
}

/** The rows an editor opens with: the stored list when there is one (even empty), else the defaults. */
export function initialRows(stored: unknown, feature: string, defaults: Bindings, defaultShortcut?: string): string[] {
  if (stored && typeof stored === 'object' && !Array.isArray(stored) && Object.hasOwn(stored, feature)) {
    const list = (stored as Record<string, unknown>)[feature];
    return sortShortcuts(Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : []);
  }
  const platform = defaults[feature] ?? [];
  if (platform.length > 0) return sortShortcuts(platform);
  return defaultShortcut ? [defaultShortcut] : [];
}

/** The bindings a save starts from and the checks compare with: the page's copy, or the whole default table. */
export function currentBindings(pageCopy: unknown, defaults: Bindings): Bindings {
  return pageCopy && typeof pageCopy === 'object' && !Array.isArray(pageCopy) ? pageCopy as Bindings : defaults;
}

export interface EditorState {
  rows: string[];
  /** the recording row, or null */
  editing: number | null;
  /** the last combination held during this recording */
  recorded: string;
  /** the last combination failed; recording waits until every key is released */
  rejected: boolean;
  /** shown in the recording row while no key is held: null shows the row's value, "" the placeholder */
  pending: string | null;
  error: { row: number; message: ShortcutCheckError } | null;
}

export const editorState = (rows: string[]): EditorState => ({ rows, editing: null, recorded: '', rejected: false, pending: null, error: null });

export interface EditorContext {
  feature: string;
  bindings: Bindings;
  defaults: Bindings;
  defaultShortcut?: string;
  /** a recorded combination another application holds is refused; a default never is */
  heldElsewhere?: (shortcut: string) => boolean;
}

export interface EditorStep { state: EditorState; commit: string[] | null }

const keep = (state: EditorState): EditorStep => ({ state, commit: null });

/** Ends a recording without saving; a new row still empty goes. */
export function cancel(s: EditorState): EditorState {
  if (s.editing === null) return { ...s, rejected: false, recorded: '', pending: null, error: null };
  const rows = s.rows[s.editing] === '' ? s.rows.filter((_r, i) => i !== s.editing) : s.rows;
  return { rows, editing: null, rejected: false, recorded: '', pending: null, error: null };
}

export function start(s: EditorState, row: number): EditorState {
  if (s.editing === row) return s;
  const c = cancel(s);
  return { ...c, editing: row, pending: '' };
}

export function add(s: EditorState): EditorState {
  if (s.rows.length >= MAX_SHORTCUTS_PER_FEATURE) return s;
  const c = cancel(s);
  return { ...c, rows: [...c.rows, ''], editing: c.rows.length, pending: '', error: null };
}

export function remove(s: EditorState, row: number): EditorStep {
  const c = cancel(s);
  const list = c.rows.length === 1 ? [] : sortShortcuts(c.rows.filter((_r, i) => i !== row));
  return { state: { ...c, rows: list, error: null }, commit: list };
}

function check(keys: readonly string[], s: EditorState, ctx: EditorContext, recorded: boolean): ShortcutCheckError | null {
  return checkShortcut(keys, { bindings: ctx.bindings, feature: ctx.feature, rowIndex: s.editing ?? -1, heldElsewhere: recorded ? ctx.heldElsewhere : undefined });
}

function accept(s: EditorState, text: string): EditorStep {
  const rows = sortShortcuts(s.rows.map((r, i) => (i === s.editing ? text : r)));
  return { state: { rows, editing: null, recorded: '', rejected: false, pending: null, error: null }, commit: rows };
}

/** The keys held now changed while a row records. */
export function heldKeysChanged(s: EditorState, held: readonly string[], ctx: EditorContext): EditorStep {
  if (s.editing === null) return keep(s);
  // more keys held than a shortcut may have: refused at once, and said again at every further key
  if (held.length > MAX_SHORTCUT_KEYS) {
    const failed = check(held, s, ctx, false) ?? SHORTCUT_CHECK_ERRORS.TOO_MANY_KEYS;
    return keep({ ...s, rejected: true, recorded: '', pending: '', error: { row: s.editing, message: failed } });
  }
  if (s.rejected) {
    return keep(held.length === 0 ? { ...s, rejected: false, recorded: '', pending: '' } : s);
  }
  const recorded = keysOf(s.recorded);
  if (recorded.length > held.length) {
    const failed = check(recorded, s, ctx, true);
    // with every key already up the next press starts a new combination
    if (failed) return keep({ ...s, rejected: held.length > 0, recorded: '', pending: '', error: { row: s.editing, message: failed } });
    return accept(s, recorded.join('+'));
  }
  const text = held.join('+');
  return keep({ ...s, error: held.length > 0 ? null : s.error, recorded: text, pending: text });
}

/** The feature's default at the recording row's position, else its first, else the editor's own. */
export function resetCandidate(s: EditorState, ctx: EditorContext): string | undefined {
  const list = ctx.defaults[ctx.feature] ?? [];
  return list[s.editing ?? 0] ?? list[0] ?? ctx.defaultShortcut;
}

export function reset(s: EditorState, ctx: EditorContext): EditorStep {
  const candidate = resetCandidate(s, ctx);
  if (s.editing === null || !candidate) return keep(s);
  const failed = check(keysOf(candidate), s, ctx, false);
  if (failed) return keep({ ...s, error: { row: s.editing, message: failed } });
  return accept(s, candidate);
}
