// URL scheme and deep links, until the single-instance step supplies them.
import { createSeam } from './seam.js';

export interface DeepLinksSeam {
  /** false when the process lost the single-instance lock and must stop */
  setupDeepLinks(): Promise<boolean> | boolean;
}

export const deepLinks = createSeam<DeepLinksSeam>('deepLinks', (record) => ({
  setupDeepLinks: () => { record('setupDeepLinks', []); return true; },
}));
