// The window buttons the shell draws over a page, and the drag regions it reads from the
// page, in a real Chromium page; the rectangle arithmetic alone.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installedChromium } from '../../../test/support/chromium.js';
import { DRAG_REGIONS_CHANGE, subtractRects, WINDOW_CONTROLS_BINDING, windowControlsScript, windowControlsUpdate, type DragRegions } from './window-controls.js';

describe('subtractRects', () => {
  it('keeps what lies outside the cuts', () => {
    const strip = { x: 0, y: 0, width: 100, height: 48 };
    const cases: [string, { x: number; y: number; width: number; height: number }[], number][] = [
      ['no cut', [], 100 * 48],
      ['a cut beside it', [{ x: 200, y: 0, width: 10, height: 10 }], 100 * 48],
      ['a button inside it', [{ x: 10, y: 10, width: 20, height: 20 }], 100 * 48 - 400],
      ['its right end', [{ x: 60, y: 0, width: 60, height: 48 }], 60 * 48],
      ['all of it', [{ x: -5, y: -5, width: 200, height: 200 }], 0],
    ];
    for (const [why, cut, area] of cases) {
      const rest = subtractRects([strip], cut);
      expect(rest.reduce((a, r) => a + r.width * r.height, 0), why).toBe(area);
      for (const r of rest) for (const c of cut) expect(r.x + r.width <= c.x || c.x + c.width <= r.x || r.y + r.height <= c.y || c.y + c.height <= r.y, why).toBe(true);
    }
  });
});

const CHROMIUM = installedChromium();

describe.skipIf(!CHROMIUM)('in a page', () => {
  let browser: Browser;
  let page: Page;
  const clicked: unknown[] = [];
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true });
    const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
    await context.exposeBinding(WINDOW_CONTROLS_BINDING, (_source, control: unknown) => { clicked.push(control); });
    await context.addInitScript(windowControlsScript({ color: '#00000000', symbolColor: '#ffffff', height: 48, maximized: false }));
    page = await context.newPage();
    const html = `<body style="margin:0">
      <div style="-webkit-app-region: drag; height: 48px; display: flex"><button style="-webkit-app-region: no-drag; width: 40px">menu</button><span>title</span></div>
      <main style="height: 200px">content</main></body>`;
    // a document of its own, which the start-up script runs in
    await context.route('http://page.test/', (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto('http://page.test/');
  }, 60_000);
  afterAll(async () => { await browser?.close(); });

  const controls = 'document.querySelector(\'[data-testid="window-controls"]\').shadowRoot';
  const buttons = () => page.evaluate(`[...${controls}.querySelectorAll('button')].map((b) => {
    const r = b.getBoundingClientRect();
    return { control: b.getAttribute('data-control'), x: r.x, y: r.y, width: r.width, height: r.height };
  })`) as Promise<{ control: string; x: number; y: number; width: number; height: number }[]>;

  it('draws the three buttons at the top right, as high as the overlay, and tells each click', async () => {
    const drawn = await buttons();
    expect(drawn.map((b) => b.control)).toEqual(['minimize', 'maximize', 'close']);
    expect(drawn.every((b) => b.y === 0 && b.height === 48)).toBe(true);
    expect(Math.max(...drawn.map((b) => b.x + b.width))).toBe(800);
    const close = drawn[2]!;
    await page.mouse.click(close.x + close.width / 2, close.y + 24);
    await expect.poll(() => clicked).toEqual(['close']);
    await page.evaluate(windowControlsUpdate({ color: '#202020', symbolColor: '#123456', height: 30, maximized: true }));
    expect((await buttons()).every((b) => b.height === 30)).toBe(true);
    const shown = await page.evaluate(`[...${controls}.querySelectorAll('svg')].filter((s) => getComputedStyle(s).display !== 'none').map((s) => s.getAttribute('data-symbol'))`);
    expect(shown).toEqual(['minimize', 'restore', 'close']);
  });

  it('reads the strip as the drag region, less its button and the window buttons', async () => {
    const r = await page.evaluate(`(${DRAG_REGIONS_CHANGE})('')`) as DragRegions;
    expect(r.drag).toEqual([{ x: 0, y: 0, width: 800, height: 48 }]);
    const rest = subtractRects(r.drag, r.noDrag);
    const inside = (x: number, y: number) => rest.some((q) => x >= q.x && y >= q.y && x < q.x + q.width && y < q.y + q.height);
    expect(inside(20, 20)).toBe(false); // the page's own button
    expect(inside(300, 20)).toBe(true);
    expect(inside(790, 10)).toBe(false); // the close button
    expect(inside(300, 100)).toBe(false);
  });
});
