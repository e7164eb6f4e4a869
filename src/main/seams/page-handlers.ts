// Page and window handlers and the hidden page loader, until the page-family step supplies them.
import { createSeam } from './seam.js';

export interface PageHandlersSeam {
  registerPageHandlers(): void;
  registerHiddenPageLoaderHandlers(): void;
}

export const pageHandlers = createSeam<PageHandlersSeam>('pageHandlers', (record) => ({
  registerPageHandlers: () => { record('registerPageHandlers', []); },
  registerHiddenPageLoaderHandlers: () => { record('registerHiddenPageLoaderHandlers', []); },
}));
