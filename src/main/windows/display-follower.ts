// Keeps a window on the display the cursor is on: one poll, re-placing the
// window whenever the target display changes.
import type { Display } from '../shell.js';

export interface DisplayFollowerDeps {
  /** the display the window belongs on now */
  targetDisplay(): Display;
  /** places the window on a display it just moved to */
  place(display: Display): void;
  /** ticks are skipped while the window is gone */
  isGone?(): boolean;
  intervalMs: number;
}

export class DisplayFollower {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** the display the window was last placed on; null while stopped */
  current: Display | null = null;

  constructor(private readonly deps: DisplayFollowerDeps) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Places the window on the target display now and follows it from here on. */
  start(): void {
    this.stop();
    const first = this.deps.targetDisplay();
    this.current = first;
    this.deps.place(first);
    this.timer = setInterval(() => this.tick(), this.deps.intervalMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.current = null;
  }

  private tick(): void {
    if (this.deps.isGone?.()) return;
    const d = this.deps.targetDisplay();
    if (this.current && d.id === this.current.id) return;
    this.current = d;
    this.deps.place(d);
  }
}
