// The result card in the composed app on real Chromium: sized to its content, revealed
// after the window took the height, markdown with math, tables and source chips, light
// and dark; and the content-security policy every served page carries.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { interactiveCardWindow } from '../../src/main/windows/interactive-card-window.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { loginWindow } from '../../src/main/windows/entry-windows.js';
import { XConnection } from '../../platform/shell/x11/x11.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';
import { expectCardDrawnFromItsFirstFrame } from './support/card-first-frames.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SHOTS = path.join(ROOT, 'test-results', 'result-card');
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const ANSWER = [
  'Prices went up this year.',
  '',
  '| City | Rent |',
  '|:---|---:|',
  '| Oslo | 1200 |',
  '| Rome | 900 |',
  '',
  'Area of a circle: $\\pi r^2$ and a broken one: $\\frac{1}{$',
  '',
  '- first point',
  '- second point',
].join('\n');
const WEB = {
  grounding_chunks: [
    { web: { domain: 'one.example', title: 'One', uri: 'https://one.example/a', icon_url: PIXEL } },
    { web: { domain: 'two.example', title: 'Two', uri: 'https://two.example/b', icon_url: 'https://127.0.0.1:9/icon.png' } },
  ],
  grounding_supports: [{ segment: { end_index: 25 }, grounding_chunk_indices: [0, 1] }],
};

let app: AppInChromium;

beforeAll(async () => {
  app = await startAppInChromium({ tmpPrefix: 'morvanta-e2e-card-', seed: () => {} });
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  interactiveCardWindow.closeInteractiveCard();
  await app?.stop();
});

async function cardPage(): Promise<Page> {
  await expect.poll(() => interactiveCardWindow.getWindow() !== null, { timeout: 15_000 }).toBe(true);
  const page = await (interactiveCardWindow.getWindow() as ChromiumWindow).pageReady;
  await page.waitForSelector('[data-testid="card-visible"][data-revealed="true"]', { timeout: 15_000 });
  return page;
}

const visible = '[data-testid="card-visible"]';

