// page:* channels: pages open, close, move and restyle the app's windows.
import { getShell } from '../shell.js';
import { PageChannel, SettingsTab, type SettingsTabNumber, type SidebarCorner } from '../../shared/ipc/page.js';
import { createLogger } from '../log.js';
import { getStores } from '../stores/stores.js';
import { handle } from '../ipc/handle.js';
import { AppActivator, type LastFocusedSource } from '../context/app-activator.js';
import { registerAppIconHandler } from '../context/app-icon.js';
import { deviceInfoLib } from '../native/device-info-lib.js';
import { hubWindow, onboardingWindow } from '../windows/entry-windows.js';
import { floatingBarWindow } from '../windows/floating-bar-window.js';
import { interactiveCardWindow } from '../windows/interactive-card-window.js';
import { SIDEBAR_CORNERS, sidebarWindow } from '../windows/sidebar-window.js';
import { openEntryWindow, setEmptyApplicationMenu } from '../windows/start-target.js';
import { LOCAL_COMPLETION_FLAGS } from '../windows/start-target.js';
import { resolveShortLink, safeExternalUrl, SHORT_LINK_PREFIX } from './external-links.js';
import { recordOnboardingCompletion, sendOnboardingCompletion } from './onboarding-completion.js';

const log = createLogger('PageIpc');

export const DEVTOOLS_NAMES = {
  FLOATING_BAR: 'floating-bar-devtools',
  HUB: 'hub-devtools',
  SIDEBAR: 'sidebar-devtools',
  INTERACTIVE_CARD: 'interactive-card-devtools',
} as const;

/** Version whose release notes a user who just finished onboarding is not shown. */
export const ONBOARDING_RELEASE_NOTES_VERSION = '2.11.0';

/** System settings pages by key and platform. */
export const SETTINGS_URL_SCHEMES: Readonly<Record<string, Partial<Record<'win32' | 'darwin', string>>>> = {
  'network-settings': {
    win32: 'ms-settings:network',
    darwin: 'x-apple.systempreferences:com.apple.preference.network',
  },
};

/**
 * The window switch comes first; the completion is kept in the cached record and sent to the
 * server in the background, never waited for (a completion the server did not take goes out
 * again at the next start). The onboarding window closes once its page has the answer: closed
 * before, the page's request would fail with the connection.
 */
export async function completeOnboarding(): Promise<boolean> {
  hubWindow.createWindow();
  setEmptyApplicationMenu();
  interactiveCardWindow.closeInteractiveCard();
  floatingBarWindow.closeWindow();
  floatingBarWindow.createWindow();
  const { appOnboarding, appSettings } = getStores();
  appOnboarding.set('onboardingStep', null);
  appOnboarding.set('onboardingMaxReachedStep', null);
  if (appOnboarding.get(LOCAL_COMPLETION_FLAGS[0]) !== true) {
    const stored = appSettings.get('releaseNotesShownVersions');
    const shown = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as Record<string, boolean>) } : {};
    shown[ONBOARDING_RELEASE_NOTES_VERSION] = true;
    appSettings.set('releaseNotesShownVersions', shown);
  }
  const userId = recordOnboardingCompletion();
  if (userId) void sendOnboardingCompletion(userId);
  setImmediate(() => onboardingWindow.closeWindow());
  return true;
}

export async function openUrl(url: unknown, shortLinkPrefix: string = SHORT_LINK_PREFIX): Promise<boolean> {
  try {
    if (!url || typeof url !== 'string') return false;
    const target = url.startsWith(shortLinkPrefix) ? await resolveShortLink(url) : url;
    const safe = safeExternalUrl(target);
    if (!safe) return false;
    await getShell().shell.openExternal(safe);
    return true;
  } catch (err) {
    log.warn('opening an address failed:', (err as Error)?.message);
    return false;
  }
}

export async function openUrlScheme(key: unknown): Promise<boolean> {
  try {
    if (typeof key !== 'string' || !Object.hasOwn(SETTINGS_URL_SCHEMES, key)) return false;
    const address = SETTINGS_URL_SCHEMES[key]![getShell().platform];
    if (!address) return false;
    await getShell().shell.openExternal(address);
    return true;
  } catch {
    return false; // the page is told
  }
}

function openDevTools(name: unknown): void {
  switch (name) {
    case DEVTOOLS_NAMES.FLOATING_BAR: floatingBarWindow.getWindow()?.webContents.openDevTools({ mode: 'detach' }); break;
    case DEVTOOLS_NAMES.HUB: hubWindow.getWindow()?.webContents.openDevTools({ mode: 'undocked' }); break;
    case DEVTOOLS_NAMES.SIDEBAR: sidebarWindow.getWindow()?.webContents.openDevTools({ mode: 'detach' }); break;
    case DEVTOOLS_NAMES.INTERACTIVE_CARD: interactiveCardWindow.getWindow()?.webContents.openDevTools({ mode: 'undocked' }); break;
    default: break;
  }
}

