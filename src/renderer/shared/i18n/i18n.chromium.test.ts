// A page built by Vite and run in Chromium: the English catalogue is built in,
// other catalogues arrive as chunks of their own on first use, and a code
// without a file changes the language but loads nothing.
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBuiltPage, type BuiltPage } from '../../../../test/support/built-page.js';
import { installedChromium } from '../../../../test/support/chromium.js';

const here = path.dirname(new URL(import.meta.url).pathname);
const CHROMIUM = installedChromium();

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { installStandInBridge } from ${JSON.stringify(path.resolve(here, '../../../../test/support/stand-in-bridge.ts'))};
import { initI18n, useAppTranslation, AppTrans } from ${JSON.stringify(path.join(here, 'index.ts'))};

const bridge = installStandInBridge(window, { answers: { 'i18n:get-language': () => location.hash.slice(1) } });
window.announce = (payload) => bridge.push('i18n:language-changed', payload);

function Screen() {
  const { t, i18n } = useAppTranslation();
  return (
    <main>
      <p id="version">{t('client:tray_menu__version', { VERSION: '1.0.0' })}</p>
      <p id="rich"><AppTrans i18nKey="client:onboarding__dictation__start_page__title" components={[<span className="muted" />]} /></p>
      <p id="code">{i18n.language}</p>
    </main>
  );
}

initI18n();
createRoot(document.getElementById('root')).render(<Screen />);
`;

let built: BuiltPage | undefined;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  if (CHROMIUM === null) return;
  built = await serveBuiltPage('i18n-page', ENTRY);
  origin = built.origin;
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await built?.close();
});

describe.skipIf(CHROMIUM === null)('languages in a built page', () => {
  it('builds with most catalogues missing, loads a catalogue once, and shows English for a code without one', async () => {
    const page = await browser.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => { if (r.resourceType() === 'script') scripts.push(r.url()); });
    // a code with no catalogue file of its own (outside the interface languages)
    await page.goto(`${origin}/#haw`);
    await page.waitForFunction(() => document.getElementById('code')?.textContent === 'haw');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('haw');
    expect(await page.textContent('#version')).toBe('Version 1.0.0');
    expect(await page.textContent('#rich .muted')).toBe('Now,');
    expect(await page.textContent('#rich')).toBe('Now, Dictate');

    const before = scripts.length;
    await page.evaluate(() => (window as unknown as { announce(p: unknown): void }).announce({ lng: 'en-US' }));
    await page.waitForFunction(() => document.getElementById('code')?.textContent === 'en-US');
    const chunk = scripts.slice(before);
    expect(chunk).toHaveLength(1);

    for (const lng of ['haw', 'en-US', 'en']) {
      await page.evaluate((l) => (window as unknown as { announce(p: unknown): void }).announce({ lng: l }), lng);
      await page.waitForFunction((l) => document.getElementById('code')?.textContent === l, lng);
    }
    expect(scripts.slice(before)).toEqual(chunk);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.close();
  });
});
