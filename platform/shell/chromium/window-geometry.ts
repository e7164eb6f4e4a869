// A window's place and size are what the screen shows, whoever set them: a window manager
// tiling or maximising it, the user dragging or resizing it, or the shell itself. X reports
// each change; the window's bounds, its maximised state and its `resize`, `move`,
// `maximize` and `unmaximize` events follow.
import type { Rectangle } from '../types.js';
import { NO_CHROME, outerBounds, type ChromeInsets } from './window-chrome.js';
import { isCollapsedSize, type X11WindowTraits } from './x11-windows.js';

export const GEOMETRY_TIMINGS = {
  /** reports are taken once X has been quiet this long: a drag reports many */
  settleMs: 30,
  /** and at least this often while they keep coming */
  burstMs: 200,
  /** how long a window manager may take to carry out what the shell asked before what X shows counts as its answer */
  answerMs: 500,
} as const;

/** The part of a window the follower keeps up to date. */
export interface FollowedWindow {
  bounds: Rectangle;
  maximized: boolean;
  readonly chrome: ChromeInsets | null;
  isDestroyed(): boolean;
  emit(event: string, ...args: unknown[]): boolean;
}

/** What the shell asked of the window, until X shows it or the window manager had its time. */
interface Asked {
  outer: Rectangle | null;
  maximized: boolean | null;
  until: number;
}

export class WindowGeometry {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** when the reports the timer waits out began */
  private burstSince = 0;
  /** the shell's own changes still being carried out */
  private inFlight = 0;
  private asked: Asked | null = null;
  private traits: X11WindowTraits | null = null;

  /** `reshaped` runs after the window's size changed, before its `resize` event. */
  constructor(private readonly win: FollowedWindow & object, private readonly reshaped: () => void) {}

  /** From now on what X reports of the window (known to `traits`) is taken in; false when X reports nothing. */
  follow(traits: X11WindowTraits): boolean {
    if (!traits.onConfigured(this.win, () => this.schedule())) return false;
    this.traits = traits;
    this.schedule();
    return true;
  }

  /**
   * The shell changes the window itself (`done` settles once the engine was told): what
   * it asked (its content's bounds, or a maximised state) is what the window has until X
   * shows it, or the window manager shows otherwise.
   */
  own(done: Promise<unknown>, asked: { bounds?: Rectangle; maximized?: boolean }): void {
    this.inFlight += 1;
    const end = () => {
      this.inFlight -= 1;
      this.asked = {
        outer: asked.bounds ? outerBounds(asked.bounds, this.win.chrome ?? NO_CHROME) : null,
        maximized: asked.maximized ?? null,
        until: Date.now() + GEOMETRY_TIMINGS.answerMs,
      };
      if (this.traits) this.schedule();
    };
    done.then(end, end);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delay: number = GEOMETRY_TIMINGS.settleMs): void {
    if (this.timer) {
      if (Date.now() - this.burstSince >= GEOMETRY_TIMINGS.burstMs) return;
      clearTimeout(this.timer);
    } else {
      this.burstSince = Date.now();
    }
    this.timer = setTimeout(() => { this.timer = null; this.take(); }, delay);
    this.timer.unref?.();
  }

  private take(): void {
    const win = this.win;
    if (!this.traits || win.isDestroyed() || this.inFlight > 0) return;
    const now = this.traits.placement(win);
    if (!now) return;
    const asked = this.asked;
    if (asked) {
      const shown = (!asked.outer || sameRect(asked.outer, now.outer)) && (asked.maximized === null || now.maximized === null || asked.maximized === now.maximized);
      const left = asked.until - Date.now();
      if (!shown && left > 0) { this.schedule(left); return; }
      this.asked = null;
    }
    // a collapsed window is smaller than the engine lets a window be: its model is the size asked for
    if (isCollapsedSize(win.bounds)) return;
    const c = win.chrome ?? NO_CHROME;
    const next: Rectangle = {
      x: now.outer.x + c.left,
      y: now.outer.y + c.top,
      width: Math.max(1, now.outer.width - c.left - c.right),
      height: Math.max(1, now.outer.height - c.top - c.bottom),
    };
    const before = win.bounds;
    const moved = next.x !== before.x || next.y !== before.y;
    const resized = next.width !== before.width || next.height !== before.height;
    // a window manager that maximises no window leaves the state to the shell
    const maximized = now.maximized ?? win.maximized;
    const maximizedChanged = maximized !== win.maximized;
    win.bounds = next;
    win.maximized = maximized;
    if (resized) this.reshaped();
    if (maximizedChanged) win.emit(maximized ? 'maximize' : 'unmaximize');
    if (resized) win.emit('resize');
    if (moved) win.emit('move');
  }
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
