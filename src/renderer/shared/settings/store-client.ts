// Settings-store client and event-listener wrappers over the page bridge.
import type { BridgeListener } from '../../../shared/bridge-types';

export type StoreName = 'app-settings' | 'app-onboarding' | 'app-storage';

function bridge() {
  return window.morvantaBridge;
}

export function getStoreValue<T = unknown>(store: StoreName, key: string): Promise<T> {
  return bridge().invoke<T>('store:use', { action: 'get', store, key });
}

export function getStoreAll<T extends Record<string, unknown> = Record<string, unknown>>(store: StoreName): Promise<T> {
  return bridge().invoke<T>('store:use', { action: 'get-all', store });
}

/** Settles once the main process has handled the write; its reply is null when the write failed. */
export function setStoreValue(store: StoreName, key: string, value: unknown): Promise<unknown> {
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
