// What the main process does when a page changes a setting, beyond the broadcast.
import { keyboardLayer } from '../native/keyboard/index.js';
import { FEATURE_SHORTCUT_BINDINGS_KEY } from '../../shared/settings/index.js';
import { onSettingChanged } from './setting-changed.js';

export interface SettingReactions {
  /** never fails towards its caller */
  reloadKeyboardShortcuts(): void;
}

const appReactions: SettingReactions = {
  reloadKeyboardShortcuts: () => { keyboardLayer()?.bridge.reloadKeyboardShortcuts(); },
};

let unwatch: (() => void) | null = null;

/** Installs the reactions once per process; a second call replaces the first. */
export function watchSettingChanges(reactions: SettingReactions = appReactions): void {
  unwatch?.();
  const stops = [
    onSettingChanged(FEATURE_SHORTCUT_BINDINGS_KEY, () => reactions.reloadKeyboardShortcuts()),
  ];
  unwatch = () => { for (const stop of stops) stop(); };
}
