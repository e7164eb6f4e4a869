// Seam: the application activator that serves clicks on the floating bar (built with
// the focused-context step). Default: the channel answers false and activates nothing.
import { handle } from '../ipc/handle.js';
import { PageChannel } from '../../shared/ipc/page.js';
import { createSeam } from './seam.js';

export const FLOATING_BAR_CLICK_CHANNEL = PageChannel.FLOATING_BAR_CLICK;

export interface AppActivatorSeam {
  /** registers "page:floating-bar-click" */
  registerFloatingBarClick(): void;
}

export const appActivator = createSeam<AppActivatorSeam>('appActivator', (record) => ({
  registerFloatingBarClick: () => {
    record('registerFloatingBarClick', []);
    handle(FLOATING_BAR_CLICK_CHANNEL, (_e, ...args) => { record('floatingBarClick', args); return false; });
  },
}));
