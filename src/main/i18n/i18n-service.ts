// The interface language: first choice from the system language, the
// main-process translator, and the i18n:* channels the pages follow.
import i18next, { type i18n as Translator } from 'i18next';
import { createLogger } from '../log.js';
import { handle } from '../ipc/handle.js';
import type { PushSender } from '../windows/audience.js';
import { matchUiLanguage } from '../../shared/i18n/languages.js';
import { keepLanguageCodesExact } from '../../shared/i18n/exact-codes.js';
import { missingPluralRows } from '../../shared/i18n/plural-rows.js';
import { I18nChannel, type LanguageChangedPayload } from '../../shared/ipc/i18n.js';
import { readLocaleResources, type LocaleResources } from './locale-resources.js';
import { isUiLanguageCode, PREFERRED_LANGUAGE_KEY } from '../../shared/settings/index.js';

export { PREFERRED_LANGUAGE_KEY };

export type { Translator };

/** What the service needs of the app-settings store. */
export interface PreferredLanguageStore {
  get(key: typeof PREFERRED_LANGUAGE_KEY): unknown;
  set(key: typeof PREFERRED_LANGUAGE_KEY, value: string): void;
}

export interface I18nServiceDeps {
  settings: PreferredLanguageStore;
  /** the system language from the system-context service */
  getSystemLanguage: () => Promise<string>;
  /** the announcement to the windows that follow the language */
  notify: PushSender<typeof I18nChannel.LANGUAGE_CHANGED>;
  /** installs the application menu again */
  rebuildMenu: () => unknown;
}

const log = createLogger('I18nService');

function storedLanguage(settings: PreferredLanguageStore): string {
  const value = settings.get(PREFERRED_LANGUAGE_KEY);
  return typeof value === 'string' ? value : '';
}

export async function initPreferredLanguage(deps: Pick<I18nServiceDeps, 'settings' | 'getSystemLanguage'>, force = false): Promise<void> {
  if (!force && storedLanguage(deps.settings)) return;
  const system = (await deps.getSystemLanguage()) || 'en';
  deps.settings.set(PREFERRED_LANGUAGE_KEY, matchUiLanguage(system));
}

type Namespaces = Record<string, Record<string, string>>;

/**
 * The main-process translator over the given catalogues (by default those of the locales
 * folder). A language's plural rows are added when the translator first uses it.
 */
export function createMainTranslator(resources: LocaleResources = readLocaleResources()): Translator {
  const catalogues: Record<string, Namespaces> = Object.create(null);
  for (const [code, doc] of Object.entries(resources)) {
    const namespaces: Namespaces = {};
    for (const [ns, table] of Object.entries(doc)) {
      if (table === null || typeof table !== 'object' || Array.isArray(table)) continue;
      namespaces[ns] = table;
    }
    catalogues[code] = namespaces;
  }
  const instance = i18next.createInstance();
  const prepared = new Set<string>();
  const prepare = (code: string) => {
    if (prepared.has(code)) return;
    prepared.add(code);
    for (const [ns, table] of Object.entries(catalogues[code] ?? {})) {
      const rows = missingPluralRows(code, table);
      // a new table in the translator: the caller's catalogue stays as it was
      if (Object.keys(rows).length > 0) instance.addResourceBundle(code, ns, rows, false, false);
    }
  };
  instance.on('languageChanged', () => { for (const code of instance.languages ?? []) prepare(code); });
  void instance.init({
    resources: catalogues,
    lng: 'en',
    fallbackLng: 'en',
    defaultNS: 'client',
    ns: ['client', 'common'],
    load: 'currentOnly',
    interpolation: { escapeValue: false },
    // a text nobody has comes back as the whole key the caller asked for
    appendNamespaceToMissingKey: true,
    initAsync: false,
  } as Parameters<Translator['init']>[0]);
  keepLanguageCodesExact(instance);
  prepare('en');
  return instance;
}

export class I18nService {
  i18nInstance: Translator | null = null;
  private changes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: I18nServiceDeps) {}

  init(translator: Translator): void {
    this.i18nInstance = translator;
    const stored = storedLanguage(this.deps.settings);
    const language = stored || translator.language || 'en';
    if (!stored) {
      // a store that cannot be written keeps the language for this run only
      try { this.deps.settings.set(PREFERRED_LANGUAGE_KEY, language); } catch (err) { log.error('the interface language could not be stored:', (err as Error)?.message); }
    }
    if (translator.language !== language) void translator.changeLanguage(language);
  }

  initIpcHandlers(): void {
    handle(I18nChannel.GET_LANGUAGE, () => this.getLanguage());
    handle(I18nChannel.SET_LANGUAGE, async (_event, code) => { await this.setLanguage(code); });
    handle(I18nChannel.RESET_LANGUAGE, () => this.resetLanguage());
  }

  async getLanguage(): Promise<string> {
    return this.i18nInstance?.language || 'en';
  }

  /**
   * Changes run one after another, each compared with the language the one
   * before it left, so a second request made while the first is switching is
   * never taken for a repeat of the old language.
   */
  setLanguage(code: unknown): Promise<void> {
    const run = this.changes.then(() => this.switchLanguage(code));
    this.changes = run.catch(() => { /* the caller is told */ });
    return run;
  }

  private async switchLanguage(code: unknown): Promise<void> {
    if (typeof code !== 'string' || !code || !this.i18nInstance) return;
    // the same check a page's write of the setting gets; a table code without a catalogue falls back to English texts
    if (!isUiLanguageCode(code)) {
      log.warn('language change refused: not an interface language');
      return;
    }
    if (code === (await this.getLanguage())) return;
    const previous = this.i18nInstance.language;
    await this.i18nInstance.changeLanguage(code);
    this.deps.settings.set(PREFERRED_LANGUAGE_KEY, code);
    if (previous) {
      try { await this.deps.rebuildMenu(); } catch (error) { log.warn('menu rebuild failed', error instanceof Error ? error.message : ''); }
    }
    const payload: LanguageChangedPayload = { lng: code };
    this.deps.notify(I18nChannel.LANGUAGE_CHANGED, payload);
  }

  async resetLanguage(): Promise<void> {
    await initPreferredLanguage(this.deps, true);
    const code = storedLanguage(this.deps.settings);
    if (code) await this.setLanguage(code);
  }

  translateOrKey(key: string, values?: Record<string, unknown>): string {
    const instance = this.i18nInstance;
    if (!instance) return key;
    const result: unknown = instance.t(key, values as never);
    return typeof result === 'string' ? result : key;
  }
}

let service: I18nService | null = null;

/** Creates the process's one service; the start-up sequence calls this before using it. */
export function configureI18nService(deps: I18nServiceDeps): I18nService {
  service = new I18nService(deps);
  return service;
}

export function getI18nService(): I18nService | null {
  return service;
}

/** Registers the i18n:* channels of the configured service. */
export function registerI18nHandlers(): void {
  if (!service) throw new Error('[I18nService] not configured');
  service.initIpcHandlers();
}

/** The main process's texts (tray, menus, titles): the translator's text, or the key itself. */
export function translateOrKey(key: string, values?: Record<string, unknown>): string {
  return service ? service.translateOrKey(key, values) : key;
}
