// The interface-language service's start-up calls, until the start-up wiring
// configures the real service.
import { createSeam } from './seam.js';

export interface I18nStartupSeam {
  /** first choice of the interface language; `force` re-detects */
  initPreferredLanguage(force: boolean): Promise<void>;
  /** the main-process UI string service, handed to the language service */
  initTranslator(): Promise<void>;
  setLanguage(code: string): Promise<void>;
  registerI18nHandlers(): void;
}

export const i18nStartup = createSeam<I18nStartupSeam>('i18nStartup', (record) => ({
  initPreferredLanguage: async (...args) => { record('initPreferredLanguage', args); },
  initTranslator: async () => { record('initTranslator', []); },
  setLanguage: async (...args) => { record('setLanguage', args); },
  registerI18nHandlers: () => { record('registerI18nHandlers', []); },
}));
