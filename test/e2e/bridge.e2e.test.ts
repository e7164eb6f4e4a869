// The page bridge in real Chromium pages served by the shell: switches, colour mode at
// start and on change, "system" following the OS theme, and the loading overlay.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { until } from '../support/until.js';
import { LOADING_SWITCH, THEME_SWITCH } from '../../src/shared/bridge-types.js';

const PROBE = `<!doctype html><html><head><script>
window.__atStart = {
  background: document.documentElement.style.getPropertyValue('--morvanta-window-background'),
  mode: window.morvantaAppearance ? window.morvantaAppearance.getColorMode() : null,
  systemDark: matchMedia('(prefers-color-scheme: dark)').matches,
  bridgeKeys: Object.keys(window.morvantaBridge).sort(),
  platform: window.morvantaBridge.platform,
};
window.__heard = [];
window.morvantaBridge.on('appearance:color-mode-changed', (e, p) => window.__heard.push(p));
</script></head><body><div id="root">probe</div></body></html>`;

let shell: ChromiumShell;
let userData: string;
let pages: string;
let replyMode: unknown = 'light';

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bridge-e2e-'));
  pages = path.join(userData, 'pages');
  fs.mkdirSync(pages);
  fs.writeFileSync(path.join(pages, 'probe.html'), PROBE);
  shell = await launchChromiumShell({ userData, pagesRoot: pages, pagePort: 0, headless: true, pageEnv: {} });
  shell.ipcMain.on('appearance:get-color-mode', (event) => { event.returnValue = replyMode; });
});
afterAll(async () => {
  await shell?.stop();
  fs.rmSync(userData, { recursive: true, force: true });
});

async function open(args: string[]): Promise<ChromiumWindow> {
  // start values are read when the page opens
  await shell.refreshAppearance();
  const win = shell.createWindow({ width: 400, height: 300, show: false, webPreferences: { additionalArguments: args } }) as ChromiumWindow;
  await win.loadFile(path.join(pages, 'probe.html'));
  return win;
}

const evaluate = <T>(win: ChromiumWindow, code: string) => win.webContents.executeJavaScript<T>(code);

describe('page bridge in Chromium', () => {
  it('without the theme switch: the bridge members only, no accessor, no background, no colour-mode subscription', async () => {
    replyMode = 'dark';
    const win = await open([]);
    const start = await evaluate<Record<string, unknown>>(win, 'window.__atStart');
    expect(start).toMatchObject({
      mode: null, background: '', platform: shell.platform,
      bridgeKeys: ['addKeyListener', 'invoke', 'off', 'on', 'platform', 'removeKeyListener', 'send'],
    });
    expect(await evaluate(win, `'morvantaAppearance' in window`)).toBe(false);
    win.destroy();
  });

  it('with the theme switch: the main process mode before page scripts, then change events', async () => {
    replyMode = 'dark';
    const win = await open([THEME_SWITCH]);
    expect(await evaluate(win, 'window.__atStart')).toMatchObject({ mode: 'dark', background: 'rgba(36, 33, 33, 1)' });
    win.webContents.send('appearance:color-mode-changed', { colorMode: 'system' });
    win.webContents.send('appearance:color-mode-changed', { colorMode: 'light' });
    await until('the page to hear both events', () => evaluate<unknown[]>(win, 'window.__heard'), (h) => h.length === 2);
    expect(await evaluate(win, 'window.morvantaAppearance.getColorMode()')).toBe('light');
    expect(await evaluate(win, `document.documentElement.style.getPropertyValue('--morvanta-window-background')`)).toBe('rgba(255, 255, 255, 1)');
    win.destroy();
  });

  it('"system" and other replies leave the page on the OS theme, which the shell follows', async () => {
    shell.nativeTheme.themeSource = 'system';
    shell.nativeTheme.setOsDark(true);
    replyMode = 'system';
    const dark = await open([THEME_SWITCH]);
    expect(await evaluate(dark, 'window.__atStart')).toMatchObject({ systemDark: true, mode: 'dark', background: 'rgba(36, 33, 33, 1)' });
    // the OS turns light while the page is open: its media query follows
    shell.nativeTheme.setOsDark(false);
    await until('the media query to follow', () => evaluate<boolean>(dark, `matchMedia('(prefers-color-scheme: dark)').matches`), (v) => v === false);
    dark.destroy();

    // a theme source set by the app wins over the OS theme
    shell.nativeTheme.setOsDark(true);
    shell.nativeTheme.themeSource = 'light';
    replyMode = undefined;
    const light = await open([THEME_SWITCH]);
    expect(await evaluate(light, 'window.__atStart')).toMatchObject({ systemDark: false, mode: 'light' });
    light.destroy();
    shell.nativeTheme.themeSource = 'system';
    shell.nativeTheme.setOsDark(false);
  });

  it('the loading overlay covers the page until it reports, only with the loading switch', async () => {
    replyMode = 'light';
    const withOverlay = await open([THEME_SWITCH, LOADING_SWITCH]);
    const present = `!!document.getElementById('morvanta-loading') && !!document.getElementById('morvanta-loading-style')`;
    expect(await evaluate(withOverlay, present)).toBe(true);
    await evaluate(withOverlay, `window.postMessage({ payload: 'error', error: 'x' }, '*'); window.postMessage({ payload: 'removeLoading' }, '*'); 0`);
    await until('the overlay to go', () => evaluate<boolean>(withOverlay, `!!document.getElementById('morvanta-loading')`), (v) => v === false);
    expect(await evaluate(withOverlay, `!!document.getElementById('morvanta-loading-style')`)).toBe(false);
    withOverlay.destroy();

    const without = await open([THEME_SWITCH]);
    expect(await evaluate(without, present)).toBe(false);
    without.destroy();
  });
});
