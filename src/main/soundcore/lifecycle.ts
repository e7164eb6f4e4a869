// Start-up and shutdown hooks of the soundcore Work device wiring, one per composition.
import { getShell, type IpcSender } from '../shell.js';
import { createLogger } from '../log.js';
import type { ShutdownHooks } from '../lifecycle/shutdown-manager.js';
import type { StartupHooks } from '../startup/main-process.js';
import { AppearanceManager } from '../appearance/appearance-manager.js';
import { getWindowManager } from '../windows/managers.js';
import { notifyWindows, type Notify } from '../windows/notify.js';
import type { BluetoothServices } from '../bluetooth/types.js';
import { SoundcorePartnerEvent, type ConnectedDevicesResult } from '../../shared/ipc/soundcore.js';
import { getSoundcoreStore } from './store.js';
import { createSoundcoreIpc } from './channels.js';
import { soundcoreSetupWindow, type SoundcoreSetupWindow } from './setup-window.js';
import type { SetupCaller } from './microphone-matching.js';

const log = createLogger('Soundcore');

/** The calling window's profile folder and page address, as the shell records them; never what the page says. */
export function setupCallerOf(sender: IpcSender): SetupCaller {
  const win = sender.window;
  if (!win || win.isDestroyed()) return { storageFolder: null, pageAddress: null };
  let storage: string | null;
  try { storage = win.webContents.session.storagePath; } catch { storage = null; /* closed meanwhile */ }
  let pageAddress: string | null;
  try { pageAddress = sender.url || win.webContents.getURL() || null; } catch { pageAddress = null; /* closed meanwhile */ }
  return { storageFolder: storage, pageAddress };
}

export interface SoundcoreWiringDeps {
  bluetooth: BluetoothServices;
  setup?: SoundcoreSetupWindow;
  notify?: Notify;
  connectedDevices?: () => Promise<ConnectedDevicesResult>;
}

export interface SoundcoreWiring {
  startup: StartupHooks;
  shutdown: Required<ShutdownHooks>;
}

/** The wiring of one composition; `onReadyBeforeWindows` registers once. */
export function createSoundcoreWiring(deps: SoundcoreWiringDeps): SoundcoreWiring {
  const setup = deps.setup ?? soundcoreSetupWindow;
  const notify = deps.notify ?? notifyWindows;
  const { service } = deps.bluetooth;
  getSoundcoreStore(getShell().app.getPath('userData'));
  setup.broadcastVisibility = () => { notify(SoundcorePartnerEvent.PAGE_VISIBILITY_CHANGED); };
  const ipc = createSoundcoreIpc({
    bluetooth: deps.bluetooth,
    setup,
    hubWindow: () => getWindowManager('HUB')?.getWindow() ?? null,
    platform: getShell().platform,
    openExternal: (url) => getShell().shell.openExternal(url),
    notify,
    connectedDevices: deps.connectedDevices ?? (() => deps.bluetooth.getConnectedBluetoothDevices()),
    callerOf: setupCallerOf,
  });
  let ready = false;
  return {
    startup: {
      onReadyBeforeWindows: () => {
        if (ready) return;
        ready = true;
        AppearanceManager.getInstance().onChange((state) => setup.followColorMode(state));
        ipc.register();
        service.startDefaultAudioOutputTracking();
      },
      onEntryWindowReady: () => {
        void Promise.resolve().then(() => service.startAutoConnection()).catch(() => { /* its own failures are its own */ });
      },
      onEntryWindowActivated: () => {
        void Promise.resolve().then(() => service.startDeviceMonitoring()).catch(() => { /* its own failures are its own */ });
      },
    },
    shutdown: {
      stopServices: async () => {
        try { await service.shutdown(); } catch (err) { log.warn('device service shutdown failed:', (err as Error)?.message); }
      },
      closeWindows: () => {
        try { setup.forceClosePage(); } catch (err) { log.warn('closing the set-up window failed:', (err as Error)?.message); }
      },
    },
  };
}
