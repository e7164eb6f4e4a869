// What the user sees of the floating bar and the answer card on an X screen while
// dictating: only the drawn pill and alert, and the card's content, each where it was
// placed. A click on the pill's finish button ends the dictation; a click beside the pill
// reaches the application below. Screenshots of the screen go to test-results/screenshots.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { XConnection, type XRect } from '../../platform/shell/x11/x11.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { interactiveCardWindow } from '../../src/main/windows/interactive-card-window.js';
import { until } from '../support/until.js';
import { SCREENSHOTS_ROOT, screenshotScreen } from '../support/x-screenshot.js';
import { xtestClick, xtestMove } from '../support/xtest-keys.js';
import { startDictationRig, type DictationRig } from './support/dictation-run.js';

const SCREEN = { width: 1280, height: 800 };
type Box = { left: number; top: number; right: number; bottom: number };

let rig: DictationRig;
let probe: XConnection;

beforeAll(async () => {
  rig = await startDictationRig({ tmpPrefix: 'morvanta-e2e-bar-shape-', screen: SCREEN, userAppFillsScreen: true, windowManager: true });
  probe = XConnection.open(rig.screen.display)!;
}, 180_000);

afterAll(async () => {
  probe?.close();
  await rig?.stop();
});

/** The X window of a shell window, and where its page's content starts on the screen. */
async function xSide(win: ChromiumWindow) {
  const state = await until('the X window', () => rig.app.shell.x11?.stateOf(win), Boolean);
  const xid = state!.xid;
  const page = await win.pageReady;
  const chromeTop = await page.evaluate(() => window.outerHeight - window.innerHeight);
  const corner = probe.position(xid)!;
  return { xid, content: { x: corner.x, y: corner.y + chromeTop }, chromeTop };
}

/** Boxes of the page in window coordinates, rounded outwards to whole pixels. */
function windowRects(boxes: Box[], chromeTop: number): XRect[] {
  return boxes.map((r) => {
    const x = Math.floor(r.left);
    const y = Math.floor(r.top) + chromeTop;
    return { x, y, width: Math.ceil(r.right) - x, height: Math.ceil(r.bottom) + chromeTop - y };
  });
}

/** Run in the page: the corner radius the box shows, its own or that of the first box inside filling it. */
function roundingOf(el: Element): number {
  const r = el.getBoundingClientRect();
  for (let e: Element | null = el; e; e = e.firstElementChild) {
    const q = e.getBoundingClientRect();
    if (Math.abs(q.width - r.width) > 1 || Math.abs(q.height - r.height) > 1) break;
    const radius = parseFloat(getComputedStyle(e).borderTopLeftRadius) || 0;
    if (radius) return radius;
  }
  return 0;
}

const covers = (shape: readonly XRect[], x: number, y: number) => shape.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);

/**
 * The shape shows the boxes and nothing beside them, their rounded corners cut away: a box's
 * middle row whole, the pixel at each of its corners (radius in px, per box) not.
 */
function shapedToRounded(shape: readonly XRect[], rects: readonly XRect[], radii: readonly number[]): boolean {
  const within = shape.every((s) => rects.some((r) => s.x >= r.x && s.y >= r.y && s.x + s.width <= r.x + r.width && s.y + s.height <= r.y + r.height));
  return within && rects.every((r, i) => {
    const mid = r.y + Math.floor(r.height / 2);
    const wholeMiddle = covers(shape, r.x, mid) && covers(shape, r.x + r.width - 1, mid);
    const corners = [[r.x, r.y], [r.x + r.width - 1, r.y], [r.x, r.y + r.height - 1], [r.x + r.width - 1, r.y + r.height - 1]] as const;
    return wholeMiddle && (radii[i]! < 2 || corners.every(([x, y]) => !covers(shape, x, y)));
  });
}

const clientBox = (el: Element) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; };

