// The checks a recorded shortcut must pass before it is saved, in their order; the first
// that fails names the message shown under the row.
import { ReservedShortcuts } from '../../shortcuts/shortcut-matching';

const E = 'client:shortcuts__set_shortcuts_input__error__';
export const SHORTCUT_CHECK_ERRORS = {
  ALPHANUMERIC_ONLY: `${E}alphanumeric_only`,
  TOO_MANY_KEYS: `${E}too_many_keys`,
  SYSTEM_RESERVED: `${E}system_reserved`,
  CONSECUTIVE_LETTERS: `${E}consecutive_letters`,
  CONSECUTIVE_NUMBERS: `${E}consecutive_numbers`,
  ALREADY_IN_USE: `${E}already_in_use`,
} as const;
export type ShortcutCheckError = (typeof SHORTCUT_CHECK_ERRORS)[keyof typeof SHORTCUT_CHECK_ERRORS];

export const MAX_SHORTCUT_KEYS = 3;

/** The shortcut's keys sorted and joined: key order does not matter, letter case does. */
export function normalisedShortcut(text: string): string {
  return text.split('+').map((k) => k.trim()).sort().join('+');
}

const isLetter = (k: string) => /^[A-Za-z]$/.test(k);
const isDigit = (k: string) => /^[0-9]$/.test(k);
const neighbours = (sorted: readonly number[]) => sorted.some((c, i) => i > 0 && c - sorted[i - 1] === 1);

export interface ShortcutCheckContext {
  /** every feature's shortcuts as they stand (the defaults when the setting is absent) */
  bindings: Readonly<Record<string, readonly string[] | undefined>>;
  /** the feature being edited and the position of the recording row in its list */
  feature: string;
  rowIndex: number;
  /** the reserved list; the system's by default */
  reserved?: readonly string[];
  /** whether another application holds the combination (its keys joined by "+"), so its presses go there */
  heldElsewhere?: (shortcut: string) => boolean;
}

/** null when the keys may be saved, else the message key of the first check that fails. */
export function checkShortcut(keys: readonly string[], ctx: ShortcutCheckContext): ShortcutCheckError | null {
  if (keys.length > 0 && keys.every((k) => isLetter(k) || isDigit(k) || k === '`' || k === 'Backquote')) return SHORTCUT_CHECK_ERRORS.ALPHANUMERIC_ONLY;
  if (keys.length > MAX_SHORTCUT_KEYS) return SHORTCUT_CHECK_ERRORS.TOO_MANY_KEYS;
  // compared as key sets: a reserved combination held in another order is still reserved
  const held = normalisedShortcut(keys.join('+'));
  if ((ctx.reserved ?? ReservedShortcuts()).some((r) => normalisedShortcut(r) === held)) return SHORTCUT_CHECK_ERRORS.SYSTEM_RESERVED;
  const singles = keys.filter((k) => isLetter(k) || isDigit(k));
  if (singles.length >= 2) {
    const letters = singles.filter(isLetter).map((k) => k.toLowerCase().charCodeAt(0)).sort((a, b) => a - b);
    if (letters.length >= 2 && neighbours(letters)) return SHORTCUT_CHECK_ERRORS.CONSECUTIVE_LETTERS;
    const digits = singles.filter(isDigit).map(Number).sort((a, b) => a - b);
    if (digits.length >= 2 && neighbours(digits)) return SHORTCUT_CHECK_ERRORS.CONSECUTIVE_NUMBERS;
  }
  for (const [feature, list] of Object.entries(ctx.bindings)) {
    for (const [i, entry] of (list ?? []).entries()) {
      if (!entry || (feature === ctx.feature && i === ctx.rowIndex)) continue;
      if (normalisedShortcut(entry) === held) return SHORTCUT_CHECK_ERRORS.ALREADY_IN_USE;
    }
  }
  if (ctx.heldElsewhere?.(keys.join('+'))) return SHORTCUT_CHECK_ERRORS.ALREADY_IN_USE;
  return null;
}
