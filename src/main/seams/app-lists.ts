// Application and site lists for text capture, until that step supplies them.
import { createSeam } from './seam.js';

export interface AppListsSeam {
  refreshAppLists(force: boolean): Promise<unknown>;
}

export const appLists = createSeam<AppListsSeam>('appLists', (record) => ({
  refreshAppLists: async (...args) => { record('refreshAppLists', args); return null; },
}));
