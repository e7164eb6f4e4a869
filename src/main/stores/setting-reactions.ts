// What the main process does when a page changes a setting, beyond the broadcast.
import { keyboardShortcuts } from '../seams/keyboard-shortcuts.js';
import { FEATURE_SHORTCUT_BINDINGS_KEY } from '../../shared/settings/index.js';
import { onSettingChanged } from './setting-changed.js';

let unwatch: (() => void) | null = null;

/** Installs the reactions once per process; a second call replaces the first. */
export function watchSettingChanges(): void {
  unwatch?.();
  const stops = [
    onSettingChanged(FEATURE_SHORTCUT_BINDINGS_KEY, () => keyboardShortcuts.impl.reloadKeyboardShortcuts()),
  ];
  unwatch = () => { for (const stop of stops) stop(); };
}
