import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { installShell, type InvokeHandler, type Shell } from '../shell';
import { activateStores, closeStoresForTests, openStores } from '../stores/stores';
import { getDebugConsoleRelay } from '../debug-console/relay';
import { createNotifier } from '../windows/notify';
import { createMemoryShell } from '../../../platform/shell/memory';
import { initPreferredLanguage, registerI18nHandlers } from './i18n-service';
import { createSystemContextService, installI18nService, wireLanguageServices } from './index';

function fakeShell(languages: string[], locale = '') {
  const handlers = new Map<string, InvokeHandler>();
  const ipcMain = { handle: (c: string, h: InvokeHandler) => { handlers.set(c, h); }, removeHandler: (c: string) => { handlers.delete(c); }, hasHandler: (c: string) => handlers.has(c) };
  installShell({ ipcMain, app: { getPreferredSystemLanguages: () => languages, getLocale: () => locale, isPackaged: false, getAppPath: () => process.cwd() } } as unknown as Shell);
  return handlers;
}

// a page of one of our windows
const event = { sender: { window: { isDestroyed: () => false } as never, webContentsId: 1, url: 'http://127.0.0.1/hub' } };

describe('wiring', () => {
  it('a German desktop starts in German through the start-up calls', async () => {
    const handlers = fakeShell(['de-DE']);
    const system = createSystemContextService({ platform: 'linux', run: async () => { throw new Error('no locale'); }, env: {}, debugLine: () => {} });
    const data: Record<string, unknown> = {};
    const startup = installI18nService({
      settings: { get: (k) => data[k], set: (k, v) => { data[k] = v; } },
      getSystemLanguage: () => system.getSystemLanguage(),
      notify: () => {},
      rebuildMenu: vi.fn(),
    });
    await startup.initPreferredLanguage(false);
    expect(data.preferredLanguage).toBe('de');
    registerI18nHandlers();
    expect(await handlers.get('i18n:get-language')!(event)).toBe('en');
    await startup.initTranslator();
    expect(await handlers.get('i18n:get-language')!(event)).toBe('de');
    expect(await handlers.get('system-context:get-system-language')!(event)).toBe('de-DE');
  });

  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE', 'de'],
    [{ LANG: 'sr_RS@latin' }, 'sr-RS', 'sr'],
    [{ LANG: 'de_DE.UTF-8', LC_MESSAGES: 'pt_AO.UTF-8' }, 'pt-AO', 'pt-BR'],
    [{ LANG: 'de_DE.UTF-8', LC_ALL: 'C.UTF-8' }, 'en-US', 'en-US'],
    [{}, 'en-US', 'en-US'],
  ])('a Linux desktop with %j is reported as %j and starts in %j', async (environment, tag, stored) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-i18n-desktop-'));
    try {
      installShell(createMemoryShell({ userData: dir, environment }));
      const system = createSystemContextService({ platform: 'linux', run: async () => { throw new Error('no locale'); }, env: {}, debugLine: () => {} }, false);
      const data: Record<string, unknown> = {};
      await initPreferredLanguage({ settings: { get: (k) => data[k], set: (k, v) => { data[k] = v; } }, getSystemLanguage: () => system.getSystemLanguage() });
      expect([await system.getSystemLanguage(), data.preferredLanguage]).toEqual([tag, stored]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the detection line reaches the hub\'s debug console', async () => {
    fakeShell(['de-DE']);
    const relay = getDebugConsoleRelay();
    const info = vi.spyOn(relay, 'info').mockImplementation(() => {});
    try {
      const system = createSystemContextService({ platform: 'linux', run: async () => 'LC_TIME=de_DE.UTF-8\n', env: {} });
      await system.initialize();
      await vi.waitFor(() => expect(info).toHaveBeenCalledTimes(1), { timeout: 10000 });
      expect(info.mock.calls[0]![0]).toMatch(/^\[SystemContextService\] initialized locale=de-DE region=DE in \d+ms$/);
    } finally {
      info.mockRestore();
    }
  });

  it('a later system-context instance takes the channels over', async () => {
    const handlers = fakeShell([], 'fr-FR');
    createSystemContextService({ platform: 'linux', shellLanguage: () => 'it-IT', run: async () => '', env: {}, debugLine: () => {} });
    createSystemContextService({ platform: 'linux', run: async () => '', env: {}, debugLine: () => {} }, false);
    expect(await handlers.get('system-context:get-system-language')!(event)).toBe('fr-FR');
  });

  it('over the real settings store, windows and menu', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-i18n-wire-'));
    try {
      const handlers = fakeShell(['pt-AO']);
      activateStores(openStores({ userDataDir: dir, platform: 'win32' }));
      const told: string[] = [];
      const menus: string[] = [];
      const handle = (id: string) => ({ sendMessage: (channel: string, ...args: unknown[]) => { told.push(`${id} ${channel} ${JSON.stringify(args[0])}`); return true; } });
      const language = wireLanguageServices({ notify: createNotifier({ manager: handle }), rebuildMenu: () => { menus.push('menu'); } });
      expect(language.systemContext.initializePromise).not.toBeNull();
      await language.initPreferredLanguage(false);
      registerI18nHandlers();
      await language.initTranslator();
      expect(await handlers.get('i18n:get-language')!(event)).toBe('pt-BR');
      await handlers.get('i18n:set-language')!(event, 'en-GB');
      const saved = JSON.parse(fs.readFileSync(path.join(dir, 'app-settings.json'), 'utf8'));
      expect(saved.preferredLanguage).toBe('en-GB');
      expect(told).toEqual(['FLOATING_BAR', 'HUB', 'ONBOARDING'].map((id) => `${id} i18n:language-changed {"lng":"en-GB"}`));
      expect(menus).toEqual(['menu']);
    } finally {
      closeStoresForTests();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
