// Seam: the browser app login (built with the entry windows and deep links). Default: starts nothing.
import { createSeam } from './seam.js';

export interface BrowserLoginSeam {
  startAppLogin(kind: string): Promise<void>;
}

export const browserLoginSeam = createSeam<BrowserLoginSeam>('browserLogin', (record) => ({
  startAppLogin: async (kind) => { record('startAppLogin', [kind]); },
}));
