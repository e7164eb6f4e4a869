// appearance:* channels.
import { getShell } from '../shell.js';
import { AppearanceManager } from './appearance-manager.js';
import { AppearanceChannel } from '../../shared/ipc/appearance.js';

export { AppearanceChannel };

export function registerAppearanceHandlers(): void {
  const { ipcMain } = getShell();
  const manager = AppearanceManager.getInstance();
  // synchronous: answered before the page's scripts run
  ipcMain.on(AppearanceChannel.GET_COLOR_MODE, (event) => { event.returnValue = manager.getCurrentColorMode(); });
  ipcMain.handle(AppearanceChannel.GET_STATE, () => manager.getAppearanceState());
  ipcMain.handle(AppearanceChannel.SET_PREFERENCE, (_e, preference: unknown) => manager.setAppearancePreference(preference));
}
