// A window whose page draws its own title bar (a hidden title bar): a press on what the page
// declares a drag region (`-webkit-app-region: drag`, less its `no-drag` parts) moves the
// window, and with a title-bar overlay the shell draws the window buttons (minimise,
// maximise or restore, close) at the right end of the window's top, as high as the overlay,
// in the overlay's colour and symbol colour, above the page.
import type { TitleBarOverlay, WindowOptions } from '../types.js';
import type { XRect } from '../x11/x11.js';
import { changeWatch } from './window-chrome.js';

/** the page's way to tell the shell which window button was clicked */
export const WINDOW_CONTROLS_BINDING = '__morvantaWindowControl';
/** the page's way to hear the overlay's colours and the window's maximised state */
const LOOK_PROPERTY = '__morvantaWindowControlsLook';
export const WINDOW_CONTROLS = ['minimize', 'maximize', 'close'] as const;
export type WindowControl = typeof WINDOW_CONTROLS[number];
/** each button's width */
export const CONTROL_WIDTH = 46;
const DEFAULT_OVERLAY: Required<TitleBarOverlay> = { color: '#ffffff', symbolColor: '#000000', height: 32 };

export interface ControlsLook { color: string; symbolColor: string; height: number; maximized: boolean }

export function isWindowControl(v: unknown): v is WindowControl {
  return typeof v === 'string' && (WINDOW_CONTROLS as readonly string[]).includes(v);
}

/** Whether the page draws the window's title bar, so that its drag regions move the window. */
export function hasOwnTitleBar(o: WindowOptions): boolean {
  return o.frame === false || (o.titleBarStyle ?? 'default') !== 'default';
}

/** The overlay a window asks for (the last one set, else its options'), or null for none. */
export function overlayOf(o: WindowOptions, set: TitleBarOverlay | undefined): Required<TitleBarOverlay> | null {
  if (!hasOwnTitleBar(o) || !o.titleBarOverlay) return null;
  const asked = typeof o.titleBarOverlay === 'object' ? o.titleBarOverlay : {};
  return { ...DEFAULT_OVERLAY, ...asked, ...(set ?? {}) } as Required<TitleBarOverlay>;
}

const SYMBOLS: Record<string, string> = {
  minimize: '<path d="M0 5.5h10"/>',
  maximize: '<rect x="0.5" y="0.5" width="9" height="9"/>',
  restore: '<rect x="0.5" y="2.5" width="7" height="7"/><path d="M2.5 2.5v-2h7v7h-2"/>',
  close: '<path d="M0 0l10 10M10 0l-10 10"/>',
};
const LABELS: Record<WindowControl, string> = { minimize: 'Minimize', maximize: 'Maximize', close: 'Close' };

/**
 * Start-up script text: the buttons in a shadow root of their own at the right end of the
 * page's top, above all it draws and never a drag region; a click tells the shell.
 */
