// Settings-store client and event-listener wrappers over the page bridge.
import { StoreChannel, type StoreName } from '../../../shared/ipc/store';
import { invoke } from '../ipc-client';

export type { StoreName };
export { addIpcListener, removeIpcListener } from '../ipc-client';

export function getStoreValue<T = unknown>(store: StoreName, key: string): Promise<T> {
  return invoke(StoreChannel.USE, { action: 'get', store, key }) as Promise<T>;
}

export function getStoreAll<T extends Record<string, unknown> = Record<string, unknown>>(store: StoreName): Promise<T> {
  return invoke(StoreChannel.USE, { action: 'get-all', store }) as Promise<T>;
}

/** Settles once the main process has handled the write; its reply is null when the write failed. */
export function setStoreValue(store: StoreName, key: string, value: unknown): Promise<unknown> {
  return invoke(StoreChannel.USE, { action: 'set', store, key, value });
}
