import { describe, expect, it, vi } from 'vitest';
import { installShell, type InvokeHandler, type Shell } from '../shell';
import { i18nStartup } from '../seams/i18n';
import { createSystemContextService, installI18nService } from './index';

function fakeShell(languages: string[], locale = '') {
  const handlers = new Map<string, InvokeHandler>();
  const ipcMain = { handle: (c: string, h: InvokeHandler) => { handlers.set(c, h); }, removeHandler: (c: string) => { handlers.delete(c); } };
  installShell({ ipcMain, app: { getPreferredSystemLanguages: () => languages, getLocale: () => locale } } as unknown as Shell);
  return handlers;
}

const event = { sender: { window: null, webContentsId: 1, url: 'http://127.0.0.1/hub' } };

describe('wiring', () => {
  it('a German desktop starts in German through the start-up seam', async () => {
    const handlers = fakeShell(['de-DE']);
    const system = createSystemContextService({ platform: 'linux', run: async () => { throw new Error('no locale'); }, env: {}, debugLine: () => {} });
    const data: Record<string, unknown> = {};
    installI18nService({
      settings: { get: (k) => data[k], set: (k, v) => { data[k] = v; } },
      getSystemLanguage: () => system.getSystemLanguage(),
      announcementTargets: () => [],
      rebuildMenu: vi.fn(),
    });
    await i18nStartup.impl.initPreferredLanguage(false);
    expect(data.preferredLanguage).toBe('de');
    i18nStartup.impl.registerI18nHandlers();
    expect(await handlers.get('i18n:get-language')!(event)).toBe('en');
    await i18nStartup.impl.initTranslator();
    expect(await handlers.get('i18n:get-language')!(event)).toBe('de');
    expect(await handlers.get('system-context:get-system-language')!(event)).toBe('de-DE');
    i18nStartup.reset();
  });

  it('a later system-context instance takes the channels over', async () => {
    const handlers = fakeShell([], 'fr-FR');
    createSystemContextService({ platform: 'linux', shellLanguage: () => 'it-IT', run: async () => '', env: {}, debugLine: () => {} });
    createSystemContextService({ platform: 'linux', run: async () => '', env: {}, debugLine: () => {} }, false);
    expect(await handlers.get('system-context:get-system-language')!(event)).toBe('fr-FR');
  });
});
