// page:* channels, the hub window's messages, the link-opened notice and the debug console.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const PageChannel = {
  OPEN_HUB: 'page:open-hub',
  OPEN_ENTRY_WINDOW: 'page:open-entry-window',
  CHANGE_HUB_ROUTE: 'page:change-hub-route',
  OPEN_SETTINGS_MODAL: 'page:open-settings-modal',
  RESTART_FLOATING_BAR: 'page:restart-morvanta-bar',
  OPEN_FLOATING_BAR: 'page:open-floating-bar',
  SET_HUB_WINDOW_BUTTON_VISIBILITY: 'page:set-hub-window-button-visibility',
  IS_ONBOARDING_WINDOW_VISIBLE: 'page:is-onboarding-window-visible',
  OPEN_DEVTOOLS: 'page:open-devtools',
  CLOSE_DEVTOOLS: 'page:close-devtools',
  OPEN_SIDEBAR: 'page:open-sidebar',
  CLOSE_SIDEBAR: 'page:close-sidebar',
  SET_DEBUG_WINDOW_POSITION: 'page:set-debug-window-position',
  COMPLETE_ONBOARDING: 'page:complete-onboarding',
  FLOATING_BAR_UPDATE_POSITIONS: 'page:floating-bar-update-positions',
  FLOATING_BAR_SET_EXPANDED: 'page:floating-bar-set-expanded',
  FLOATING_BAR_SET_ALWAYS_ON_TOP: 'page:floating-bar-set-always-on-top-for-windows',
  OPEN_INTERACTIVE_CARD: 'page:open-interactive-card',
  CLOSE_INTERACTIVE_CARD: 'page:close-interactive-card',
  GET_INTERACTIVE_CARD_PAYLOAD: 'page:get-interactive-card-payload',
  UPDATE_INTERACTIVE_CARD_BOUNDS: 'page:update-interactive-card-bounds',
  RUN_UTILITY_TEXT: 'page:run-utility-text',
  OPEN_URL: 'page:open-url',
  OPEN_URL_SCHEME: 'page:open-url-scheme',
  FLOATING_BAR_CLICK: 'page:floating-bar-click',
} as const;

/** A screen rectangle of the floating bar that takes the pointer. */
export interface HitRect { left: number; top: number; right: number; bottom: number }

export const HiddenPageLoaderChannel = {
  PREFETCH: 'release-notes:prefetch',
  CLEAR: 'release-notes:clear-prefetched',
} as const;

/** Messages the hub window sends its page. */
export const HubMessage = {
  /** payload {route, params} */
  ROUTE: 'hub:navigate',
  /** payload {menu, params} */
  SETTINGS: 'hub:open-settings',
  CLOSING: 'hub:window-closing',
  BLUR: 'hub:window-blur',
} as const;

export const HubRoute = {
  HOME: '/',
  HISTORY: '/history',
  DICTIONARY: '/dictionary',
} as const;

export const SettingsTab = { settings: 0, account: 1, about: 2, personal: 3, help: 4 } as const;
export type SettingsTabNumber = (typeof SettingsTab)[keyof typeof SettingsTab];

/** Sent to the hub or onboarding window a link opened. */
export const OPENED_BY_LINK = 'window:opened-by-link';

/** Sent to every other open window when one of ours opens or closes. */
export const WindowNoticeEvent = {
  OPENED: 'window:opened',
  CLOSED: 'window:closed',
  /** the window's page crashed or loaded again: what it had announced to other pages is void */
  PAGE_GONE: 'window:page-gone',
} as const;
export interface WindowNotice { route: string; title: string }

/** Sent to an open interactive card with its new payload. */
export const CARD_UPDATE_EVENT = 'interactive-card:update';
export type InteractiveCardPayload = Record<string, unknown> | null;

export interface HubRouteMessage { route: string; params?: Record<string, unknown> }
export interface HubSettingsMessage { menu?: number; params?: Record<string, unknown> }

export const DebugConsoleChannel = {
  LOG: 'debug-console:log',
  INFO: 'debug-console:info',
  WARN: 'debug-console:warn',
  ERROR: 'debug-console:error',
} as const;

export type SidebarCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** A click on the floating bar; "click" gives the focus back to the last focused application. */
export interface FloatingBarClickRequest { action: 'click' | (string & {}) }

declare module './index' {
  interface IpcChannelMap {
    'page:open-hub': { args: []; result: void };
    'page:open-entry-window': { args: []; result: void };
    'page:change-hub-route': { args: [route: string]; result: void };
    'page:open-settings-modal': { args: [menu?: number, params?: Record<string, unknown>]; result: void };
    'page:restart-morvanta-bar': { args: []; result: void };
    'page:open-floating-bar': { args: []; result: void };
    'page:set-hub-window-button-visibility': { args: [value?: unknown]; result: void };
    'page:is-onboarding-window-visible': { args: []; result: boolean };
    'page:open-devtools': { args: [name: string]; result: void };
    'page:close-devtools': { args: []; result: void };
    'page:open-sidebar': { args: []; result: void };
    'page:close-sidebar': { args: []; result: void };
    'page:set-debug-window-position': { args: [corner: SidebarCorner]; result: boolean };
    'page:complete-onboarding': { args: []; result: boolean };
    'page:floating-bar-update-positions': { args: [request: { positions: HitRect[] }]; result: void };
    'page:floating-bar-set-expanded': { args: [expanded: boolean]; result: void };
    'page:floating-bar-set-always-on-top-for-windows': { args: []; result: void };
    'page:open-interactive-card': { args: [payload: Record<string, unknown> | null]; result: boolean };
    'page:close-interactive-card': { args: []; result: boolean };
    'page:get-interactive-card-payload': { args: []; result: unknown };
    'page:update-interactive-card-bounds': { args: [request: { height: unknown }]; result: boolean };
    'page:run-utility-text': { args: [text: string]; result: boolean };
    'page:open-url': { args: [url: string]; result: boolean };
    'page:open-url-scheme': { args: [key: string]; result: boolean };
    'release-notes:prefetch': { args: [request: { url: string }]; result: void };
    'release-notes:clear-prefetched': { args: []; result: void };
    'page:floating-bar-click': { args: [request: FloatingBarClickRequest]; result: void };
  }
  interface IpcPushMap {
    'hub:navigate': { args: [message: HubRouteMessage] };
    'hub:open-settings': { args: [message: HubSettingsMessage] };
    'hub:window-closing': { args: [] };
    'hub:window-blur': { args: [] };
    'window:opened-by-link': { args: [] };
    'window:opened': { args: [notice: WindowNotice] };
    'window:closed': { args: [notice: WindowNotice] };
    'window:page-gone': { args: [notice: WindowNotice] };
    'interactive-card:update': { args: [payload: InteractiveCardPayload] };
    /** a source tag, then the logged values */
    'debug-console:log': { args: [source: string, ...values: unknown[]] };
    'debug-console:info': { args: [source: string, ...values: unknown[]] };
    'debug-console:warn': { args: [source: string, ...values: unknown[]] };
    'debug-console:error': { args: [source: string, ...values: unknown[]] };
  }
}
