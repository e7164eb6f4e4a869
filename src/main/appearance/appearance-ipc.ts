// appearance:* channels.
import { handle, onSync } from '../ipc/handle.js';
import { AppearanceManager } from './appearance-manager.js';
import { AppearanceChannel } from '../../shared/ipc/appearance.js';

export { AppearanceChannel };

export function registerAppearanceHandlers(): void {
  const manager = AppearanceManager.getInstance();
  // synchronous: answered before the page's scripts run
  onSync(AppearanceChannel.GET_COLOR_MODE, () => manager.getCurrentColorMode());
  handle(AppearanceChannel.GET_STATE, () => manager.getAppearanceState());
  handle(AppearanceChannel.SET_PREFERENCE, (_e, preference) => manager.setAppearancePreference(preference));
}
