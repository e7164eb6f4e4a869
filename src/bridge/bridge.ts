// The page bridge: the only way a page reaches the main process. Installed before the
// page's own scripts; publishes the bridge object and, with the theme switch, the
// colour-mode accessor, the window background property and its updates.
import {
  APPEARANCE_GLOBAL, BRIDGE_GLOBAL, LOADING_SWITCH, THEME_SWITCH,
  type BridgeListener, type MorvantaAppearance, type MorvantaBridge,
} from '../shared/bridge-types.js';
import { AppearanceChannel } from '../shared/ipc/appearance.js';

export type ColorMode = 'light' | 'dark';

/** The page-side messaging endpoint of the platform. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: BridgeListener): void;
  off(channel: string, listener: BridgeListener): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
}

export interface BridgeOptions {
  /** the page's start-up switches */
  args: readonly string[];
  /** value of the runtime-platform variable of the page's process, if any */
  envPlatform?: string;
  /** the operating system's platform identifier */
  osPlatform: string;
  /** the page's window (defaults to the global one) */
  window?: Window;
  /** the crash-report client's page hook, run first */
  crashHook?: () => void;
  /** how a global reaches the page (defaults to a property of the window) */
  publish?: (name: string, value: unknown) => void;
}

export const GET_COLOR_MODE_CHANNEL = AppearanceChannel.GET_COLOR_MODE;
export const COLOR_MODE_CHANGED_CHANNEL = AppearanceChannel.COLOR_MODE_CHANGED;
export const WINDOW_BACKGROUND_PROPERTY = '--morvanta-window-background';
export const LOADING_STYLE_ID = 'morvanta-loading-style';
export const LOADING_ELEMENT_ID = 'morvanta-loading';

export const BRIDGE_TIMINGS = {
  /** the overlay goes at the latest this long after the bridge ran */
  loadingTimeoutMs: 4999,
} as const;

export const MODE_BACKGROUND: Record<ColorMode, string> = {
  dark: 'rgba(36, 33, 33, 1)',
  light: 'rgba(255, 255, 255, 1)',
};

const OVERLAY_FOREGROUND: Record<ColorMode, string> = {
  dark: 'rgba(255, 255, 255, 0.54)',
  light: 'rgba(0, 0, 0, 0.38)',
};

export const RUNTIME_PLATFORM_VARIABLE = '__MORVANTA_CLIENT__RUNTIME_PLATFORM__';

export function platformString(envPlatform: string | undefined, osPlatform: string): string {
  return envPlatform ? envPlatform : osPlatform;
}

function isMode(v: unknown): v is ColorMode {
  return v === 'light' || v === 'dark';
}

/** The page bridge object alone: calls, subscriptions and the listener table. */
export function createBridgeObject(transport: BridgeTransport, platform: string): MorvantaBridge {
  // one table for all channels: a key names the listener registered last under it
  const keyed = new Map<string, BridgeListener>();
  return Object.freeze({
    invoke: (channel: string, ...values: unknown[]) => transport.invoke(channel, ...values),
    on: (channel: string, listener: BridgeListener) => { transport.on(channel, listener); },
    off: (channel: string, listener: BridgeListener) => { transport.off(channel, listener); },
    addKeyListener: (channel: string, key: string, listener: BridgeListener) => {
      keyed.set(key, listener);
      transport.on(channel, listener);
    },
    removeKeyListener: (channel: string, key: string, listener: BridgeListener) => {
      transport.off(channel, keyed.get(key) ?? listener);
    },
    send: (channel: string, ...values: unknown[]) => { transport.send(channel, ...values); },
    platform,
  });
}

export interface InstalledBridge {
  bridge: MorvantaBridge;
  appearance: MorvantaAppearance | null;
  /** removes the overlay as the time-out would (for the shell's own teardown) */
  dispose(): void;
}

