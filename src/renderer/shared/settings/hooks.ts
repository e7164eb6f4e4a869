// React hooks over the settings stores: read once, follow "app-settings-updated".
import { useCallback, useEffect, useRef, useState } from 'react';
import { addIpcListener, getStoreValue, removeIpcListener, setStoreValue } from './store-client';
import type { PushListener } from '../ipc-client';
import type { PushName } from '../../../shared/ipc/index';
import { APP_SETTINGS_UPDATED } from '../../../shared/ipc/store';
import type { StoreInput, StoreKey, StoreName } from '../../../shared/settings';
import { logLost } from '../lost';

export const SETTINGS_UPDATED_CHANNEL = APP_SETTINGS_UPDATED;

/** Subscribes a handler to a push for the component's lifetime. */
export function useIpcListener<P extends PushName>(push: P, handler: PushListener<P>): void {
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    const stable: PushListener<P> = (event, ...values) => ref.current(event, ...values);
    addIpcListener(push, stable);
    return () => removeIpcListener(push, stable);
  }, [push]);
}

/**
 * One store key as React state. Reads on mount and again after every
 * "app-settings-updated"; `set` writes through the main process.
 */
export function useStoreValue<S extends StoreName, K extends StoreKey<S>, T extends StoreInput<S, K> = StoreInput<S, K>>(
  store: S, key: K, fallback: T,
): [T, (value: T) => Promise<void>, boolean] {
  const [value, setValue] = useState<T>(fallback);
  const [loaded, setLoaded] = useState(false);
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;
  const generation = useRef(0);

  const refresh = useCallback(async () => {
    const mine = ++generation.current;
    try {
      // a hand-edited file may hold another type; it is shown as stored
      const v = (await getStoreValue(store, key)) as T | null | undefined;
      if (mine !== generation.current) return;
      setValue(v === null || v === undefined ? fallbackRef.current : v);
    } catch (err) {
      if (mine !== generation.current) return;
      logLost('Settings', `reading ${key}`, 'the page shows its default', err);
      setValue(fallbackRef.current);
    } finally {
      if (mine === generation.current) setLoaded(true);
    }
  }, [store, key]);

  useEffect(() => { void refresh(); }, [refresh]);
  useIpcListener(SETTINGS_UPDATED_CHANNEL, () => { void refresh(); });

  const set = useCallback(async (next: T) => {
    generation.current++;
    setValue(next);
    let reply: unknown;
    try {
      reply = await setStoreValue(store, key, next);
    } catch (error) {
      // show what the store holds, not the value that was not written
      await refresh();
      throw error;
    }
    // the main process answers a write it could not make with null
    if (reply === null) {
      await refresh();
      throw new Error(`the setting "${key}" was not stored`);
    }
  }, [store, key, refresh]);

  return [value, set, loaded];
}
