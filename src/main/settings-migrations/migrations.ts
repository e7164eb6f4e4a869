// One-time migrations of older shortcut and translation-target shapes inside app-settings.
// Each is guarded by a flag that is set only once it has succeeded; none deletes a legacy key.
import { createLogger } from '../log.js';
import { FEATURE_SHORTCUT_BINDINGS_KEY, defaultFeatureShortcutBindings, defaultShortcutOf, type BuildPlatform, type ShortcutFeature } from '../../shared/settings/index.js';

const log = createLogger('SettingsMigrations');

export interface SettingsAccess {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface MigrationContext {
  settings: SettingsAccess;
  platform: BuildPlatform;
  appVersion: string;
}

export const LEGACY_SHORTCUT_KEY = 'keyboardShortcut';
export const LEGACY_TARGET_LANGUAGE_KEY = 'translationModeTargetLanguageCode';
export const TARGET_LANGUAGES_KEY = 'translationModeTargetLanguageCodes';
export const BINDINGS_KEY = FEATURE_SHORTCUT_BINDINGS_KEY;
/** legacy field names of the dictation and ask-anything shortcuts */
export const LEGACY_DICTATION_FIELD = 'voiceTranscript';
export const LEGACY_ASK_ANYTHING_FIELD = 'voiceCommand';
/** the translation-shortcut migration runs from this app version on */
export const TRANSLATION_SHORTCUT_THRESHOLD_VERSION = '0.9.0';

export const MIGRATION_FLAGS = {
  keyboardFormat: '__COMPATIBLE_KEYBOARD_FORMAT_CHECKED_FLAG',
  translationShortcut: '__COMPATIBLE_TRANSLATION_MODE_SHORTCUT_CHECKED_FLAG',
  featureBindings: '__COMPATIBLE_FEATURE_SHORTCUT_BINDINGS_MIGRATED_FLAG',
  targetLanguages: '__COMPATIBLE_TRANSLATION_TARGET_LANGUAGE_CODES_MIGRATED_FLAG',
} as const;

const letters = 'abcdefghijklmnopqrstuvwxyz'.split('').map((c) => [c, c.toUpperCase()] as const);
const unchanged = [...'0123456789', '-', '=', '[', ']', ';', "'", '`', '\\', ',', '.', '/'].map((c) => [c, c] as const);
const fKeys = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20].map((n) => [`f${n}`, `F${n}`] as const);

/** Old lower-case key names to the current key names. */
export const KEY_NAME_TABLE: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries([
  ...letters,
  ...unchanged,
  ...fKeys,
  ['shift', 'LeftShift'], ['fn', 'Fn'], ['capslock', 'CapsLock'], ['enter', 'Enter'], ['space', 'Space'],
  ['delete', 'Delete'], ['right', 'Right'], ['up', 'Up'], ['down', 'Down'], ['help', 'Help'], ['forwarddelete', 'ForwardDelete'],
  ['keypad2', 'Numpad2'], ['keypad3', 'Numpad3'], ['keypad6', 'Numpad6'], ['keypad9', 'Numpad9'], ['keypadenter', 'NumpadEnter'],
  ['section', 'Section'], ['backslash2', 'Backslash2'], ['eisu', 'Eisu'], ['kana', 'Kana'], ['contextmenu', 'ContextMenu'],
  ['cmd', 'LeftCmd'], ['option', 'LeftAlt'], ['ctrl', 'LeftCtrl'],
  ['tab', 'Tab'], ['escape', 'Escape'], ['backspace', 'Backspace'], ['left', 'Left'], ['home', 'Home'], ['end', 'End'],
  ['pageup', 'PageUp'], ['pagedown', 'PageDown'],
  ['keypad0', 'Numpad0'], ['keypad1', 'Numpad1'], ['keypad4', 'Numpad4'], ['keypad5', 'Numpad5'], ['keypad7', 'Numpad7'], ['keypad8', 'Numpad8'],
  ['keypad+', 'NumpadAdd'], ['keypad-', 'NumpadSubtract'], ['keypad*', 'NumpadMultiply'], ['keypad/', 'NumpadDivide'],
  ['keypad.', 'NumpadDecimal'], ['keypadclear', 'NumpadClear'], ['keypad=', 'NumpadEqual'],
  ['volumeup', 'VolumeUp'], ['volumedown', 'VolumeDown'], ['mute', 'Mute'],
]));

/** The table's name for an old key name; a name that is not one of its own entries stays. */
function currentKeyName(name: string): string {
  return Object.hasOwn(KEY_NAME_TABLE, name) ? KEY_NAME_TABLE[name] : name;
}

export interface VersionTriple { major: number; minor: number; patch: number }

export function parseVersionTriple(text: unknown): VersionTriple | null {
  if (typeof text !== 'string' || text === '') return null;
  const parts = text.split('.');
  if (parts.length < 3) return null;
  const nums: number[] = [];
  for (const part of parts.slice(0, 3)) {
    const m = /^\d+/.exec(part);
    if (!m) return null;
    nums.push(parseInt(m[0], 10));
  }
  return { major: nums[0], minor: nums[1], patch: nums[2] };
}

