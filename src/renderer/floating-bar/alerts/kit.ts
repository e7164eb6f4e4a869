// What the catalogue entries share: the clock, the page's local storage stamps and store reads.
import type { StoreName } from '../../../shared/settings';
import { getStoreValue, setStoreValue } from '../../shared/settings/store-client';

let clock: () => number = () => Date.now();

/** Tests move the tips' clock; `null` gives back the real one. */
export function setAlertClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}
export const alertNow = (): number => clock();

/** True when the stamp is younger than the window; a stamp that is no date counts as old. */
export function stampIsRecent(key: string, windowMs: number): boolean {
  let stored: string | null;
  try { stored = window.localStorage.getItem(key); } catch { stored = null; /* no storage: not recent */ }
  if (!stored) return false;
  const at = Date.parse(stored);
  if (Number.isNaN(at)) return false;
  return alertNow() - at < windowMs;
}

export function writeStamp(key: string): void {
  try { window.localStorage.setItem(key, new Date(alertNow()).toISOString()); } catch { /* no storage: the tip may come again */ }
}

/** A store value, or undefined when the read fails. */
export async function readStore(store: StoreName, key: string): Promise<unknown> {
  try { return await (getStoreValue as (s: StoreName, k: string) => Promise<unknown>)(store, key); } catch { return undefined; /* as documented */ }
}

export async function writeStore(store: StoreName, key: string, value: unknown): Promise<void> {
  try { await (setStoreValue as (s: StoreName, k: string, v: unknown) => Promise<unknown>)(store, key, value); } catch { /* a lost flag only repeats a tip */ }
}
