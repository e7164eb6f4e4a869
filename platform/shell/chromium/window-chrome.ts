// Headed, every window is a Chromium popup, which keeps a small address bar above its
// content. The shell places each window so that its content sits at the bounds asked
// for, lets its pages see the content's corner as the window's (as on a frameless
// window), and under X shows only the content, or for a transparent window only what
// its page draws.
import type { CDPSession, Page } from 'playwright-core';
import type { Rectangle } from '../types.js';
import type { XRect } from '../x11/x11.js';

/** The room Chromium's own parts take on each side of a popup's content. */
export interface ChromeInsets { left: number; top: number; right: number; bottom: number }

export const NO_CHROME: ChromeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** While the page animates, how often the shape of a transparent window follows what it draws; otherwise the page's changes say when to look again. */
export const DRAWN_POLL_MS = 100;

/** As script text: the page's functions run in the page, which this Node-side code has no types for. */
const MEASURE = '({ ow: outerWidth, oh: outerHeight, iw: innerWidth, ih: innerHeight })';

/** The insets, from the page's outer and inner sizes: the bar is above the content, any rest split evenly at the sides. */
export async function measureChrome(page: { evaluate(script: string): Promise<unknown> }): Promise<ChromeInsets> {
  return (await measureWindow(page)).insets;
}

/** The insets and the window's outer size now. */
export async function measureWindow(page: { evaluate(script: string): Promise<unknown> }): Promise<{ insets: ChromeInsets; outer: { width: number; height: number } }> {
  const m = await page.evaluate(MEASURE) as { ow: number; oh: number; iw: number; ih: number };
  const sides = Math.max(0, m.ow - m.iw);
  const left = Math.floor(sides / 2);
  return { insets: { left, right: sides - left, top: Math.max(0, m.oh - m.ih), bottom: 0 }, outer: { width: m.ow, height: m.oh } };
}

/** How much bigger than the size asked for the engine opens a popup's window. */
export interface PopupFrame { width: number; height: number }

/**
 * The features of a popup whose content is to sit at `content`. Once a popup's insets and
 * frame are known, it opens right there at its full size: a window the engine resizes while
 * still blank has its shape reset and shows empty until it is set again.
 */
export function popupFeatures(content: Rectangle, learned: { insets: ChromeInsets; frame: PopupFrame } | null): { features: string; asked: { width: number; height: number } } {
  const b = learned ? outerBounds(content, learned.insets) : content;
  const asked = learned
    ? { width: Math.max(1, b.width - learned.frame.width), height: Math.max(1, b.height - learned.frame.height) }
    : { width: Math.max(1, content.width), height: Math.max(1, content.height) };
  return { features: `popup,width=${asked.width},height=${asked.height},left=${b.x},top=${b.y}`, asked };
}

/** The window's bounds that put its content at `content`. */
export function outerBounds(content: Rectangle, c: ChromeInsets): Rectangle {
  const width = Math.max(1, content.width);
  const height = Math.max(1, content.height);
  return { x: content.x - c.left, y: content.y - c.top, width: width + c.left + c.right, height: height + c.top + c.bottom };
}

/** The content, in the window's own coordinates. */
export function contentArea(content: { width: number; height: number }, c: ChromeInsets): XRect {
  return { x: c.left, y: c.top, width: Math.max(1, content.width), height: Math.max(1, content.height) };
}

/** Rectangles of the content (boxes of the page) in the window's own coordinates. */
export function inWindow(boxes: readonly XRect[], c: ChromeInsets): XRect[] {
  return boxes.map((r) => ({ x: r.x + c.left, y: r.y + c.top, width: r.width, height: r.height }));
}

/** Areas of the content in the window's own coordinates, whole pixels that cover them; empty ones left out. */
export function areasInWindow(areas: readonly Rectangle[], c: ChromeInsets): XRect[] {
  return inWindow(areas.flatMap((a) => {
    const x = Math.floor(a.x), y = Math.floor(a.y);
    const width = Math.ceil(a.x + a.width) - x, height = Math.ceil(a.y + a.height) - y;
    return width > 0 && height > 0 ? [{ x, y, width, height }] : [];
  }), c);
}

/** Moves and sizes the window so that its content sits at `content`. */
export async function placeWindow(cdp: CDPSession, content: Rectangle, c: ChromeInsets): Promise<void> {
  const { windowId, bounds: now } = await cdp.send('Browser.getWindowForTarget');
  const b = outerBounds(content, c);
  // the engine resets a window's shape whenever its bounds are set, even to what they are
  if (now.windowState === 'normal' && now.left === b.x && now.top === b.y && now.width === b.width && now.height === b.height) return;
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => { /* normal already: the bounds below apply */ });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
}

/** Start-up script text: the window's screen position, as the page reads it, is its content's corner. */
export function framelessScript(c: ChromeInsets): string {
  return `(() => {
  const shift = { screenX: ${c.left}, screenLeft: ${c.left}, screenY: ${c.top}, screenTop: ${c.top} };
  for (const name of Object.keys(shift)) {
    const d = Object.getOwnPropertyDescriptor(window, name);
    if (!d || !d.get || !d.configurable) continue;
    const get = d.get;
    Object.defineProperty(window, name, { configurable: true, enumerable: d.enumerable, get() { return get.call(window) + shift[name]; }, set: d.set });
  }
})();
`;
}

/**
 * Script text answering what a transparent page draws, in content coordinates: the
 * outermost boxes that take the pointer, their rounded corners cut away row by row. The
 * page lets the pointer through everywhere else, where a transparent window shows what
 * lies below.
 */
