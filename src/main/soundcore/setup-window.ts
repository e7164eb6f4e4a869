// What the Soundcore wiring needs of the set-up window, and the list of devices its page asks
// for. Until the window is built, it cannot be opened and the list is unavailable.
import type { PushArgs, PushName } from '../../shared/ipc/index.js';
import type { BrowserWindow, IpcSender } from '../shell.js';

export interface PageMediaDevice { deviceId: string; label: string; groupId: string }
export interface SetupDevice { address: string; name: string; microphone: PageMediaDevice | null }
export type SetupDevicesResult = { ok: true; devices: SetupDevice[] } | { ok: false; devices: []; errorCode: string };

export interface SoundcoreSetupWindow {
  /** creates or brings forward the window; null when it cannot be opened */
  open(): BrowserWindow | null;
  /** hands the hub window to the set-up window */
  attachHub(hub: BrowserWindow): void;
  isVisible(): boolean;
  confirmClosePage(): boolean;
  forceClose(): void;
  getWindow(): BrowserWindow | null;
  sendMessage<P extends PushName>(push: P, ...args: PushArgs<P>): boolean;
  /** the set-up page's devices with their microphones */
  getSetupDevices(pageDevices: unknown, sender: IpcSender): Promise<SetupDevicesResult>;
}

export const SETUP_DEVICES_UNAVAILABLE = 'setup_devices_unavailable';

export function unavailableSetupWindow(): SoundcoreSetupWindow {
  return {
    open: () => null,
    attachHub: () => {},
    isVisible: () => false,
    confirmClosePage: () => false,
    forceClose: () => {},
    getWindow: () => null,
    sendMessage: () => false,
    getSetupDevices: async () => ({ ok: false, devices: [], errorCode: SETUP_DEVICES_UNAVAILABLE }),
  };
}
