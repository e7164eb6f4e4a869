// Shortcut texts and matching held keys against the feature bindings: pure functions,
// with the matcher's memory stepped by `stepMatcher`.

export type ShortcutFeatureKey = 'dictationMode' | 'askAnythingMode' | 'translationMode';

export interface BindingEntry {
  identifier: string;
  feature: string;
  shortcutKeys: string[];
  normalizedShortcutKeys: string[];
}

export interface ShortcutCandidate { feature: string; keys: string[] }

export type MatcherEvent =
  | { type: 'shortcutHit'; feature: string; shortcut: string[] }
  | { type: 'allReleased' };

export interface MatchResult { pressed: string[]; entry: BindingEntry | null }

export interface MatcherMemory {
  lastHit: string | null;
  keysHeld: boolean;
  suppressed: boolean;
  event: MatcherEvent | null;
}

export const INITIAL_MATCHER: MatcherMemory = { lastHit: null, keysHeld: false, suppressed: false, event: null };

export function parseShortcut(text: string): string[] {
  return text.split('+');
}

export function normalizeKeyName(name: string): string {
  return name.trim().toLowerCase();
}

function counts(names: readonly string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const n of names) {
    const k = normalizeKeyName(n);
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m;
}

/** Same length and the same names the same number of times, ignoring order and case. */
export function isSameShortcut(pressed: readonly string[], shortcut: readonly string[]): boolean {
  if (pressed.length !== shortcut.length) return false;
  const a = counts(pressed);
  const b = counts(shortcut);
  if (a.size !== b.size) return false;
  for (const [k, n] of a) if (b.get(k) !== n) return false;
  return true;
}

export function formatKeyLabel(name: string): string {
  const mouse = /^MouseButton(\d+)$/.exec(name);
  if (mouse) return `Mouse ${mouse[1]}`;
  const side = /^(Left|Right)([A-Z].*)$/.exec(name);
  if (side) return `${side[1]} ${side[2]}`;
  return name;
}

export function buildBindingEntries(bindings: Readonly<Record<string, unknown>> | null | undefined, featureKeys: readonly string[]): BindingEntry[] {
  const entries: BindingEntry[] = [];
  for (const feature of featureKeys) {
    const list = bindings?.[feature];
    if (!Array.isArray(list)) continue;
    list.forEach((text: unknown, index) => {
      if (typeof text !== 'string') return;
      const shortcutKeys = parseShortcut(text);
      entries.push({ identifier: `${feature}:${index}:${text}`, feature, shortcutKeys, normalizedShortcutKeys: shortcutKeys.map(normalizeKeyName) });
    });
  }
  return entries;
}

export function candidatesOf(entries: readonly BindingEntry[]): ShortcutCandidate[] {
  return entries.map((e) => ({ feature: e.feature, keys: e.shortcutKeys }));
}

/** Current-layout names first, then English names; the first entry that matches wins. */
export function matchPressed(entries: readonly BindingEntry[], pressingKeys: string[], pressingKeysWithEn: string[]): MatchResult {
  for (const list of [pressingKeys, pressingKeysWithEn]) {
    const entry = entries.find((e) => isSameShortcut(list, e.normalizedShortcutKeys));
    if (entry) return { pressed: list, entry };
  }
  return { pressed: pressingKeys, entry: null };
}

/** One event update after the editing flag or the match changed. */
export function stepMatcher(memory: MatcherMemory, editing: boolean, match: MatchResult): MatcherMemory {
  if (editing) return { lastHit: null, keysHeld: false, suppressed: true, event: null };
  if (memory.suppressed) {
    if (match.pressed.length === 0) return { lastHit: null, keysHeld: false, suppressed: false, event: null };
    return { ...memory, event: null };
  }
  if (match.pressed.length === 0) {
    return { lastHit: null, keysHeld: false, suppressed: false, event: memory.keysHeld ? { type: 'allReleased' } : memory.event };
  }
  if (match.entry && match.entry.identifier !== memory.lastHit) {
    return { ...memory, keysHeld: true, lastHit: match.entry.identifier, event: { type: 'shortcutHit', feature: match.entry.feature, shortcut: match.entry.shortcutKeys } };
  }
  return { ...memory, keysHeld: true };
}

/** The pressed keys the matcher hands on: none while editing or suppressed. */
export function matcherPressedKeys(memory: MatcherMemory, editing: boolean, match: MatchResult): string[] {
  return editing || memory.suppressed ? [] : match.pressed;
}

const SIDES = (key: string) => [`LeftCtrl+${key}`, `RightCtrl+${key}`];

/** Shortcuts the user may not choose. */
export function ReservedShortcuts(): string[] {
  return [
    'LeftCtrl', 'RightCtrl', 'LeftShift', 'RightShift', 'LeftAlt', 'LeftWin', 'RightWin',
    ...['C', 'V', 'X', 'A', 'S', 'Z', 'Y', 'W', 'Q', 'R', 'N', 'O', 'F', 'G', 'Tab'].flatMap(SIDES),
    'LeftCtrl+LeftShift+Tab', 'RightCtrl+RightShift+Tab', 'LeftAlt+Tab', 'RightAlt+Tab', 'LeftAlt+F4', 'RightAlt+F4',
    'LeftAlt+LeftShift+Tab', 'RightAlt+RightShift+Tab', 'LeftAlt+PrintScreen', 'RightAlt+PrintScreen', 'LeftAlt+LeftShift',
    'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10', 'F11', 'F12',
    'Escape', 'Enter', 'Delete', 'Backspace', 'Tab', 'Space', 'CapsLock', 'Pause', 'Home', 'End', 'PageUp', 'PageDown',
    'PrintScreen', 'ScrollLock', 'NumLock',
    ...['D', 'E', 'L', 'R', 'S', 'I', 'X', 'Tab', 'M'].map((k) => `LeftWin+${k}`),
    'LeftWin+LeftShift+M', 'LeftWin+Left', 'LeftWin+Right', 'LeftWin+Up', 'LeftWin+Down', 'LeftWin+LeftShift+S',
    'LeftWin+V', 'LeftWin+P', 'LeftWin+K', 'LeftWin+G', 'LeftWin+H', 'LeftWin+LeftCtrl+D', 'LeftWin+LeftCtrl+F4',
    'LeftWin+LeftCtrl+Left', 'LeftWin+LeftCtrl+Right', 'LeftWin+LeftShift+Left', 'LeftWin+LeftShift+Right',
    ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'].map((k) => `LeftWin+${k}`),
    ...['Escape', 'N', 'T', 'Delete', 'R'].flatMap((k) => [`LeftCtrl+LeftShift+${k}`, `RightCtrl+RightShift+${k}`]),
    'LeftCtrl+LeftAlt+Delete', 'RightCtrl+RightAlt+Delete',
    ...['H', 'P', 'B', 'I', 'U', 'K', 'L', 'T', 'D', 'J', 'E', 'F5', 'NumpadAdd', 'NumpadSubtract', '0', 'Home', 'End', 'PageUp', 'PageDown'].flatMap(SIDES),
    'LeftShift+F10', 'RightShift+F10',
  ];
}
