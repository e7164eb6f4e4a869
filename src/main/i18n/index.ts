// Wiring of the language services into the main process.
import { ipcHandlerGroup } from '../ipc/handler-group.js';
import { appSettings } from '../stores/stores.js';
import { createLogger } from '../log.js';
import { getShell } from '../shell.js';
import { SystemContextChannel } from '../../shared/ipc/i18n.js';
import {
  configureI18nService, createMainTranslator, initPreferredLanguage, type I18nService, type I18nServiceDeps,
} from './i18n-service.js';
import { SystemContextService, type SystemContextDeps } from './system-context.js';
import { readLocaleResourcesAsync, type LocaleResources } from './locale-resources.js';

export * from './i18n-service.js';
export { SystemContextService, DEFAULT_SYSTEM_CONTEXT, UNDETERMINED } from './system-context.js';
export { readLocaleResources, readLocaleResourcesAsync, localesFolder } from './locale-resources.js';

/** Serves the three system-context channels; a later instance takes them over. */
export const ServedSystemContextService = ipcHandlerGroup(SystemContextChannel)(SystemContextService);

/** The system language the desktop shell reports, as a hyphenated tag. */
export function shellSystemLanguage(): string {
  const { app } = getShell();
  return app.getPreferredSystemLanguages()[0] || app.getLocale() || '';
}

const systemContextLog = createLogger('SystemContextService');

/** The detection line goes to the log and to the hub's debug console. */
function relayDetectionLine(line: string): void {
  systemContextLog.info(line);
  import('../debug-console/relay.js')
    .then(({ getDebugConsoleRelay }) => getDebugConsoleRelay().info(`[SystemContextService] ${line}`))
    .catch(() => { /* no console to tell: the log has the line */ });
}

/** Creates a served instance; the first one of the process starts detecting at once. */
export function createSystemContextService(deps: Partial<SystemContextDeps> = {}, startNow = true): SystemContextService {
  const service = new ServedSystemContextService({ shellLanguage: shellSystemLanguage, debugLine: relayDetectionLine, ...deps });
  if (startNow) service.initialize().catch((err: unknown) => systemContextLog.warn('language detection failed', (err as Error)?.message ?? err));
  return service;
}

/** What the language services need of the windows and the menu. */
export interface LanguageWindowDeps {
  notify: I18nServiceDeps['notify'];
  rebuildMenu(): void;
}

/** The ready sequence's calls into the configured language service. */
export interface LanguageStartup {
  /** first choice of the interface language; `force` re-detects */
  initPreferredLanguage(force: boolean): Promise<void>;
  /** starts reading the translator's catalogues, so they are parsed while the shell starts */
  readCatalogues(): void;
  /** the main-process UI string service over every catalogue, handed to the language service */
  initTranslator(): Promise<void>;
  setLanguage(code: string): Promise<void>;
}

/** Configures the process's language service; the registry's i18n row registers its channels. */
export function installI18nService(deps: I18nServiceDeps): LanguageStartup & { service: I18nService } {
  const service = configureI18nService(deps);
  let catalogues: Promise<LocaleResources> | null = null;
  const readCatalogues = () => (catalogues ??= readLocaleResourcesAsync());
  return {
    service,
    initPreferredLanguage: (force) => initPreferredLanguage(deps, force),
    readCatalogues: () => { void readCatalogues(); },
    initTranslator: async () => { service.init(createMainTranslator(await readCatalogues())); },
    setLanguage: (code) => service.setLanguage(code),
  };
}

export interface LanguageServices extends LanguageStartup {
  systemContext: SystemContextService;
  service: I18nService;
}

/**
 * The process's language services over the real stores: the first system-context
 * instance (detecting at once) and the interface-language service. Runs while the
 * main script loads, after the stores are open.
 */
export function wireLanguageServices(windows: LanguageWindowDeps): LanguageServices {
  const systemContext = createSystemContextService();
  const i18n = installI18nService({
    settings: { get: (key) => appSettings().get(key), set: (key, value) => appSettings().set(key, value) },
    getSystemLanguage: () => systemContext.getSystemLanguage(),
    notify: windows.notify,
    rebuildMenu: () => windows.rebuildMenu(),
  });
  return { systemContext, ...i18n };
}
