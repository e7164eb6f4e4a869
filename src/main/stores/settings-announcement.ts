// What follows a write of the settings stores, by who wrote: the one announcement of a
// settings change to the pages, and the main process's reactions to a page's change.
import type { PushArgs } from '../../shared/ipc/index.js';
import { APP_SETTINGS_UPDATED } from '../../shared/ipc/store.js';
import type { StoreName } from '../../shared/settings/index.js';
import { createLogger } from '../log.js';
import type { PushSender } from '../windows/audience.js';
import { notifyWindows } from '../windows/notify.js';
import { notifySettingChanged } from './setting-changed.js';

const log = createLogger('SettingsStore');

/**
 * `page-set`, `page-delete`: a page's `store:use` that did not throw; `tray-microphone`: the
 * tray menu's microphone choice; `retention`: a changed history duration; `main-process`:
 * any other direct write (migrations, the language service, app storage, bounds, clock offsets).
 */
export type SettingsWriter = 'page-set' | 'page-delete' | 'tray-microphone' | 'retention' | 'main-process';

export interface FollowUp {
  /** the arguments of the "app-settings-updated" push to its windows, or null for no push */
  readonly broadcast: PushArgs<typeof APP_SETTINGS_UPDATED> | null;
  /** whether the key's `onSettingChanged` reactions run, after the push */
  readonly reactions: boolean;
}

export const SETTINGS_FOLLOW_UPS: { readonly [W in SettingsWriter]: FollowUp } = {
  'page-set': { broadcast: [], reactions: true },
  'page-delete': { broadcast: null, reactions: false },
  // the tray's choice goes out with an empty record
  'tray-microphone': { broadcast: [{}], reactions: false },
  'retention': { broadcast: [], reactions: false },
  'main-process': { broadcast: null, reactions: false },
};

export interface SettingsWrite {
  writer: SettingsWriter;
  store: StoreName;
  key: string;
  value?: unknown;
}

/** Runs what follows the write, as its writer's row says; a failing push stops no reaction. */
export function announceSettingsWrite(write: SettingsWrite, notify: PushSender<typeof APP_SETTINGS_UPDATED> = notifyWindows): void {
  const follow = SETTINGS_FOLLOW_UPS[write.writer];
  if (follow.broadcast) {
    try {
      notify(APP_SETTINGS_UPDATED, ...follow.broadcast);
    } catch (err) {
      log.warn(`announcing a change of ${write.key} failed: ${(err as Error).message}; open windows show the old value until they read it again`);
    }
  }
  if (follow.reactions) notifySettingChanged({ store: write.store, key: write.key, value: write.value });
}