describe('the result card', () => {
  it('opens sized to its card, renders tables, math (a failing formula in red) and source chips, in light and dark', async () => {
    app.shell.nativeTheme.setOsDark(false);
    interactiveCardWindow.openInteractiveCard({ userPrompt: 'What about rents?', answer: ANSWER, webMetadata: WEB });
    const page = await cardPage();
    const violations: string[] = [];
    await page.exposeFunction('__violation', (v: string) => violations.push(v));
    await page.evaluate(() => document.addEventListener('securitypolicyviolation', (e) => (window as any).__violation(`${e.violatedDirective} ${e.blockedURI}`)));

    // the window takes the measured height: the card (at least 400 px) and its 88 px surround
    const measured = await page.$eval('[data-testid="card-measure"]', (el) => Math.ceil(el.getBoundingClientRect().height));
    expect(measured).toBeGreaterThanOrEqual(400 + 88);
    await expect.poll(() => interactiveCardWindow.getWindow()!.getBounds().height, { timeout: 5000 }).toBe(Math.min(measured, 800));
    expect(interactiveCardWindow.getWindow()!.getBounds().width).toBe(800);

    expect(await page.$$eval(`${visible} table tr`, (rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent)))).toEqual([['City', 'Rent'], ['Oslo', '1200'], ['Rome', '900']]);
    expect(await page.$eval(`${visible} table td:nth-child(2)`, (el) => getComputedStyle(el).textAlign)).toBe('right');
    expect(await page.$$eval(`${visible} .katex`, (els) => els.length)).toBe(1);
    expect(await page.$eval(`${visible} .math-error`, (el) => [el.textContent, getComputedStyle(el).color, !!el.getAttribute('title')])).toEqual(['\\frac{1}{', 'rgb(204, 0, 0)', true]);
    // the first paragraph ends at 25: its two sources show as chips; the data icon loads, the unreachable one falls back to the link symbol
    const chips = `${visible} p [data-citation-group] [data-citation-icon]`;
    expect(await page.$$eval(chips, (els) => els.length)).toBe(2);
    await expect.poll(() => page.$eval(`${chips} img`, (img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    await expect.poll(() => page.$$eval(`${visible} .citation-placeholder`, (els) => els.map((e) => e.textContent))).toEqual(['🔗']);
    expect(violations).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'card-light.png'), animations: 'disabled' });

    app.shell.nativeTheme.setOsDark(true);
    await page.waitForSelector(`${visible} .markdown-body.markdown-body-dark`);
    await page.screenshot({ path: path.join(SHOTS, 'card-dark.png'), animations: 'disabled' });
    app.shell.nativeTheme.setOsDark(false);
  });

  it('a second answer replaces the first in the same window, hidden until it is measured again; hostile markup stays inert', async () => {
    const before = interactiveCardWindow.getWindow();
    const page = await cardPage();
    await page.evaluate(() => { (window as any).__pwned = 0; });
    interactiveCardWindow.openInteractiveCard({
      userPrompt: '',
      answer: 'short <img src=x onerror="window.__pwned=1"> [x](javascript:window.__pwned=2) <svg onload="window.__pwned=3"></svg>',
      webMetadata: {},
    });
    await page.waitForFunction(() => document.querySelector('[data-testid="card-visible"] [data-testid="answer-markdown"]')?.textContent?.includes('short'));
    await page.waitForSelector(`${visible}[data-revealed="true"]`);
    expect(interactiveCardWindow.getWindow()).toBe(before);
    expect(await page.$$(`${visible} [data-testid="user-prompt-section"]`)).toHaveLength(0);
    await page.click(`${visible} a`);
    expect(await page.evaluate(() => (window as any).__pwned)).toBe(0);
    expect(await page.$$eval(`${visible} img, ${visible} svg[onload]`, (els) => els.length)).toBe(0);
  });

  it('the card, which shows server text, is refused the token, the account, field encryption and the stores, and keeps its own channels', async () => {
    const page = await cardPage();
    const outcome = (channel: string, ...args: unknown[]) => page.evaluate(([c, a]) => (window.morvantaBridge.invoke as (c: string, ...a: unknown[]) => Promise<unknown>)(c as string, ...(a as unknown[]))
      .then(() => 'answered', (e: Error) => (/refused/i.test(e.message) ? 'refused' : `failed: ${e.message}`)), [channel, args] as const);
    const refused = ['auth:get-access-token', 'auth:login', 'auth:logout', 'auth:start-app-login', 'rsa:set-config', 'rsa:clear', 'rsa:get-config', 'rsa:is-enabled', 'rsa:encrypt', 'store:use'];
    const args: Record<string, unknown[]> = { 'auth:login': [{ id: 'x' }], 'rsa:set-config': [{}], 'rsa:encrypt': ['x'], 'store:use': [{ action: 'get-all', store: 'app-storage' }] };
    for (const channel of refused) expect(await outcome(channel, ...(args[channel] ?? [])), channel).toBe('refused');
    expect(await outcome('i18n:get-language')).toBe('answered');
    expect(await outcome('clipboard:write-text', 'from the card')).toBe('answered');
  });

  it('a prompt over two lines collapses to "...more"; expanding it scrolls the card instead of resizing the window', async () => {
    const page = await cardPage();
    interactiveCardWindow.openInteractiveCard({ userPrompt: 'Fix the wording', selectedText: 'first line\nsecond line', answer: 'Done.', webMetadata: {} });
    await page.waitForSelector(`${visible} [data-testid="prompt-more"]`);
    await page.waitForSelector(`${visible}[data-revealed="true"]`);
    expect(await page.$eval(`${visible} [data-testid="user-prompt-box"]`, (el) => el.getBoundingClientRect().height)).toBe(44);
    const height = interactiveCardWindow.getWindow()!.getBounds().height;
    await page.click(`${visible} [data-testid="prompt-more"]`);
    await page.waitForSelector(`${visible} [data-testid="prompt-less"]`);
    await expect.poll(() => page.$eval(`${visible} [data-testid="user-prompt-box"]`, (el) => el.getBoundingClientRect().height)).toBe(66);
    await new Promise((r) => setTimeout(r, 200));
    expect(interactiveCardWindow.getWindow()!.getBounds().height).toBe(height);
    // one line of prompt and one of selection (44 px together) does not collapse
    interactiveCardWindow.openInteractiveCard({ userPrompt: 'Fix the wording', selectedText: 'one line', answer: 'Done.', webMetadata: {} });
    await page.waitForFunction(() => document.querySelector('[data-testid="card-visible"] [data-testid="selected-text"]')?.textContent === 'one line');
    expect(await page.$$(`${visible} [data-testid="prompt-more"]`)).toHaveLength(0);
  });

  it.each(['ur', 'ja'])('in %s: a card opened after the language change shows the catalogue\'s own title in a left-to-right page, light and dark', async (code) => {
    const catalogue = JSON.parse(fs.readFileSync(path.join(ROOT, 'src/shared/i18n/locales', code, 'index.json'), 'utf8'));
    interactiveCardWindow.closeInteractiveCard();
    await expect.poll(() => interactiveCardWindow.getWindow(), { timeout: 10_000 }).toBe(null);
    await app.app.loaded.language.setLanguage(code);
    try {
      app.shell.nativeTheme.setOsDark(false);
      interactiveCardWindow.openInteractiveCard({ userPrompt: 'What about rents?', answer: ANSWER, webMetadata: WEB });
      const page = await cardPage();
      await page.waitForFunction((c) => document.documentElement.lang === c, code);
      expect(await page.evaluate(() => [document.documentElement.dir, getComputedStyle(document.body).direction])).toEqual(['', 'ltr']);
      await page.waitForFunction((want) => document.querySelector('[data-testid="card-visible"]')?.textContent?.includes(want), catalogue.client.ask_anything_reply__answer_title);
      await page.screenshot({ path: path.join(SHOTS, `card-light-${code}.png`), animations: 'disabled' });
      app.shell.nativeTheme.setOsDark(true);
      await page.waitForSelector(`${visible} .markdown-body.markdown-body-dark`);
      await page.screenshot({ path: path.join(SHOTS, `card-dark-${code}.png`), animations: 'disabled' });
    } finally {
      app.shell.nativeTheme.setOsDark(false);
      await app.app.loaded.language.setLanguage('en');
    }
  });

  it('the close button closes the window', async () => {
    const page = await cardPage();
    await page.click(`${visible} [data-testid="close-card"]`);
    await expect.poll(() => interactiveCardWindow.getWindow(), { timeout: 10_000 }).toBe(null);
  });

  it('with no window manager, shows the drawn card as the first frame of its window, each time it opens', async () => {
    interactiveCardWindow.closeInteractiveCard();
    // the entry window comes forward as it opens: it is done before the backdrop goes over it
    await loginWindow.pageLoadSettled();
    const probe = XConnection.open(process.env.DISPLAY)!;
    try {
      await expectCardDrawnFromItsFirstFrame(probe, process.env.DISPLAY!, path.join(SHOTS, 'card-first-frame.png'));
    } finally {
      probe.close();
    }
  }, 120_000);
});

