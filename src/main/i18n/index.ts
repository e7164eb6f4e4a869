// Wiring of the language services into the main process.
import { ipcHandlerGroup } from '../ipc/handler-group.js';
import { entryWindowSeam } from '../seams/entry-window.js';
import { i18nStartup } from '../seams/i18n.js';
import { windowManagers } from '../seams/window-managers.js';
import { appSettings } from '../stores/stores.js';
import { createLogger } from '../log.js';
import { getShell } from '../shell.js';
import { SystemContextChannel } from '../../shared/ipc/i18n.js';
import { configureI18nService, createMainTranslator, initPreferredLanguage, type I18nService, type I18nServiceDeps } from './i18n-service.js';
import { SystemContextService, type SystemContextDeps } from './system-context.js';

export * from './i18n-service.js';
export { SystemContextService, DEFAULT_SYSTEM_CONTEXT, UNDETERMINED } from './system-context.js';
export { readLocaleResources, localesFolder } from './locale-resources.js';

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
    .catch(() => { /* no console to tell */ });
}

/** Creates a served instance; the first one of the process starts detecting at once. */
export function createSystemContextService(deps: Partial<SystemContextDeps> = {}, startNow = true): SystemContextService {
  const service = new ServedSystemContextService({ shellLanguage: shellSystemLanguage, debugLine: relayDetectionLine, ...deps });
  if (startNow) service.initialize().catch((err: unknown) => systemContextLog.warn('language detection failed', (err as Error)?.message ?? err));
  return service;
}

/**
 * Configures the process's language service and puts it behind the start-up
 * seam: the ready sequence's calls and the registry's i18n row reach it.
 */
export function installI18nService(deps: I18nServiceDeps): I18nService {
  const service = configureI18nService(deps);
  i18nStartup.set({
    initPreferredLanguage: (force) => initPreferredLanguage(deps, force),
    initTranslator: async () => { service.init(createMainTranslator()); },
    setLanguage: (code) => service.setLanguage(code),
    registerI18nHandlers: () => service.initIpcHandlers(),
  });
  return service;
}

/** The windows told of a language change, in this order. */
export const LANGUAGE_ANNOUNCEMENT_WINDOWS = ['FLOATING_BAR', 'HUB', 'ONBOARDING'] as const;

/**
 * The process's language services over the real stores, window managers and
 * menu: the first system-context instance (detecting at once) and the
 * interface-language service behind the start-up seam. Runs while the main
 * script loads, after the stores are open.
 */
export function wireLanguageServices(): { systemContext: SystemContextService; i18nService: I18nService } {
  const systemContext = createSystemContextService();
  const i18nService = installI18nService({
    settings: { get: (key) => appSettings().get(key), set: (key, value) => appSettings().set(key, value) },
    getSystemLanguage: () => systemContext.getSystemLanguage(),
    announcementTargets: () => LANGUAGE_ANNOUNCEMENT_WINDOWS.map((id) => windowManagers.impl.get(id)),
    rebuildMenu: () => entryWindowSeam.impl.setEmptyApplicationMenu(),
  });
  return { systemContext, i18nService };
}