export function isVersionAtLeast(a: unknown, b: unknown): boolean {
  const va = parseVersionTriple(a);
  const vb = parseVersionTriple(b);
  if (!va || !vb) return false;
  if (va.major !== vb.major) return va.major > vb.major;
  if (va.minor !== vb.minor) return va.minor > vb.minor;
  return va.patch >= vb.patch;
}

/** A shortcut text's key names; the keyboard layer's own splitting rule. */
export function splitShortcut(shortcut: string): string[] {
  return shortcut.split('+').map((name) => {
    const lower = name.toLowerCase();
    if (lower === 'keypadadd') return 'KeypadAdd';
    if (lower === 'numpadadd') return 'NumpadAdd';
    return name;
  });
}

type LegacyRecord = Record<string, unknown>;

function readLegacy(settings: SettingsAccess): LegacyRecord | null {
  const value = settings.get(LEGACY_SHORTCUT_KEY);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(`${LEGACY_SHORTCUT_KEY} is not a record`);
  return { ...(value as LegacyRecord) };
}

function isDone(settings: SettingsAccess, flag: string): boolean {
  return settings.get(flag) === true;
}

function guarded<T>(name: string, fallback: T, run: () => T): T {
  try {
    return run();
  } catch (err) {
    log.warn(`${name} failed; it runs again at the next start:`, (err as Error)?.message);
    return fallback;
  }
}

export function migrateKeyboardFormat(ctx: MigrationContext): void {
  guarded('key-name format', undefined, () => {
    const { settings } = ctx;
    if (isDone(settings, MIGRATION_FLAGS.keyboardFormat)) return;
    const record = readLegacy(settings);
    if (record) {
      for (const [field, value] of Object.entries(record)) {
        if (typeof value !== 'string' || value === '') continue;
        record[field] = splitShortcut(value).map(currentKeyName).join('+');
      }
      settings.set(LEGACY_SHORTCUT_KEY, record);
    }
    settings.set(MIGRATION_FLAGS.keyboardFormat, true);
  });
}

function normaliseForComparison(shortcut: string): string {
  if (shortcut === '') return '';
  return splitShortcut(shortcut)
    .map((name) => name.replace(/^(left|right)/i, '').toLowerCase())
    .sort()
    .join('+');
}

function textOf(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string') return v;
  return '';
}

export function migrateTranslationShortcut(ctx: MigrationContext): void {
  guarded('translation shortcut', undefined, () => {
    const { settings, platform } = ctx;
    if (!isVersionAtLeast(ctx.appVersion, TRANSLATION_SHORTCUT_THRESHOLD_VERSION)) return;
    if (isDone(settings, MIGRATION_FLAGS.translationShortcut)) return;
    const record = readLegacy(settings);
    if (record) {
      const defaultTranslation = defaultShortcutOf(platform, 'translationMode');
      const d = normaliseForComparison(textOf(record.dictationMode, record[LEGACY_DICTATION_FIELD]));
      const a = normaliseForComparison(textOf(record.askAnythingMode, record[LEGACY_ASK_ANYTHING_FIELD]));
      const t = normaliseForComparison(defaultTranslation);
      record.translationMode = d === t || a === t ? '' : defaultTranslation;
      settings.set(LEGACY_SHORTCUT_KEY, record);
    }
    settings.set(MIGRATION_FLAGS.translationShortcut, true);
  });
}

const LEGACY_SOURCE: Record<ShortcutFeature, string> = {
  dictationMode: LEGACY_DICTATION_FIELD,
  askAnythingMode: LEGACY_ASK_ANYTHING_FIELD,
  translationMode: 'translationMode',
  pasteLastTranscript: 'pasteLastTranscript',
};

/** True when it wrote new bindings; the caller then reloads the keyboard shortcuts. */
export function migrateFeatureShortcutBindings(ctx: MigrationContext): boolean {
  return guarded('feature shortcut bindings', false, () => {
    const { settings, platform } = ctx;
    if (isDone(settings, MIGRATION_FLAGS.featureBindings)) return false;
    const record = readLegacy(settings);
    if (!record) {
      settings.set(MIGRATION_FLAGS.featureBindings, true);
      return false;
    }
    const defaults = defaultFeatureShortcutBindings(platform);
    const bindings: Record<string, string[]> = {};
    for (const feature of ['dictationMode', 'askAnythingMode', 'translationMode', 'pasteLastTranscript'] as const) {
      const value = record[LEGACY_SOURCE[feature]];
      bindings[feature] = typeof value === 'string' ? (value === '' ? [] : [value]) : [...defaults[feature]];
    }
    settings.set(BINDINGS_KEY, bindings);
    settings.set(MIGRATION_FLAGS.featureBindings, true);
    return true;
  });
}

export function migrateTranslationTargetLanguageCodes(ctx: MigrationContext): void {
  guarded('translation target languages', undefined, () => {
    const { settings } = ctx;
    if (isDone(settings, MIGRATION_FLAGS.targetLanguages)) return;
    const list = settings.get(TARGET_LANGUAGES_KEY);
    const single = settings.get(LEGACY_TARGET_LANGUAGE_KEY);
    const listEmpty = !Array.isArray(list) || list.length === 0;
    if (listEmpty && typeof single === 'string' && single !== '') settings.set(TARGET_LANGUAGES_KEY, [single]);
    settings.set(MIGRATION_FLAGS.targetLanguages, true);
  });
}