describe('the content-security policy', () => {
  it('every page is served with it; the card alone also allows web images', async () => {
    const pages = fs.readdirSync(path.join(ROOT, 'dist', 'renderer')).filter((d) => fs.existsSync(path.join(ROOT, 'dist', 'renderer', d, 'index.html')));
    expect(pages).toContain('interactive-card');
    for (const p of pages) {
      const res = await fetch(`${app.shell.origin}/${p}.html`);
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy, p).toMatch(/default-src 'none'/);
      expect(policy, p).toMatch(/script-src 'self'(;|$)/);
      expect(policy, p).toContain(`connect-src 'self' ${app.server.url}`);
      expect(policy, p).toContain(p === 'interactive-card' ? "img-src 'self' data: https:" : "img-src 'self' data:;");
      expect(policy, p).not.toContain('unsafe-eval');
    }
  });

  it('blocks inline script and eval in a page, and lets the start sound load and play', async () => {
    floatingBarWindow.createWindow();
    await expect.poll(() => floatingBarWindow.getWindow() !== null, { timeout: 15_000 }).toBe(true);
    const page = await (floatingBarWindow.getWindow() as ChromiumWindow).pageReady;
    await page.waitForFunction(() => !!document.getElementById('root')?.firstElementChild, undefined, { timeout: 15_000 });
    const sound = fs.readdirSync(path.join(ROOT, 'dist', 'renderer', 'assets')).find((f) => /^record-start-.*\.wav$/.test(f))!;
    const result = await page.evaluate(async (src) => {
      const blocked: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.violatedDirective));
      const s = document.createElement('script');
      s.textContent = 'window.__inline = true';
      document.head.appendChild(s);
      // later, outside the debugger's own evaluation, which the engine lets through
      const evalRan = await new Promise<boolean>((resolve) => setTimeout(() => {
        try { resolve((0, eval)('true') === true); } catch { resolve(false); }
      }, 0));
      const audio = new Audio(`/assets/${src}`);
      const ready = await new Promise<boolean>((resolve) => { audio.oncanplaythrough = () => resolve(true); audio.onerror = () => resolve(false); audio.load(); });
      const played = ready ? await audio.play().then(() => true, (e: Error) => e.name) : false;
      await new Promise((r) => setTimeout(r, 50));
      return { inline: (window as any).__inline === true, evalRan, ready, played, blocked };
    }, sound);
    expect(result).toEqual({ inline: false, evalRan: false, ready: true, played: true, blocked: expect.arrayContaining(['script-src-elem']) });
  });
});
