// The faces the engine really draws with, as its debugging protocol reports them per node:
// the hub home's cards, the set-up window's "Leave setup?" dialog, Japanese and Traditional
// Chinese text in those languages, and the practice icons' emoji. No text falls back to a
// serif face and none is left without its glyphs.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { getAccount } from '../../src/main/account/account.js';
import { soundcoreSetupWindow } from '../../src/main/soundcore/setup-window.js';
import { hubWindow } from '../../src/main/windows/entry-windows.js';
import { until } from '../support/until.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';

interface UsedFont { familyName: string; postScriptName: string; isCustomFont: boolean; glyphCount: number }

const SERIF = /serif|times|georgia/i;
const JAPANESE = 'ひらがなとカタカナと漢字の文章';
const CHINESE = '繁體中文的測試文字與標點符號';
// the quick-answer icons of the practice steps: sun behind rain cloud, euro banknote, mobile phone
const EMOJI = '\u{1F326}\u{FE0F}\u{1F4B6}\u{1F4F1}';

let app: AppInChromium;

beforeAll(async () => {
  app = await startAppInChromium({
    tmpPrefix: 'morvanta-e2e-fonts-',
    platform: 'win32',
    seed: (s) => { s.addUser({ user_id: 'u1', email: 'ada@example.test', onboarding: { windows: { completed: true } } } as never); },
    beforeStart: async (s) => { await getAccount().auth.login(s.loginRecord('u1')); },
  });
}, 120_000);

afterAll(async () => { await app?.stop(); });

async function pageOf(label: string, getWindow: () => unknown, ready: string): Promise<Page> {
  const win = await until(label, () => getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
  const page = await win!.pageReady;
  await page.waitForSelector(ready, { timeout: 30_000 });
  return page;
}

/** every face the engine drew the text inside `selector` with, the element's own text included */
async function facesIn(page: Page, selector: string): Promise<UsedFont[]> {
  await page.evaluate(() => document.fonts.ready);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds: tops } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    expect(tops.length, selector).toBeGreaterThan(0);
    const nodes = new Set<number>(tops);
    for (const top of tops) for (const n of (await cdp.send('DOM.querySelectorAll', { nodeId: top, selector: '*' })).nodeIds) nodes.add(n);
    const faces: UsedFont[] = [];
    for (const nodeId of nodes) faces.push(...(await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts as UsedFont[]);
    return faces;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** text shown in a layer of the body's own, as dialogs and menus are, in the page's language */
async function showText(page: Page, lang: string, text: string): Promise<void> {
  await page.evaluate(([l, t]) => {
    document.documentElement.lang = l;
    document.getElementById('font-probe')?.remove();
    const probe = document.createElement('div');
    probe.id = 'font-probe';
    probe.textContent = t;
    document.body.append(probe);
    return document.fonts.load(`16px ${getComputedStyle(probe).fontFamily}`, t);
  }, [lang, text] as const);
}

const families = (faces: UsedFont[]) => [...new Set(faces.map((f) => f.familyName))].sort();
/** a face of the files shipped with the pages (the engine names it as the file does: "Noto Sans JP Thin") */
const shipped = (f: UsedFont, family: string) => f.isCustomFont && f.familyName.startsWith(family);

describe('the faces the pages draw with', () => {
  it("the hub home's cards and the set-up window's leave dialog: no serif face", async () => {
    const hub = await pageOf('the hub window', () => hubWindow.getWindow(), '[data-testid="home-screen"]');
    const home = await facesIn(hub, '[data-testid="home-screen"]');
    expect(home.length).toBeGreaterThan(0);
    expect(families(home).filter((f) => SERIF.test(f))).toEqual([]);

    soundcoreSetupWindow.open();
    const setup = await pageOf('the set-up window', () => soundcoreSetupWindow.getWindow(), '[data-testid="setup-close"]');
    await setup.click('[data-testid="setup-close"]');
    await setup.waitForSelector('[data-testid="leave-dialog"] #leave-setup-title');
    expect(await setup.textContent('#leave-setup-title')).toBe('Leave setup?');
    const dialog = await facesIn(setup, '[data-testid="leave-dialog"]');
    expect(dialog.length).toBeGreaterThan(0);
    expect(families(dialog).filter((f) => SERIF.test(f))).toEqual([]);
  });

  it.each([
    ['ja', JAPANESE, 'Noto Sans JP'],
    ['zh-TW', CHINESE, 'Noto Sans TC'],
  ])('%s text is drawn all in the shipped "%s" face', async (lang, text, family) => {
    const hub = await pageOf('the hub window', () => hubWindow.getWindow(), '[data-testid="home-screen"]');
    await showText(hub, lang, text);
    const faces = await facesIn(hub, '#font-probe');
    expect(faces.length, JSON.stringify(faces)).toBe(1);
    expect(shipped(faces[0], family), JSON.stringify(faces)).toBe(true);
    // one glyph per character: none is missing from the face
    expect(faces[0].glyphCount).toBe([...text].length);
  });

  it('Latin text in a Japanese page keeps the default faces; a zh-HK page keeps the default list', async () => {
    const hub = await pageOf('the hub window', () => hubWindow.getWindow(), '[data-testid="home-screen"]');
    await showText(hub, 'ja', 'Latin 漢字');
    const mixed = await facesIn(hub, '#font-probe');
    expect(mixed.length, JSON.stringify(mixed)).toBe(2);
    expect(mixed.filter((f) => shipped(f, 'Noto Sans JP')).map((f) => f.glyphCount)).toEqual([2]);
    // Arial, the first of the default faces the machine has, as its metric twin
    expect(mixed.filter((f) => !f.isCustomFont).map((f) => f.familyName)).toEqual(['Liberation Sans']);
    await showText(hub, 'zh-HK', CHINESE);
    expect((await facesIn(hub, '#font-probe')).every((f) => !f.isCustomFont)).toBe(true);
  });

  it.each(['en', 'ja'])('the emoji are drawn in colour in an %s page', async (lang) => {
    const hub = await pageOf('the hub window', () => hubWindow.getWindow(), '[data-testid="home-screen"]');
    await showText(hub, lang, EMOJI);
    const faces = await facesIn(hub, '#font-probe');
    expect(families(faces)).toEqual(['Noto Color Emoji']);
  });
});