export function installBridge(transport: BridgeTransport, options: BridgeOptions): InstalledBridge {
  const win = options.window ?? window;
  const doc = win.document;
  const publish = options.publish ?? ((name: string, value: unknown) => {
    Object.defineProperty(win, name, { value, configurable: false, enumerable: false, writable: false });
  });

  options.crashHook?.();

  const bridge = createBridgeObject(transport, platformString(options.envPlatform, options.osPlatform));
  publish(BRIDGE_GLOBAL, bridge);

  const themed = options.args.includes(THEME_SWITCH);
  const loading = options.args.includes(LOADING_SWITCH);

  let mode: ColorMode = 'light';
  try {
    mode = win.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  } catch { /* no media queries: light */ }

  let appearance: MorvantaAppearance | null = null;
  if (themed) {
    try {
      const reply = transport.sendSync(GET_COLOR_MODE_CHANNEL);
      if (isMode(reply)) mode = reply;
    } catch (err) {
      console.error('[Bridge] reading the colour mode failed:', err);
    }
    let waiting = false;
    const apply = () => {
      const root = doc.documentElement;
      if (root) {
        root.style.setProperty(WINDOW_BACKGROUND_PROPERTY, MODE_BACKGROUND[mode]);
        return;
      }
      if (waiting) return;
      waiting = true;
      // the root element appears before the page's first script runs; set it then
      const done = () => {
        if (!waiting || !doc.documentElement) return;
        waiting = false;
        observer?.disconnect();
        doc.documentElement.style.setProperty(WINDOW_BACKGROUND_PROPERTY, MODE_BACKGROUND[mode]);
      };
      const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
      const observer = typeof Observer === 'function' ? new Observer(done) : null;
      observer?.observe(doc, { childList: true });
      win.addEventListener('DOMContentLoaded', done, { once: true });
    };
    apply();
    appearance = Object.freeze({ getColorMode: () => mode });
    publish(APPEARANCE_GLOBAL, appearance);
    transport.on(COLOR_MODE_CHANGED_CHANNEL, (_event, payload?: unknown) => {
      const next = payload && typeof payload === 'object' ? (payload as { colorMode?: unknown }).colorMode : undefined;
      if (!isMode(next)) return;
      mode = next;
      apply();
    });
  }

  // The overlay keeps the colours of the mode current now.
  const style = doc.createElement('style');
  style.id = LOADING_STYLE_ID;
  style.textContent = overlayCss(MODE_BACKGROUND[mode], OVERLAY_FOREGROUND[mode]);
  const cover = doc.createElement('div');
  cover.id = LOADING_ELEMENT_ID;
  cover.innerHTML = '<div class="morvanta-loading-spinner"></div>';
  let removed = false;

  const attach = () => {
    if (!loading || removed) return;
    if (doc.head && style.parentNode !== doc.head) doc.head.appendChild(style);
    if (doc.body && cover.parentNode !== doc.body) doc.body.appendChild(cover);
  };
  const remove = () => {
    if (!loading) return;
    removed = true;
    style.parentNode?.removeChild(style);
    cover.parentNode?.removeChild(cover);
    win.removeEventListener('message', onMessage);
    win.clearTimeout(timer);
  };
  const onMessage = (e: MessageEvent) => {
    const data = e.data as { payload?: unknown } | null;
    if (data && typeof data === 'object' && data.payload === 'removeLoading') remove();
  };
  win.addEventListener('message', onMessage);
  const timer = win.setTimeout(remove, BRIDGE_TIMINGS.loadingTimeoutMs);

  if (doc.readyState === 'loading') win.addEventListener('DOMContentLoaded', attach, { once: true });
  else attach();

  return { bridge, appearance, dispose: remove };
}

function overlayCss(background: string, foreground: string): string {
  return `#${LOADING_ELEMENT_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:${background}}
#${LOADING_ELEMENT_ID} .morvanta-loading-spinner{width:28px;height:28px;border-radius:50%;border:3px solid ${foreground};border-top-color:transparent;animation:morvanta-loading-spin .8s linear infinite}
@keyframes morvanta-loading-spin{to{transform:rotate(360deg)}}`;
}
