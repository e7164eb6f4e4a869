// The keyboard layer of the main process: the backend of the build platform, the input
// bridge over it and its channels. Created once while the main script loads.
import { createLogger } from '../../log.js';
import { notifyWindows } from '../../windows/notify.js';
import { appSettings } from '../../stores/stores.js';
import { defaultFeatureShortcutBindings } from '../../../shared/settings/schema.js';
import { sendAnalyticsEvent } from '../../analytics/analytics.js';
import { InputHelperLib } from '../input-helper.js';
import { unavailableBackend, type KeyboardBackend, type KeyboardUnavailable } from './backend.js';
import { KeyboardHelperManager } from './keyboard-helper-manager.js';
import { KeyboardMonitorLib } from './keyboard-monitor-lib.js';
import { KeyboardInputBridge, type TextInserter } from './keyboard-input-bridge.js';
import { registerKeyboardInputChannels } from './keyboard-channels.js';

const log = createLogger('Keyboard');

export { KeyboardInputBridge } from './keyboard-input-bridge.js';
export type { KeyboardBackend } from './backend.js';

/** What the composition may swap: the parts that cross into the platform. */
export interface KeyboardLayerOptions {
  backend?: () => KeyboardBackend;
  inputHelper?: () => TextInserter;
}

export interface KeyboardLayer {
  bridge: KeyboardInputBridge;
  backend(): KeyboardBackend;
  /** set when the keyboard cannot be watched (the library did not load, or its helper kept failing) */
  readonly unavailable: KeyboardUnavailable | null;
  /** phase 1: the backend's monitor */
  stopKeyMonitor(): void;
  /** phase 1: the bridge's listener */
  stopBridgeListener(): void;
  /** phase 3 and before an update: releases the watcher within `waitMs` */
  destroy(waitMs?: number): Promise<void>;
  resetPressingKeycodes(): void;
}

/** The backend of the build platform; any other platform fails at load. */
export function selectKeyboardBackend(platform: string): { get(): KeyboardBackend; exists(): boolean } {
  if (platform === 'darwin') return { get: () => KeyboardMonitorLib.getInstance(), exists: () => KeyboardMonitorLib.hasInstance() };
  if (platform === 'win32') return { get: () => KeyboardHelperManager.getInstance(), exists: () => KeyboardHelperManager.hasInstance() };
  throw new Error(`Unsupported platform: ${platform}`);
}

let current: KeyboardLayer | null = null;

export function keyboardLayer(): KeyboardLayer | null { return current; }

export function createKeyboardLayer(platform: string, options: KeyboardLayerOptions = {}): KeyboardLayer {
  let backend: () => KeyboardBackend;
  let exists: () => boolean;
  let unavailable: KeyboardUnavailable | null = null;
  if (options.backend) {
    backend = options.backend;
    exists = () => true;
  } else {
    const selected = selectKeyboardBackend(platform);
    try {
      selected.get().onUnavailable?.((message) => {
        // the backend has logged why
        unavailable = { code: 'KEYBOARD_UNAVAILABLE', message: `keyboard unavailable: ${message}` };
      });
      backend = selected.get;
      exists = selected.exists;
    } catch (err) {
      // the library would not load: the app starts without the global keyboard
      const message = err instanceof Error ? err.message : String(err);
      unavailable = { code: 'KEYBOARD_UNAVAILABLE', message: `keyboard unavailable: ${message}` };
      log.error(unavailable.message);
      const none = unavailableBackend();
      backend = () => none;
      exists = () => false;
    }
  }
  const bridge = new KeyboardInputBridge({
    backend,
    broadcast: (keys) => { notifyWindows('global-keyboard', keys); },
    readBindings: () => appSettings().get('featureShortcutBindings'),
    defaultBindings: () => defaultFeatureShortcutBindings(platform),
    sendAnalyticsEvent: (key, data) => { sendAnalyticsEvent(key, data); },
    inputHelper: options.inputHelper ?? (() => InputHelperLib.getInstance()),
    log: (message) => { log.warn(message); },
    unavailable,
  });
  registerKeyboardInputChannels(bridge);
  const layer: KeyboardLayer = {
    bridge,
    backend,
    get unavailable() { return unavailable; },
    stopKeyMonitor: () => { if (exists()) backend().stopMonitor(); },
    stopBridgeListener: () => { bridge.stopInputListener(); },
    destroy: async (waitMs) => { if (exists()) await backend().destroy(waitMs); },
    resetPressingKeycodes: () => { bridge.resetPressingKeycodes(); },
  };
  current = layer;
  return layer;
}

/** Undoes the composition: stops listening and releases the backend at once. */
export async function disposeKeyboardLayer(layer: KeyboardLayer): Promise<void> {
  layer.stopBridgeListener();
  try { await layer.destroy(0); } catch { /* already gone */ }
  if (current === layer) current = null;
}
