// Start-up and shutdown hooks of the Soundcore Work device wiring.
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { shutdownManager, type ShutdownHooks } from '../lifecycle/shutdown-manager.js';
import type { StartupHooks } from '../startup/main-process.js';
import { AppearanceManager, WINDOW_BACKGROUND, type AppearanceState } from '../appearance/appearance-manager.js';
import { COLOR_MODE_CHANGED } from '../appearance/broadcast.js';
import { getSoundcoreStore } from './store.js';
import { registerDeviceChannels, type SoundcoreWiring } from './channels.js';

const log = createLogger('Soundcore');

function followColorMode(setup: SoundcoreWiring['setupWindow'], state: AppearanceState): void {
  try {
    const win = setup.getWindow();
    if (!win || win.isDestroyed()) return;
    win.setBackgroundColor(WINDOW_BACKGROUND[state.colorMode]);
    setup.sendMessage(COLOR_MODE_CHANGED, state);
  } catch { /* swallowed */ }
}

let hooks: StartupHooks | null = null;

/** Created once while the main script loads; also hands the shutdown steps to the shutdown manager. */
export function soundcoreLifecycleHooks(wiring: SoundcoreWiring, setShutdownHooks: (hooks: ShutdownHooks) => void = (h) => shutdownManager.setHooks(h)): StartupHooks {
  if (hooks) return hooks;
  getSoundcoreStore(getShell().app.getPath('userData'));
  const service = () => wiring.bluetooth.service;
  setShutdownHooks({
    stopServices: async () => {
      try { await service().shutdown(); } catch (err) { log.warn('device service shutdown failed:', (err as Error)?.message); }
    },
    closeWindows: () => {
      try { wiring.setupWindow.forceClose(); } catch (err) { log.warn('closing the set-up window failed:', (err as Error)?.message); }
    },
  });
  let ready = false;
  hooks = {
    onReadyBeforeWindows: () => {
      if (ready) return;
      ready = true;
      AppearanceManager.getInstance().onChange((state) => followColorMode(wiring.setupWindow, state));
      registerDeviceChannels(wiring);
      service().startDefaultAudioOutputTracking();
    },
    onEntryWindowReady: () => {
      void Promise.resolve().then(() => service().startAutoConnection()).catch(() => { /* swallowed */ });
    },
    onEntryWindowActivated: () => {
      void Promise.resolve().then(() => service().startDeviceMonitoring()).catch(() => { /* swallowed */ });
    },
  };
  return hooks;
}

export function resetSoundcoreLifecycleForTests(): void {
  hooks = null;
}
