// Colour mode from the real appearance manager to real Chromium pages of the real window
// managers: the login and card pages follow it, the floating bar's page never hears of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { installShell } from '../../src/main/shell.js';
import { activateStores, appSettings, closeStoresForTests, openStores } from '../../src/main/stores/stores.js';
import { PAGE_FILES, setPageFolder, windowRoute } from '../../src/main/windows/base.js';
import { loginWindow } from '../../src/main/windows/entry-windows.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { interactiveCardWindow } from '../../src/main/windows/interactive-card-window.js';
import { installChannelPolicy } from '../../src/main/ipc/channel-policy.js';
import { IPC_REGISTRY_ROWS } from '../../src/main/startup/registry.js';
import { AuthSessionManager } from '../../src/main/account/auth-session.js';
import { AppearanceManager, WINDOW_BACKGROUND } from '../../src/main/appearance/appearance-manager.js';
import { initAppearance } from '../../src/main/appearance/startup.js';

const PROBE = `<!doctype html><html><head><script>
window.__atStart = {
  background: document.documentElement.style.getPropertyValue('--morvanta-window-background'),
  mode: window.morvantaAppearance ? window.morvantaAppearance.getColorMode() : null,
};
window.__heard = [];
window.morvantaBridge.on('appearance:color-mode-changed', (e, p) => window.__heard.push(p.colorMode));
</script></head><body>probe</body></html>`;

let shell: ChromiumShell;
let userData: string;

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-appearance-e2e-'));
  const pages = path.join(userData, 'pages');
  fs.mkdirSync(pages);
  for (const page of [PAGE_FILES.LOGIN, PAGE_FILES.FLOATING_BAR, PAGE_FILES.INTERACTIVE_CARD]) fs.writeFileSync(path.join(pages, page), PROBE);
  shell = await launchChromiumShell({ userData, pagesRoot: pages, pagePort: 0, headless: true, pageEnv: {} });
  installShell(shell);
  activateStores(openStores({ userDataDir: userData, platform: 'win32' }));
  setPageFolder(pages);
  AppearanceManager.resetForTests();
  AuthSessionManager.setInstance({ getCurrentUserId: () => null } as unknown as AuthSessionManager);
  installChannelPolicy(windowRoute);
  initAppearance();
  IPC_REGISTRY_ROWS.find((r) => r.family === 'appearance')!.register();
});

afterAll(async () => {
  for (const m of [loginWindow, floatingBarWindow]) m.closeWindow();
  interactiveCardWindow.closeInteractiveCard();
  await shell?.stop();
  setPageFolder(null);
  AuthSessionManager.setInstance(null);
  AppearanceManager.resetForTests();
  closeStoresForTests();
  fs.rmSync(userData, { recursive: true, force: true });
});

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
async function opened(win: ChromiumWindow | null, file: string): Promise<ChromiumWindow> {
  await poll(() => win?.webContents.getURL() ?? '').toMatch(new RegExp(`/${file}$`));
  await poll(() => win!.webContents.executeJavaScript<boolean>(`!!window.__atStart`)).toBe(true);
  return win!;
}

const js = <T>(win: ChromiumWindow, code: string) => win.webContents.executeJavaScript<T>(code);

describe('colour mode through the real managers', () => {
  it('pages with the theme switch start in the mode in force and follow OS and preference changes; the bar does not', async () => {
    shell.nativeTheme.setOsDark(true);
    const login = await opened(loginWindow.createWindow() as ChromiumWindow, PAGE_FILES.LOGIN);
    const bar = await opened(floatingBarWindow.createWindow() as ChromiumWindow, PAGE_FILES.FLOATING_BAR);
    expect(await js(login, 'window.__atStart')).toEqual({ mode: 'dark', background: WINDOW_BACKGROUND.dark });
    expect(await js(bar, 'window.__atStart')).toEqual({ mode: null, background: '' });

    shell.nativeTheme.setOsDark(false);
    await poll(() => js(login, 'window.morvantaAppearance.getColorMode()')).toBe('light');
    expect(await js(login, `document.documentElement.style.getPropertyValue('--morvanta-window-background')`)).toBe(WINDOW_BACKGROUND.light);

    interactiveCardWindow.openInteractiveCard({ answer: 'a' });
    const card = await opened(interactiveCardWindow.getWindow() as ChromiumWindow, PAGE_FILES.INTERACTIVE_CARD);
    expect(await js(card, 'window.__atStart')).toEqual({ mode: 'light', background: WINDOW_BACKGROUND.light });

    // the page sets the preference; the store keeps it and both colour-following pages hear it
    expect(await js(login, `window.morvantaBridge.invoke('appearance:set-preference', 'dark')`)).toEqual({ ok: true, state: { preference: 'dark', colorMode: 'dark' } });
    expect(appSettings().get('appearancePreference')).toBe('dark');
    await poll(() => js(card, 'window.morvantaAppearance.getColorMode()')).toBe('dark');
    await poll(() => js<string[]>(login, 'window.__heard')).toEqual(['light', 'dark']);
    expect(await js(bar, 'window.__heard')).toEqual([]);
    expect(await js(bar, `'morvantaAppearance' in window`)).toBe(false);
  });
});
