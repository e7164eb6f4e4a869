// The held-key record the whole keyboard chain passes on, and the messages between the
// main process and the keyboard helper process.

export interface PressedKey {
  keyCode: number;
  keyName: string;
  enKeyName: string;
  isKeydown: boolean;
  isBlocked: boolean;
}

/** shortcuts as lists of key names: "RightAlt+Space" is ["RightAlt", "Space"] */
export type TargetShortcuts = string[][];

export type MessageToHelper =
  | { type: 'start' }
  | { type: 'stop' }
  | { type: 'setTargetShortcuts'; payload: TargetShortcuts }
  | { type: 'resetPressingKeycodes' }
  | { type: 'setWatcherInterval'; payload: number }
  | { type: 'getKeyboardLayoutInfo'; payload: { needDetail: boolean; requestId: number } | boolean }
  | { type: 'getKeyboardDeviceList' }
  | { type: 'findHeldShortcuts'; payload: { requestId: number; shortcuts: string[] } }
  | { type: 'destroy' };

export type MessageFromHelper =
  | { type: 'ready' }
  | { type: 'status'; payload: { isRunning: boolean } }
  | { type: 'pressingKeysUpdate'; payload: { pressingKeys: PressedKey[]; timestamp: number } }
  | { type: 'keyboardLayoutInfoResponse'; payload: { layoutInfo: unknown; requestId: number } }
  | { type: 'keyboard-layout-info'; payload: unknown }
  | { type: 'keyboardDeviceListResponse'; payload: { success: boolean; data: unknown[]; durationMs: number } }
  | { type: 'heldShortcutsResponse'; payload: { requestId: number; held: string[] } }
  | { type: 'log'; payload: { message: string } }
  | { type: 'error'; payload: { message: string; stack?: string } };

/** Of the shortcuts asked about, those the native answer (a JSON list of texts) names; none for any other answer. */
export function parseHeldShortcuts(answer: string | null, asked: readonly string[]): string[] {
  let named: unknown;
  try { named = JSON.parse(answer ?? ''); } catch { return []; /* not JSON: none named */ }
  return Array.isArray(named) ? asked.filter((s) => named.includes(s)) : [];
}

/** The native pressed-keys text as records, each key once (by `by`); unparsable text throws. */
export function parsePressedKeys(json: string | null, by: 'keyCode' | 'keyName'): PressedKey[] {
  const entries: unknown = JSON.parse(json ?? '');
  const out: PressedKey[] = [];
  if (!Array.isArray(entries)) return out;
  const seen = new Set<string | number>();
  for (const e of entries as Array<Record<string, unknown>>) {
    if (typeof e !== 'object' || e === null) continue;
    const key: PressedKey = {
      keyCode: Number(e.keyCode),
      keyName: String(e.keyName ?? ''),
      enKeyName: String(e.enKeyName ?? ''),
      isKeydown: true,
      isBlocked: false,
    };
    const id = key[by];
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(key);
  }
  return out;
}

/** Same keys, in any order: equal length and every key of `before` in `after`. */
export function sameKeys(before: readonly PressedKey[] | null, after: readonly PressedKey[] | null, by: 'keyCode' | 'keyName'): boolean {
  if (!before && !after) return true;
  if (!before || !after || before.length !== after.length) return false;
  const names = new Set(after.map((k) => k[by]));
  return before.every((k) => names.has(k[by]));
}
