// Settings-store client and event-listener wrappers over the page bridge.
import type { StoreInput, StoreKey, StoreName, StoreValue, StoredRecord } from '../../../shared/settings';
import { StoreChannel } from '../../../shared/ipc/store';
import { invoke } from '../ipc-client';

export type { StoreName };
export { addIpcListener, removeIpcListener } from '../ipc-client';

/** What the store holds under the key (its default when the file lacks it); null for a failed read. */
export function getStoreValue<S extends StoreName, K extends StoreKey<S>>(store: S, key: K): Promise<StoreValue<S, K>> {
  return invoke(StoreChannel.USE, { action: 'get', store, key }) as Promise<StoreValue<S, K>>;
}

export function getStoreAll(store: StoreName): Promise<StoredRecord> {
  return invoke(StoreChannel.USE, { action: 'get-all', store }) as Promise<StoredRecord>;
}

/**
 * Settles once the main process has handled the write; its reply is null when
 * the write failed or the value is not one the key takes.
 */
export function setStoreValue<S extends StoreName, K extends StoreKey<S>>(store: S, key: K, value: StoreInput<S, K>): Promise<unknown> {
  return invoke(StoreChannel.USE, { action: 'set', store, key, value });
}
