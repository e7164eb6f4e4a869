// What the main process does when a page changes a setting, beyond the broadcast.
import { keyboardLayer } from '../native/keyboard/index.js';
import { FEATURE_SHORTCUT_BINDINGS_KEY } from '../../shared/settings/index.js';
import { onSettingChanged } from './setting-changed.js';
import { notifyWindows } from '../windows/notify.js';

export interface SettingReactions {
  /** never fails towards its caller */
  reloadKeyboardShortcuts(): void;
  /** tells the floating bar the language variants changed; never fails towards its caller */
  updatePreferredLanguages(): void;
}

const appReactions: SettingReactions = {
  reloadKeyboardShortcuts: () => { keyboardLayer()?.bridge.reloadKeyboardShortcuts(); },
  updatePreferredLanguages: () => { notifyWindows('app-settings--update-preferred-languages'); },
};

let unwatch: (() => void) | null = null;

/** Installs the reactions once per process; a second call replaces the first. */
export function watchSettingChanges(reactions: SettingReactions = appReactions): void {
  unwatch?.();
  const stops = [
    onSettingChanged(FEATURE_SHORTCUT_BINDINGS_KEY, () => reactions.reloadKeyboardShortcuts()),
    onSettingChanged('selectedLanguages', () => reactions.updatePreferredLanguages()),
  ];
  unwatch = () => { for (const stop of stops) stop(); };
}