describe('the floating bar on the screen while recording', () => {
  it('shows only the drawn pill and alert, takes clicks on them only, and the finish button ends the dictation', async () => {
    await rig.user.focusField('plain');
    const clicks = () => rig.user.page.evaluate(() => (window as unknown as { __clicks?: number[][] }).__clicks ?? []);
    await rig.user.page.evaluate(() => {
      const w = window as unknown as { __clicks: number[][] };
      w.__clicks = [];
      document.addEventListener('mousedown', (e) => w.__clicks.push([e.screenX, e.screenY]));
    });
    rig.app.server.voiceFlow.queueText('Finished from the pill.');
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    await rig.tap('dictationMode');
    await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
    // an alert beside the recording control
    await rig.bar.evaluate(() => {
      const channel = new BroadcastChannel('floating-bar-alert');
      channel.postMessage({ type: 'floating-bar-alert', params: { open: true, key: 'showAccessDeniedAlert' } });
      channel.close();
    });
    await rig.bar.waitForSelector('[data-testid="floating-alert"]', { timeout: 10_000 });

    const win = floatingBarWindow.getWindow() as ChromiumWindow;
    const { xid, content, chromeTop } = await xSide(win);
    // the page's content sits where the bar's window was placed
    expect(content).toEqual({ x: win.getBounds().x, y: win.getBounds().y });

    // the pill and the alert, as the page lays them out, once they have settled
    const drawnBoxes = () => rig.bar.$$eval('#floating-bar > *', (els) => els.map((el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; }));
    let boxes: Box[] = [];
    await until('the bar settled', async () => {
      const next = await drawnBoxes();
      const same = JSON.stringify(next) === JSON.stringify(boxes);
      boxes = next;
      return same && next.length === 2;
    }, Boolean, { everyMs: 300 });
    const wanted = windowRects(boxes, chromeTop);
    const radii = await Promise.all((await rig.bar.$$('#floating-bar > *')).map((el) => el.evaluate(roundingOf)));
    // the pill is round at its ends
    expect(radii[0]).toBeGreaterThan(2);
    // the bar's window shows exactly them, and nothing behind their rounded corners
    await until('the bar shaped to the pill and the alert', () => probe.boundingShape(xid), (shape) => shapedToRounded(shape, wanted, radii), { timeoutMs: 5_000 });

    // the rectangles the bar reports are where the pill and alert are drawn on the screen
    const onScreen = boxes.map((r) => ({ left: r.left + content.x, top: r.top + content.y, right: r.right + content.x, bottom: r.bottom + content.y }));
    const reported = await until('the reported rectangles', () => floatingBarWindow.elementPositions, (rects) => rects.length === 2);
    reported.forEach((r, i) => {
      for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(r[k] - onScreen[i]![k])).toBeLessThanOrEqual(1);
    });
    screenshotScreen(rig.screen.display, path.join(SCREENSHOTS_ROOT, 'bar-recording.png'));

    // 20 px right of the pill: the application below gets the click, the recording goes on
    const pill = onScreen[1]!;
    const beside = { x: Math.round(pill.right + 20), y: Math.round((pill.top + pill.bottom) / 2) };
    xtestMove(rig.screen.display, beside);
    await new Promise((r) => setTimeout(r, 300));
    xtestClick(rig.screen.display);
    await until('the click in the application below', clicks, (c) => c.length === 1);
    expect(await rig.barState()).toMatch(/^recording_active/);

    // the pill's finish button
    await rig.user.focusField('plain');
    const finish = await rig.bar.$eval('[aria-label="Finish"]', clientBox);
    const check = { x: Math.round(content.x + (finish.left + finish.right) / 2), y: Math.round(content.y + (finish.top + finish.bottom) / 2) };
    xtestMove(rig.screen.display, check);
    // the bar takes the pointer once it sees it over the pill
    await until('the bar taking the pointer', () => probe.inputShape(xid), (r) => r.length > 0);
    xtestClick(rig.screen.display);
    await rig.waitForBarState((s) => !s.startsWith('recording'), 'the dictation ended');
    await until('the text in the field', () => rig.user.plainText(), (v) => v === 'Finished from the pill.');
    expect(await clicks()).toHaveLength(1);
  }, 120_000);
});

describe('the answer card on the screen', () => {
  it('shows the card\'s content at its bounds, without the engine\'s address bar', async () => {
    await rig.bar.evaluate(() => document.querySelector<HTMLElement>('[data-testid="alert-close"]')?.click());
    rig.app.server.voiceFlow.script.answer = { delivery: 'reply', user_prompt: 'what is a fox', web_metadata: null, external_action: null };
    const text = 'A fox is a small wild canine.';
    rig.app.server.voiceFlow.queueText(text);
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    await rig.tap('askAnythingMode');
    await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
    await new Promise((r) => setTimeout(r, 1500));
    await rig.tap('askAnythingMode');
    const win = await until('the card window', () => interactiveCardWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
    const card = await win!.pageReady;
    await card.waitForFunction((t) => document.querySelector('[data-testid="card-visible"] [data-testid="answer-markdown"]')?.textContent === t, text, { timeout: 15_000 });

    // the card has come in and taken the height of its content
    await card.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    const { xid, chromeTop } = await xSide(win!);
    const placed = () => { const b = win!.getBounds(); const p = probe.position(xid)!; return p.x === b.x && p.y + chromeTop === b.y; };
    await until('the card\'s content at its bounds', placed, Boolean, { timeoutMs: 5_000 });
    // the window shows the card itself, not the room around it, nor behind its rounded corners
    const shown = (await card.$('[data-testid="card-visible"] > *'))!;
    const radius = await shown.evaluate(roundingOf);
    expect(radius).toBeGreaterThan(2);
    // the card settles to its content's height meanwhile: its box is read with each look
    await until('the card shaped to its content', async () => shapedToRounded(probe.boundingShape(xid), windowRects([await shown.evaluate(clientBox)], chromeTop), [radius]), Boolean, { timeoutMs: 5_000 });
    // for the reader: the engine paints the resized window anew
    await new Promise((r) => setTimeout(r, 1000));
    screenshotScreen(rig.screen.display, path.join(SCREENSHOTS_ROOT, 'answer-card.png'));
    interactiveCardWindow.closeInteractiveCard();
  }, 120_000);
});
