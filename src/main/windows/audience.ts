// Which windows hear each push: one row per push of the push map, so a push without a row
// fails to compile. `notifyWindows` sends the rows that name their windows; the other rows
// say which sender keeps the push and to whom it goes.
import type { PushArgs, PushName } from '../../shared/ipc/index.js';

export type WindowManagerId = 'FLOATING_BAR' | 'HUB' | 'ONBOARDING' | 'LOGIN' | 'INTERACTIVE_CARD' | 'SIDEBAR' | 'SOUNDCORE_SETUP';

/** A window manager as a push reaches it (`sendMessage` skips a window that is not open). */
export interface PushTarget {
  /** false when the window is not open */
  sendMessage<P extends PushName>(push: P, ...args: PushArgs<P>): unknown;
  isWindowDestroyed?(): boolean;
}

export type Audience =
  /** these windows, each only if open, in this order; `ownPage`: windows whose manager also tells its own page */
  | { readonly windows: readonly WindowManagerId[]; readonly ownPage?: readonly WindowManagerId[] }
  /** every open window of the app, the unmanaged ones too */
  | { readonly windows: 'every' }
  /** not broadcast: the sender named in `note` pushes it to one page */
  | { readonly sender: 'own-page' | 'asking-page' | 'by-condition' | 'other-windows'; readonly note: string };

export type AudienceTable<N extends string = PushName> = { readonly [P in N]: Audience };

const BAR_HUB_ONBOARDING = ['FLOATING_BAR', 'HUB', 'ONBOARDING'] as const;
const HUB_AND_BAR = ['HUB', 'FLOATING_BAR'] as const;
const EVERY = { windows: 'every' } as const;
const ASKING_PAGE = { sender: 'asking-page', note: 'the page that started the job (test records)' } as const;
const HUB_OWN_PAGE = { sender: 'own-page', note: 'the hub window to its page (HubWindow)' } as const;

export const PUSH_AUDIENCES = {
  // settings and language: a page re-reads them; the set-up window is not told
  'app-settings-updated': { windows: BAR_HUB_ONBOARDING },
  'app-settings--update-preferred-languages': { windows: ['FLOATING_BAR'] },
  'i18n:language-changed': { windows: BAR_HUB_ONBOARDING },
  'appearance:color-mode-changed': { windows: ['HUB', 'LOGIN', 'ONBOARDING', 'INTERACTIVE_CARD'], ownPage: ['SOUNDCORE_SETUP'] },
  'global-keyboard': { windows: ['HUB', 'ONBOARDING', 'FLOATING_BAR', 'INTERACTIVE_CARD'] },
  'dictionary:word-auto-added': { windows: ['FLOATING_BAR'] },

  'login-window:in-progress': { windows: ['LOGIN'] },
  'login-window:probe-failure': { windows: ['LOGIN'] },
  'login-window:app-login-failure': { windows: ['LOGIN'] },

  'debug-console:log': { windows: ['HUB'] },
  'debug-console:info': { windows: ['HUB'] },
  'debug-console:warn': { windows: ['HUB'] },
  'debug-console:error': { windows: ['HUB'] },

  'updater:checking-for-update': { windows: HUB_AND_BAR },
  'updater:update-available': { windows: HUB_AND_BAR },
  'updater:update-not-available': { windows: HUB_AND_BAR },
  'updater:download-progress': { windows: HUB_AND_BAR },
  'updater:update-downloaded': { windows: HUB_AND_BAR },
  'updater:update-error': { windows: HUB_AND_BAR },
  'updater:show-downloaded-notify': { sender: 'by-condition', note: 'the hub while it is active, else the floating bar once (Updater)' },

  'user-state-change': EVERY,
  'user-role-change': EVERY,
  'recording-machine:disabled-changed': EVERY,
  'sync-engine:state-changed': EVERY,
  'sync-engine:channel-pull-done': EVERY,
  'sync-engine:error': EVERY,
  'sync-engine:transcription-history:status-changed': EVERY,

  'bluetooth-microphone:active-device-changed': EVERY,
  'bluetooth-microphone:native-device-changed': EVERY,
  'bluetooth-microphone:hardware-event': EVERY,
  'bluetooth-microphone:dictation-state-changed': EVERY,
  'bluetooth-microphone:system-bluetooth-power-state-changed': EVERY,
  'soundcore-partner:page-visibility-changed': EVERY,
  'soundcore-partner:auto-connection-changed': EVERY,
  'soundcore-partner:remembered-device-changed': EVERY,
  'soundcore-partner:home-card-state-changed': EVERY,
  'soundcore-partner:device-color-changed': EVERY,
  'soundcore-partner:close-requested': { sender: 'own-page', note: 'the set-up window to its page when it refuses a close' },

  'hub:navigate': HUB_OWN_PAGE,
  'hub:open-settings': HUB_OWN_PAGE,
  'hub:window-closing': HUB_OWN_PAGE,
  'hub:window-blur': HUB_OWN_PAGE,
  'window:opened-by-link': { sender: 'own-page', note: 'the hub or onboarding window a link opened, to its page' },
  'window:opened': { sender: 'other-windows', note: 'a window that opened, to every other open managed window (WindowBase)' },
  'window:closed': { sender: 'other-windows', note: 'a window that closed, to every other open managed window (WindowBase)' },
  'window:page-gone': { sender: 'other-windows', note: 'a window whose page crashed or loaded again, to every other open managed window (WindowBase)' },
  'interactive-card:update': { sender: 'own-page', note: 'the card window to its page when a card opens while it is shown' },

  'test:copy-progress': ASKING_PAGE,
  'test:copy-done': ASKING_PAGE,
  'test:clear-progress': ASKING_PAGE,
  'test:clear-done': ASKING_PAGE,
} as const satisfies AudienceTable;

type Rows = typeof PUSH_AUDIENCES;

/** The pushes `notifyWindows` sends: those whose row names their windows. */
export type BroadcastPush = { [P in PushName]: Rows[P] extends { windows: unknown } ? P : never }[PushName];
/** The pushes every open window hears. */
export type EveryWindowPush = { [P in PushName]: Rows[P] extends { windows: 'every' } ? P : never }[PushName];

/** Pushes one of the given names, to whoever its sender stands for. */
export type PushSender<N extends PushName = PushName> = <P extends N>(push: P, ...args: PushArgs<P>) => void;
