// Settings-store client and event-listener wrappers over the page bridge.
import type { BridgeListener } from '../../../shared/bridge-types';
import type { StoreInput, StoreKey, StoreName, StoreValue, StoredRecord } from '../../../shared/settings';

export type { StoreName };

function bridge() {
  return window.morvantaBridge;
}

/** What the store holds under the key (its default when the file lacks it); null for a failed read. */
export function getStoreValue<S extends StoreName, K extends StoreKey<S>>(store: S, key: K): Promise<StoreValue<S, K>> {
  return bridge().invoke<StoreValue<S, K>>('store:use', { action: 'get', store, key });
}

export function getStoreAll(store: StoreName): Promise<StoredRecord> {
  return bridge().invoke<StoredRecord>('store:use', { action: 'get-all', store });
}

/**
 * Settles once the main process has handled the write; its reply is null when
 * the write failed or the value is not one the key takes.
 */
export function setStoreValue<S extends StoreName, K extends StoreKey<S>>(store: S, key: K, value: StoreInput<S, K>): Promise<unknown> {
  return bridge().invoke('store:use', { action: 'set', store, key, value });
}

let counter = 0;
const listenerKeys = new WeakMap<BridgeListener, string>();

function newListenerKey(): string {
  counter += 1;
  const rand = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : Math.random().toString(36).slice(2);
  return `ipc-listener-${counter}-${rand}`;
}

export function addIpcListener(channel: string, handler: BridgeListener): void {
  let key = listenerKeys.get(handler);
  if (!key) {
    key = newListenerKey();
    listenerKeys.set(handler, key);
  }
  bridge().addKeyListener(channel, key, handler);
}

export function removeIpcListener(channel: string, handler: BridgeListener): void {
  const key = listenerKeys.get(handler);
  if (key) bridge().removeKeyListener(channel, key, handler);
}
