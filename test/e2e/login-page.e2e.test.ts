// The login page built with Vite and opened in a real Chromium page, with a page bridge of the test.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../support/chromium.js';
import { standInBridgeScript } from '../support/stand-in-bridge-script.js';
import { pageTemplatePlugin, windowPages } from '../../scripts/page-html.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SHOTS = path.join(ROOT, 'test-results');

let outDir: string;
let server: http.Server;
let origin: string;
let browser: Browser;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json' };

function serve(dir: string): Promise<http.Server> {
  const s = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.resolve(dir, '.' + rel);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

/** The stand-in bridge, answering the few calls the page makes; the page's window messages are kept too. */
async function bridgeScript(colorMode: 'light' | 'dark' | null) {
  const bridge = await standInBridgeScript({ answers: { 'i18n:get-language': 'en', 'store:use': null }, ...(colorMode ? { colorMode } : {}) });
  return `${bridge}
    window.__messages = [];
    window.addEventListener('message', (e) => window.__messages.push(e.data));
  `;
}

async function openLogin(colorMode: 'light' | 'dark' | null, viewport = { width: 900, height: 700 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.addInitScript(await bridgeScript(colorMode));
  await page.goto(`${origin}/login/index.html`);
  await page.waitForSelector('[data-testid="login-form"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const bg = (page: Page, testId: string) => page.$eval(`[data-testid="${testId}"]`, (el) => getComputedStyle(el).backgroundColor);

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-login-'));
  await build({
    root: path.join(ROOT, 'src/renderer'),
    base: './',
    logLevel: 'silent',
    configFile: false,
    plugins: [pageTemplatePlugin(), react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: windowPages().login } },
  });
  server = await serve(outDir);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--font-render-hinting=none'] });
  fs.mkdirSync(SHOTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('login page', () => {
  it('starts light, removes the loading overlay, and centres the card in the whole window', async () => {
    const page = await openLogin('light');
    expect(await page.title()).toBe('Morvanta Login');
    expect(await page.$eval('html', (el) => [el.lang, el.getAttribute('data-morvanta-color-mode')])).toEqual(['en', 'light']);
    expect(await page.evaluate(() => (window as any).__messages)).toContainEqual({ payload: 'removeLoading' });
    expect(await bg(page, 'login-page')).toBe('rgb(255, 255, 255)');
    expect(await page.$eval('[data-testid="login-background"]', (el) => getComputedStyle(el).opacity)).toBe('1');

    const card = (await page.$('[data-testid="login-form"]'))!;
    const box = (await card.boundingBox())!;
    expect(box.width).toBe(440);
    expect(Math.abs(box.x + box.width / 2 - 450)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - 350)).toBeLessThanOrEqual(1);
    expect(await bg(page, 'login-form')).toBe('rgb(255, 255, 255)');
    const bar = (await (await page.$('[data-testid="window-title-bar"]'))!.boundingBox())!;
    expect([bar.y, bar.height, bar.width]).toEqual([0, 48, 900]);
    await page.screenshot({ path: path.join(SHOTS, 'login-light.png'), animations: 'disabled' });
    await page.close();
  });

  it('recolours to dark on a change event without reloading, halving the picture', async () => {
    const page = await openLogin('light');
    await page.evaluate(() => { (window as any).__marker = 1; (window as any).standInBridge.push('appearance:color-mode-changed', { colorMode: 'dark' }); });
    await page.waitForFunction(() => document.documentElement.getAttribute('data-morvanta-color-mode') === 'dark');
    expect(await page.evaluate(() => (window as any).__marker)).toBe(1);
    expect(await bg(page, 'login-page')).toBe('rgb(36, 33, 33)');
    expect(await bg(page, 'login-form')).toBe('rgb(60, 59, 59)');
    expect(await page.$eval('[data-testid="login-background"]', (el) => getComputedStyle(el).opacity)).toBe('0.5');
    await page.evaluate(() => (window as any).standInBridge.push('appearance:color-mode-changed', { colorMode: 'system' }));
    expect(await page.$eval('html', (el) => el.getAttribute('data-morvanta-color-mode'))).toBe('dark');
    await page.screenshot({ path: path.join(SHOTS, 'login-dark.png'), animations: 'disabled' });
    await page.close();
  });

  it('without the appearance accessor starts light and still follows changes', async () => {
    const page = await openLogin(null);
    expect(await page.$eval('html', (el) => el.getAttribute('data-morvanta-color-mode'))).toBe('light');
    await page.evaluate(() => (window as any).standInBridge.push('appearance:color-mode-changed', { colorMode: 'dark' }));
    await page.waitForFunction(() => document.documentElement.getAttribute('data-morvanta-color-mode') === 'dark');
    await page.close();
  });

  it('starts dark from the accessor; a wide window keeps the card at 440 px', async () => {
    const page = await openLogin('dark', { width: 1400, height: 900 });
    expect(await bg(page, 'login-page')).toBe('rgb(36, 33, 33)');
    const box = (await (await page.$('[data-testid="login-form"]'))!.boundingBox())!;
    expect(box.width).toBe(440);
    expect(Math.abs(box.y + box.height / 2 - 450)).toBeLessThanOrEqual(1);
    await page.close();
  });

  it('starts a browser sign-in and shows the in-progress state and a failure code', async () => {
    const page = await openLogin('light');
    await page.click('[data-testid="login-google"]');
    expect(await page.evaluate(() => (window as any).standInBridge.invokes)).toContainEqual(['auth:start-app-login', ['google']]);
    await page.evaluate(() => (window as any).standInBridge.push('login-window:in-progress', true));
    await page.waitForSelector('[data-testid="login-google"] [data-testid="loading-spinner"]');
    expect(await page.$eval('[data-testid="login-google"]', (el) => getComputedStyle(el).color)).toBe('rgba(0, 0, 0, 0)');
    await page.evaluate(() => { (window as any).standInBridge.push('login-window:in-progress', false); (window as any).standInBridge.push('login-window:app-login-failure', 1103); });
    expect(await page.textContent('[data-testid="login-failure"]')).toContain('1103');
    await page.close();
  });

  it('the shared style sheet picks type families by language and paints the hub by mode', async () => {
    const page = await openLogin('light');
    const fontsFor = (lang: string) => page.evaluate((l) => {
      document.documentElement.lang = l;
      const css = getComputedStyle(document.documentElement);
      return [css.getPropertyValue('--font-sans').trim(), css.getPropertyValue('--font-prompt').trim()];
    }, lang);
    const [jaSans, jaPrompt] = await fontsFor('ja');
    expect(jaSans.startsWith('"Noto Sans JP"')).toBe(true);
    expect(jaPrompt.startsWith('"Noto Sans JP"')).toBe(true);
    expect((await fontsFor('zh-TW'))[0].startsWith('"Noto Sans TC"')).toBe(true);
    for (const lang of ['zh-HK', 'zh-CN', 'en']) {
      expect((await fontsFor(lang))[0]).toBe('-apple-system, BlinkMacSystemFont, Arial, sans-serif');
    }
    // Japanese text takes the CJK face for kana and the default faces for Latin letters.
    await page.evaluate(() => { document.documentElement.lang = 'ja'; document.body.insertAdjacentHTML('beforeend', '<p id="ja" style="font-family: var(--font-sans)">かなabc</p>'); });
    const session = await page.context().newCDPSession(page);
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument');
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#ja' });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.map((f: any) => f.familyName).some((n: string) => /Noto Sans CJK JP|Noto Sans JP/.test(n))).toBe(true);
    const latinFaces = fonts.map((f: any) => f.familyName as string).filter((n) => !/CJK|JP/.test(n));
    // the face fontconfig gives `Arial`: the real one, or its metric-compatible stand-in
    expect(latinFaces.some((n) => /^(Arial|Liberation Sans)$/.test(n)),
      `no face for Arial (the Latin letters took ${JSON.stringify(fonts.map((f: any) => f.familyName))}): install Liberation Sans, Debian's fonts-liberation, with npm run setup`).toBe(true);

    const hubBackgrounds = () => page.evaluate(() => ['html', 'body', '#root'].map((sel) => getComputedStyle(document.querySelector(sel)!).backgroundColor));
    await page.evaluate(() => document.documentElement.setAttribute('data-morvanta-renderer-app', 'hub'));
    expect(await hubBackgrounds()).toEqual(Array(3).fill('rgb(255, 255, 255)'));
    await page.evaluate(() => document.documentElement.style.setProperty('--morvanta-window-background', 'rgb(1, 2, 3)'));
    expect(await hubBackgrounds()).toEqual(Array(3).fill('rgb(1, 2, 3)'));
    await page.evaluate(() => (window as any).standInBridge.push('appearance:color-mode-changed', { colorMode: 'dark' }));
    await page.waitForFunction(() => document.documentElement.getAttribute('data-morvanta-color-mode') === 'dark');
    expect(await hubBackgrounds()).toEqual(Array(3).fill('rgb(36, 33, 33)'));
    await page.close();
  });
});
