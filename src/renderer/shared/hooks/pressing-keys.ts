// Page-wide state of the keys held down now, fed by the main process's "global-keyboard".
import { useEffect, useRef } from 'react';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { addIpcListener, removeIpcListener, type PushListener } from '../ipc-client';
import { GLOBAL_KEYBOARD_EVENT, type PressedKey } from '../../../shared/ipc/keyboard';
import { markDictationStep } from '../step-marks';

export { GLOBAL_KEYBOARD_EVENT, type PressedKey };

export const pressingKeysState = atom<string[]>([]);
pressingKeysState.debugLabel = 'pressingKeysState';
export const pressingKeysWithEnState = atom<string[]>([]);
pressingKeysWithEnState.debugLabel = 'pressingKeysWithEnState';

/** Writes both lists in one step. */
const pressedKeysUpdate = atom(null, (_get, set, keys: PressedKey[]) => {
  set(pressingKeysState, keys.map((k) => k.keyName));
  set(pressingKeysWithEnState, keys.map((k) => k.enKeyName));
});

/**
 * Follows the pushes, each list rendered before the next is taken: lists that come together
 * (a key's press and release after a hold-up) would otherwise make one render, in which the
 * press is never seen.
 */
export function useGlobalKeyboard(): void {
  const update = useSetAtom(pressedKeysUpdate);
  const shown = useAtomValue(pressingKeysState);
  const pace = useRef<{ rendering: boolean; next: PressedKey[][] }>({ rendering: false, next: [] });
  useEffect(() => {
    const listener: PushListener<typeof GLOBAL_KEYBOARD_EVENT> = (_event, keys) => {
      if (Array.isArray(keys) && keys.length > 0) markDictationStep('keyDown');
      const list = Array.isArray(keys) ? keys : [];
      if (pace.current.rendering) {
        pace.current.next.push(list);
        return;
      }
      pace.current.rendering = true;
      update(list);
    };
    addIpcListener(GLOBAL_KEYBOARD_EVENT, listener);
    return () => {
      removeIpcListener(GLOBAL_KEYBOARD_EVENT, listener);
      pace.current = { rendering: false, next: [] };
    };
  }, [update]);
  useEffect(() => {
    const next = pace.current.next.shift();
    if (next) update(next);
    else pace.current.rendering = false;
  }, [shown, update]);
}

export function usePressingKeys() {
  return { pressingKeys: useAtomValue(pressingKeysState), pressingKeysWithEn: useAtomValue(pressingKeysWithEnState) };
}