export const DRAWN_BOXES = String.raw`(() => {
  const vw = innerWidth, vh = innerHeight, out = [];
  const add = (left, top, right, bottom) => {
    left = Math.max(0, left); top = Math.max(0, top); right = Math.min(vw, right); bottom = Math.min(vh, bottom);
    if (right > left && bottom > top) out.push({ x: left, y: top, width: right - left, height: bottom - top });
  };
  const visit = (el) => {
    const style = getComputedStyle(el);
    if (style.pointerEvents !== 'none') {
      const r = el.getBoundingClientRect();
      const left = Math.floor(r.left), top = Math.floor(r.top), right = Math.ceil(r.right), bottom = Math.ceil(r.bottom);
      const w = right - left, h = bottom - top;
      const radius = (v) => {
        const n = parseFloat(v) || 0;
        return Math.min(String(v).trim().endsWith('%') ? (w * n) / 100 : n, w / 2, h / 2);
      };
      // the rounding may be drawn by a box inside that fills this one
      let shaper = el, shaperStyle = style;
      for (let inner = el.firstElementChild; inner && !parseFloat(shaperStyle.borderTopLeftRadius); inner = inner.firstElementChild) {
        const q = inner.getBoundingClientRect();
        if (Math.abs(q.left - r.left) > 1 || Math.abs(q.top - r.top) > 1 || Math.abs(q.right - r.right) > 1 || Math.abs(q.bottom - r.bottom) > 1) break;
        shaper = inner;
        shaperStyle = getComputedStyle(inner);
      }
      const tl = radius(shaperStyle.borderTopLeftRadius), tr = radius(shaperStyle.borderTopRightRadius);
      const bl = radius(shaperStyle.borderBottomLeftRadius), br = radius(shaperStyle.borderBottomRightRadius);
      // how far a corner of radius rr cuts into the row'th row from its edge
      const cut = (rr, row) => (row >= rr ? 0 : Math.round(rr - Math.sqrt(Math.max(0, rr * rr - (rr - row - 0.5) ** 2))));
      const topRows = Math.ceil(Math.max(tl, tr)), bottomRows = Math.ceil(Math.max(bl, br));
      for (let i = 0; i < topRows; i++) add(left + cut(tl, i), top + i, right - cut(tr, i), top + i + 1);
      add(left, top + topRows, right, bottom - bottomRows);
      for (let i = 0; i < bottomRows; i++) add(left + cut(bl, i), bottom - i - 1, right - cut(br, i), bottom - i);
      return;
    }
    for (const child of el.children) visit(child);
  };
  if (document.documentElement) visit(document.documentElement);
  return out;
})()`;

/**
 * Script text of a function run in the page with the value `measure` (script text) gave
 * last (as JSON): it answers the value once it differs from that, looking again when the
 * page changes (its elements, its size, an animation, a font or image loaded, a scroll, and
 * the pointer or the focus entering or leaving an element, which hover, active and focus
 * styles follow), and every DRAWN_POLL_MS while it animates. A page left alone is not looked at.
 */
export function changeWatch(measure: string): string {
  return String.raw`(last) => new Promise((resolve) => {
  const measure = () => ${measure};
  const first = measure();
  if (JSON.stringify(first) !== last) { resolve(first); return; }
  let timer = 0;
  const events = ['resize', 'load', 'scroll', 'transitionrun', 'transitionend', 'transitioncancel', 'animationstart', 'animationend', 'animationcancel',
    'pointerover', 'pointerout', 'pointerdown', 'pointerup', 'focusin', 'focusout'];
  const look = (ms) => { clearTimeout(timer); timer = setTimeout(check, ms); };
  const soon = () => look(0);
  const mutations = new MutationObserver(soon);
  const sizes = new ResizeObserver(soon);
  const done = (value) => {
    clearTimeout(timer);
    mutations.disconnect();
    sizes.disconnect();
    for (const e of events) removeEventListener(e, soon, true);
    document.fonts?.removeEventListener?.('loadingdone', soon);
    resolve(value);
  };
  const check = () => {
    const value = measure();
    if (JSON.stringify(value) !== last) { done(value); return; }
    clearTimeout(timer);
    if (document.getAnimations().some((a) => a.playState === 'running')) look(${DRAWN_POLL_MS});
  };
  mutations.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.documentElement) sizes.observe(document.documentElement);
  for (const e of events) addEventListener(e, soon, true);
  document.fonts?.addEventListener?.('loadingdone', soon);
  check();
})`;
}

/** The drawn boxes of `DRAWN_BOXES`, answered as they change (see `changeWatch`). */
export const DRAWN_CHANGE = changeWatch(DRAWN_BOXES);

/**
 * Follows what `watch` (a `changeWatch` script) answers in the page, for as long as the page
 * is open and `alive` holds: `seen` hears each new value. Between two documents the next one
 * is asked from the start. Answers a function that stops it.
 */
export function followPage<T>(page: Page, watch: string, seen: (value: T) => void, alive: () => boolean): () => void {
  let last = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const next = () => {
    timer = null;
    if (stopped || !alive() || page.isClosed()) return;
    page.evaluate(`(${watch})(${JSON.stringify(last)})`).then((value) => {
      last = JSON.stringify(value);
      if (stopped || !alive()) return;
      seen(value as T);
      next();
    }, () => {
      last = '';
      timer = setTimeout(next, DRAWN_POLL_MS);
      timer.unref?.();
    });
  };
  next();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
