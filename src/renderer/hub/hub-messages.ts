// What the hub window tells its page: the route to show and the settings section to open.
// Listening starts when the page loads, before the first render, so an early message is
// not lost.
import { HubMessage, HubRoute, type HubRouteMessage, type HubSettingsMessage } from '../../shared/ipc/page';
import { hasPageBridge, onPush } from '../shared/ipc-client';

/**
 * A new window sends its route a second time a second later; the same message again
 * within this time is that repeat, not a new request.
 */
export const ROUTE_REPEAT_WINDOW_MS = 1500;

export interface HubNavigation {
  route: string;
  /** raised by each route message that asks for the add-word dialog */
  addWordRequests: number;
  /** the settings section asked for last, and its parameters; null while none is open */
  settings: { menu: number; params: Record<string, unknown>; request: number } | null;
}

export interface HubMessages {
  get(): HubNavigation;
  subscribe(listener: () => void): () => void;
  /** the page moves on its own (a menu click) */
  navigate(route: string): void;
  openSettings(menu: number, params?: Record<string, unknown>): void;
  closeSettings(): void;
  /** a route message of the window */
  receiveRoute(message: unknown): void;
  /** a settings message of the window */
  receiveSettings(message: unknown): void;
}

const plainRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};

export function createHubMessages(now: () => number = Date.now): HubMessages {
  let state: HubNavigation = { route: HubRoute.HOME, addWordRequests: 0, settings: null };
  let lastRoute: { text: string; at: number } | null = null;
  let settingsRequests = 0;
  const listeners = new Set<() => void>();
  const set = (next: HubNavigation) => { state = next; for (const l of [...listeners]) l(); };

  const onRoute = (message: unknown) => {
    const m = plainRecord(message) as Partial<HubRouteMessage>;
    if (typeof m.route !== 'string' || !m.route.startsWith('/')) return;
    const text = JSON.stringify([m.route, m.params ?? null]);
    const at = now();
    if (lastRoute && lastRoute.text === text && at - lastRoute.at < ROUTE_REPEAT_WINDOW_MS) return;
    lastRoute = { text, at };
    const params = plainRecord(m.params);
    set({ ...state, route: m.route, settings: null, addWordRequests: state.addWordRequests + (params.openAddWord === true ? 1 : 0) });
  };
  const onSettings = (message: unknown) => {
    const m = plainRecord(message) as Partial<HubSettingsMessage>;
    const menu = Number.isInteger(m.menu) && (m.menu as number) >= 0 && (m.menu as number) <= 4 ? m.menu as number : 0;
    set({ ...state, settings: { menu, params: plainRecord(m.params), request: ++settingsRequests } });
  };

  return {
    get: () => state,
    subscribe(l) { listeners.add(l); return () => { listeners.delete(l); }; },
    navigate(route) { set({ ...state, route, settings: null }); },
    openSettings(menu, params = {}) { onSettings({ menu, params }); },
    closeSettings() { set({ ...state, settings: null }); },
    receiveRoute: onRoute,
    receiveSettings: onSettings,
  };
}

/** The page's messages, listened to from now on. */
export function listenToHubWindow(messages = createHubMessages()): HubMessages {
  if (hasPageBridge()) {
    onPush(HubMessage.ROUTE, (message) => messages.receiveRoute(message));
    onPush(HubMessage.SETTINGS, (message) => messages.receiveSettings(message));
  }
  return messages;
}