function closeDevTools(): void {
  for (const manager of [floatingBarWindow, hubWindow, sidebarWindow, interactiveCardWindow]) {
    manager.getWindow()?.webContents.closeDevTools();
  }
}

function settingsTab(menu: unknown): SettingsTabNumber {
  return (Object.values(SettingsTab) as number[]).includes(menu as number) ? (menu as SettingsTabNumber) : SettingsTab.settings;
}

/** Without the collector there is no last focused application, and a click activates nothing. */
const NOTHING_FOCUSED: LastFocusedSource = { getLastFocusedInfo: () => null };

export function registerPageHandlers(services: { lastFocused?: LastFocusedSource } = {}): void {
  new AppActivator({ lastFocused: services.lastFocused ?? NOTHING_FOCUSED }).register();
  handle(PageChannel.OPEN_HUB, () => { hubWindow.createWindow(); });
  handle(PageChannel.OPEN_ENTRY_WINDOW, async () => { await openEntryWindow(); });
  handle(PageChannel.CHANGE_HUB_ROUTE, (_e, route) => { if (typeof route === 'string') hubWindow.navigate(route); });
  handle(PageChannel.OPEN_SETTINGS_MODAL, (_e, menu, params) => {
    hubWindow.openSettingsHub(settingsTab(menu ?? SettingsTab.settings), params && typeof params === 'object' ? params : undefined);
  });
  handle(PageChannel.RESTART_FLOATING_BAR, () => {
    interactiveCardWindow.closeInteractiveCard();
    floatingBarWindow.closeWindow();
    floatingBarWindow.createWindow();
  });
  handle(PageChannel.OPEN_FLOATING_BAR, () => { floatingBarWindow.createWindow(); });
  handle(PageChannel.SET_HUB_WINDOW_BUTTON_VISIBILITY, () => undefined);
  handle(PageChannel.IS_ONBOARDING_WINDOW_VISIBLE, () => onboardingWindow.isVisible());
  handle(PageChannel.OPEN_DEVTOOLS, (_e, name) => { openDevTools(name); });
  handle(PageChannel.CLOSE_DEVTOOLS, () => { closeDevTools(); });
  handle(PageChannel.OPEN_SIDEBAR, () => { sidebarWindow.createWindow(); });
  handle(PageChannel.CLOSE_SIDEBAR, () => { sidebarWindow.closeWindow(); });
  handle(PageChannel.SET_DEBUG_WINDOW_POSITION, (_e, corner) => {
    if (!SIDEBAR_CORNERS.includes(corner)) return false;
    sidebarWindow.setPosition(corner as SidebarCorner);
    return true;
  });
  registerAppIconHandler();
  handle(PageChannel.COMPLETE_ONBOARDING, () => completeOnboarding());
  handle(PageChannel.FLOATING_BAR_UPDATE_POSITIONS, (_e, request) => {
    const positions = (request as { positions?: unknown } | null)?.positions;
    if (Array.isArray(positions)) floatingBarWindow.updateElementPositions(positions);
  });
  handle(PageChannel.FLOATING_BAR_SET_EXPANDED, (_e, expanded) => { floatingBarWindow.setExpanded(expanded === true); });
  handle(PageChannel.FLOATING_BAR_SET_ALWAYS_ON_TOP, () => { floatingBarWindow.setAlwaysOnTopForWindows(); });
  handle(PageChannel.OPEN_INTERACTIVE_CARD, (_e, payload) => {
    if (!payload || typeof payload !== 'object' || !(payload as { answer?: unknown }).answer) return false;
    interactiveCardWindow.openInteractiveCard(payload);
    return true;
  });
  handle(PageChannel.CLOSE_INTERACTIVE_CARD, () => { interactiveCardWindow.closeInteractiveCard(); return true; });
  handle(PageChannel.GET_INTERACTIVE_CARD_PAYLOAD, () => interactiveCardWindow.getPendingPayload());
  handle(PageChannel.UPDATE_INTERACTIVE_CARD_BOUNDS, (_e, request) => {
    const height = (request as { height?: unknown } | null)?.height;
    if (typeof height !== 'number' || !Number.isFinite(height)) return false;
    return interactiveCardWindow.applyContentBounds(height);
  });
  handle(PageChannel.RUN_UTILITY_TEXT, (_e, text) => {
    try {
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (!trimmed) return false;
      return deviceInfoLib()?.textQuery(trimmed) === true;
    } catch {
      return false; // no device library: the page is told no
    }
  });
  handle(PageChannel.OPEN_URL, (_e, url) => openUrl(url));
  handle(PageChannel.OPEN_URL_SCHEME, (_e, key) => openUrlScheme(key));
}
