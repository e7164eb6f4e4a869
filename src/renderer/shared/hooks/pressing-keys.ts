// Page-wide state of the keys held down now, fed by the main process's "global-keyboard".
import { useEffect } from 'react';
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

export function useGlobalKeyboard(): void {
  const update = useSetAtom(pressedKeysUpdate);
  useEffect(() => {
    const listener: PushListener<typeof GLOBAL_KEYBOARD_EVENT> = (_event, keys) => {
      if (Array.isArray(keys) && keys.length > 0) markDictationStep('keyDown');
      update(Array.isArray(keys) ? keys : []);
    };
    addIpcListener(GLOBAL_KEYBOARD_EVENT, listener);
    return () => removeIpcListener(GLOBAL_KEYBOARD_EVENT, listener);
  }, [update]);
}

export function usePressingKeys() {
  return { pressingKeys: useAtomValue(pressingKeysState), pressingKeysWithEn: useAtomValue(pressingKeysWithEnState) };
}
