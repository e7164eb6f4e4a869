// Which channel families each window may call. A channel's family is the part of its
// name before the first ":". A window that is not ours, or whose page has no row here,
// may call nothing. New families are added to this one table.
import type { BrowserWindow, IpcSender } from '../shell.js';
import { createLogger } from '../log.js';
import { PAGE_FILES } from '../../shared/pages.js';
import type { ChannelFamily, ChannelName, FamilyOf } from '../../shared/ipc/index.js';
// a family registered outside the registry still needs its map for the table's type
import type {} from '../../shared/ipc/track-edit-text.js';
import { isOwnPage, setSenderPolicy } from './handle.js';
// the sidebar's record channel, whose handler the collector registers
import type {} from '../../shared/ipc/audio-context.js';
// the recording event log, registered while the main script loads
import type {} from '../../shared/ipc/recording-event.js';

const log = createLogger('IpcRegistry');

/** Families every page of ours may call. */
const EVERY_PAGE = ['app', 'appearance', 'i18n', 'page', 'debug-console', 'mixpanel', 'system-context', 'enterprise-policy', 'recording-machine'] as const;
/** The settings stores, the account and its token, and field encryption: not for the login page or the card, which shows server text. */
const ACCOUNT = ['store', 'auth', 'rsa'] as const;
/** The microphone device families: the set-up window has all three, the bar uses the device. */
const DEVICE = ['bluetooth-microphone', 'soundcore-partner', 'soundcore-system'] as const;
const DEVICE_USE = ['bluetooth-microphone', 'soundcore-partner'] as const;

export type ChannelFamilyTable = Readonly<Record<string, readonly ChannelFamily[]>>;

export const CHANNEL_FAMILIES: ChannelFamilyTable = Object.freeze({
  [PAGE_FILES.HUB]: [...EVERY_PAGE, ...ACCOUNT, 'audio', 'db', 'file', 'debug-file', 'clipboard', 'updater', 'release-notes', 'hub', 'user-profile-survey', 'sync-engine', 'troubleshooting', 'test', 'keyboard-input', 'permission', 'recording-event', ...DEVICE_USE],
  [PAGE_FILES.LOGIN]: [...EVERY_PAGE],
  [PAGE_FILES.ONBOARDING]: [...EVERY_PAGE, ...ACCOUNT, 'db', 'file', 'clipboard', 'user-profile-survey', 'updater', 'keyboard-input', 'permission', 'audio'],
  [PAGE_FILES.FLOATING_BAR]: [...EVERY_PAGE, ...ACCOUNT, ...DEVICE_USE, 'audio', 'db', 'file', 'clipboard', 'updater', 'sync-engine', 'keyboard-input', 'focused-context', 'audio-context', 'track-edit-text', 'release-notes', 'permission', 'recording-event'],
  [PAGE_FILES.INTERACTIVE_CARD]: [...EVERY_PAGE, 'clipboard'],
  [PAGE_FILES.SIDEBAR]: [...EVERY_PAGE, ...ACCOUNT, 'clipboard', 'audio-context', 'context'],
  [PAGE_FILES.SOUNDCORE_SETUP]: [...EVERY_PAGE, ...ACCOUNT, ...DEVICE],
});

/** Single channels a window may call whose family its row leaves out. */
export const EXTRA_CHANNELS: Readonly<Record<string, readonly ChannelName[]>> = Object.freeze({
  [PAGE_FILES.LOGIN]: ['auth:start-app-login'],
});

/** Channels that only some of the windows whose rows hold their family may call. */
export const CHANNEL_PAGES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'soundcore-partner:confirm-close-page': [PAGE_FILES.SOUNDCORE_SETUP],
  'soundcore-partner:get-setup-devices': [PAGE_FILES.SOUNDCORE_SETUP],
  'soundcore-partner:remember-device': [PAGE_FILES.SOUNDCORE_SETUP],
  'bluetooth-microphone:connect-device': [PAGE_FILES.SOUNDCORE_SETUP],
  'bluetooth-microphone:disconnect-device': [PAGE_FILES.SOUNDCORE_SETUP],
  'soundcore-partner:remove-device': [PAGE_FILES.HUB],
});

export function channelFamily<N extends string>(channel: N): FamilyOf<N> {
  const i = channel.indexOf(':');
  return (i < 0 ? channel : channel.slice(0, i)) as FamilyOf<N>;
}

/** The page route of a window of ours (its manager's), or null for any other window. */
export type WindowRouteOf = (win: BrowserWindow) => string | null;

export function isChannelAllowed(sender: IpcSender, channel: string, windowRoute: WindowRouteOf, table: ChannelFamilyTable = CHANNEL_FAMILIES): boolean {
  if (!isOwnPage(sender)) return false;
  const route = windowRoute(sender.window!);
  if (route === null || !Object.hasOwn(table, route)) return false;
  if (!(table[route] as readonly string[]).includes(channelFamily(channel))) {
    return Object.hasOwn(EXTRA_CHANNELS, route) && (EXTRA_CHANNELS[route] as readonly string[]).includes(channel);
  }
  return !Object.hasOwn(CHANNEL_PAGES, channel) || CHANNEL_PAGES[channel]!.includes(route);
}

/** Own pages only, and only the families of their window's row. */
export function installChannelPolicy(windowRoute: WindowRouteOf, table: ChannelFamilyTable = CHANNEL_FAMILIES): void {
  setSenderPolicy((sender, channel) => {
    const allowed = isChannelAllowed(sender, channel, windowRoute, table);
    if (!allowed) {
      const route = sender.window && !sender.window.isDestroyed() ? windowRoute(sender.window) : null;
      log.warn(`refused ${channel} from ${route ?? 'a page that is not ours'}`);
    }
    return allowed;
  });
}
