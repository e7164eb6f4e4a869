// A page built by Vite and run in Chromium: the English catalogue is built in,
// other catalogues arrive as chunks of their own on first use, and a code
// without a file changes the language but loads nothing.
import { describe, expect, it } from 'vitest';
import { CHROMIUM, src, usePageRig } from '../../../../test/support/page-rig.js';

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { installStandInBridge } from ${src('test/support/stand-in-bridge.ts')};
import { initI18n, useAppTranslation, AppTrans } from ${src('src/renderer/shared/i18n/index.ts')};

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

const rig = usePageRig({ name: 'i18n-page', entry: ENTRY });

describe.skipIf(CHROMIUM === null)('languages in a built page', () => {
  it('builds with most catalogues missing, loads a catalogue once, and shows English for a code without one', async () => {
    const page = await rig.browser.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => { if (r.resourceType() === 'script') scripts.push(r.url()); });
    // a code with no catalogue file of its own (outside the interface languages)
    await page.goto(`${rig.origin}/#haw`);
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