export function windowControlsScript(look: ControlsLook): string {
  const svg = (name: string) => `<svg width="10" height="10" viewBox="0 0 10 10" fill="none" stroke="currentColor" stroke-width="1" data-symbol="${name}">${SYMBOLS[name]}</svg>`;
  const buttons = WINDOW_CONTROLS.map((c) => `<button type="button" tabindex="-1" data-control="${c}" aria-label="${LABELS[c]}">${c === 'maximize' ? svg('maximize') + svg('restore') : svg(c)}</button>`).join('');
  const style = `:host{all:initial;position:fixed;top:0;right:0;z-index:2147483647;-webkit-app-region:no-drag;app-region:no-drag}
div{display:flex;height:100%}
button{all:unset;box-sizing:border-box;width:${CONTROL_WIDTH}px;height:100%;display:flex;align-items:center;justify-content:center;color:inherit}
button:hover{background:rgba(128,128,128,0.2)}
button[data-control=close]:hover{background:#c42b1c;color:#ffffff}
:host([data-maximized=true]) svg[data-symbol=maximize],:host(:not([data-maximized=true])) svg[data-symbol=restore]{display:none}`;
  return `(() => {
  let host = null;
  const apply = (look) => {
    if (!host) return;
    host.style.height = look.height + 'px';
    host.style.background = look.color;
    host.style.color = look.symbolColor;
    host.setAttribute('data-maximized', String(look.maximized));
  };
  let look = ${JSON.stringify(look)};
  Object.defineProperty(window, ${JSON.stringify(LOOK_PROPERTY)}, { value: (next) => { look = next; apply(look); } });
  const install = () => {
    if (host || !document.documentElement) return;
    host = document.createElement('morvanta-window-controls');
    host.setAttribute('data-testid', 'window-controls');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = ${JSON.stringify(`<style>${style}</style><div>${buttons}</div>`)};
    root.addEventListener('click', (e) => {
      const b = e.target instanceof Element ? e.target.closest('button') : null;
      if (b) void window[${JSON.stringify(WINDOW_CONTROLS_BINDING)}]?.(b.getAttribute('data-control')).catch(() => {});
    });
    apply(look);
    document.documentElement.appendChild(host);
  };
  if (document.readyState !== 'loading') install(); else document.addEventListener('DOMContentLoaded', install, { once: true });
})();
`;
}

/** Script text telling the page's buttons the overlay's colours and the window's state now. */
export function windowControlsUpdate(look: ControlsLook): string {
  return `window[${JSON.stringify(LOOK_PROPERTY)}]?.(${JSON.stringify(look)})`;
}

/**
 * Script text answering the page's drag regions in content coordinates: the boxes of the
 * elements where the region becomes `drag`, and those where it becomes `no-drag`, which
 * are cut out of them (as the buttons inside a title bar are).
 */
const DRAG_REGIONS = String.raw`(() => {
  const drag = [], noDrag = [];
  const box = (el) => {
    const r = el.getBoundingClientRect();
    const x = Math.floor(r.left), y = Math.floor(r.top);
    return { x, y, width: Math.ceil(r.right) - x, height: Math.ceil(r.bottom) - y };
  };
  const visit = (el, outer) => {
    const style = getComputedStyle(el);
    if (style.display === 'none') return;
    const own = style.getPropertyValue('-webkit-app-region') || style.getPropertyValue('app-region') || 'none';
    if (own !== outer && style.visibility !== 'hidden') {
      const b = box(el);
      if (b.width > 0 && b.height > 0) {
        if (own === 'drag') drag.push(b);
        else if (own === 'no-drag') noDrag.push(b);
      }
    }
    for (const child of el.children) visit(child, own);
  };
  if (document.documentElement) visit(document.documentElement, 'none');
  return { drag, noDrag };
})()`;

/** The drag regions of `DRAG_REGIONS`, answered as they change. */
export const DRAG_REGIONS_CHANGE = changeWatch(DRAG_REGIONS);

export interface DragRegions { drag: XRect[]; noDrag: XRect[] }

/** What of `from` lies outside every rectangle of `cut`, as rectangles. */
export function subtractRects(from: readonly XRect[], cut: readonly XRect[]): XRect[] {
  let out = [...from];
  for (const c of cut) out = out.flatMap((r) => minus(r, c));
  return out;
}

function minus(r: XRect, c: XRect): XRect[] {
  const left = Math.max(r.x, c.x), top = Math.max(r.y, c.y);
  const right = Math.min(r.x + r.width, c.x + c.width), bottom = Math.min(r.y + r.height, c.y + c.height);
  if (left >= right || top >= bottom) return [r];
  const parts: XRect[] = [];
  if (r.y < top) parts.push({ x: r.x, y: r.y, width: r.width, height: top - r.y });
  if (bottom < r.y + r.height) parts.push({ x: r.x, y: bottom, width: r.width, height: r.y + r.height - bottom });
  if (r.x < left) parts.push({ x: r.x, y: top, width: left - r.x, height: bottom - top });
  if (right < r.x + r.width) parts.push({ x: right, y: top, width: r.x + r.width - right, height: bottom - top });
  return parts;
}
