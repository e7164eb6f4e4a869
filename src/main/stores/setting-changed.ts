// Reactions to a page's write of one key, run after the change broadcast.
import { createLogger } from '../log.js';
import type { StoreKey, StoreName } from '../../shared/settings/index.js';

const log = createLogger('SettingsStore');

export interface SettingChange {
  store: StoreName;
  key: string;
  value: unknown;
}

/** Keys of the two stores with a fixed key set, so a misspelt key fails to compile. */
type WatchedKey = StoreKey<'app-settings'> | StoreKey<'app-onboarding'>;
type Reaction = (change: SettingChange) => void;

const reactions = new Map<string, Reaction[]>();

/**
 * Runs `fn` after every `store:use` set of `key` (in any store) that did not
 * throw, after the broadcast. Gives the function that removes it again.
 */
export function onSettingChanged(key: WatchedKey, fn: Reaction): () => void {
  reactions.set(key, [...(reactions.get(key) ?? []), fn]);
  return () => {
    const left = (reactions.get(key) ?? []).filter((r) => r !== fn);
    if (left.length > 0) reactions.set(key, left);
    else reactions.delete(key);
  };
}

/** Each reaction in the order it was added; a failing one is logged and the others still run. */
export function notifySettingChanged(change: SettingChange): void {
  for (const fn of reactions.get(change.key) ?? []) {
    try {
      fn(change);
    } catch (err) {
      log.warn(`reaction to a change of ${change.key} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
