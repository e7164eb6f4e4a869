// The floating bar: a non-focusable panel above everything that follows the
// cursor's display, lets clicks through outside its page's rectangles, and
// shrinks to one pixel when the page has nothing to show.
import { getShell, type Display, type WindowOptions } from '../shell.js';
import { translateOrKey } from '../i18n/i18n-service.js';
import { WindowBase, PAGE_FILES } from './base.js';
import { FLOATING_BAR, floatingBarBounds, pointInAnyRect, rectsInWindow, type ElementRect } from './placement.js';
import { DisplayFollower } from './display-follower.js';
import { createLogger } from '../log.js';

const log = createLogger('FloatingBarWindow');

const TRACKED_METRICS = new Set(['scaleFactor', 'workArea', 'bounds', 'rotation']);

export class FloatingBarWindow extends WindowBase {
  readonly displayFollower = new DisplayFollower({
    targetDisplay: () => {
      const { screen } = getShell();
      return screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
    },
    place: (display) => this.moveWindowToDisplay(display),
    intervalMs: FLOATING_BAR.displayFollowMs,
  });
  mouseDetectorInterval: ReturnType<typeof setInterval> | null = null;
  elementPositions: ElementRect[] = [];
  isExpanded = true;

  private readonly onDisplayMetricsChanged = (_e: unknown, display: Display, changed: string[]) => {
    const follower = this.displayFollower;
    if (this.isWindowDestroyed() || !follower.current || display.id !== follower.current.id) return;
    if (!changed.some((m) => TRACKED_METRICS.has(m))) return;
    follower.current = display;
    this.moveWindowToDisplay(display);
  };

  /** unpackaged builds sit left of centre, out of the way of a developer's console */
  isDevelopmentPlacement(): boolean {
    return !getShell().app.isPackaged;
  }

  getWindowOptions(): WindowOptions {
    const wa = getShell().screen.getPrimaryDisplay().workArea;
    return {
      x: wa.x,
      y: wa.y,
      type: 'panel',
      width: FLOATING_BAR.width,
      height: FLOATING_BAR.height,
      transparent: true,
      frame: false,
      hasShadow: false,
      maximizable: false,
      resizable: false,
      minimizable: false,
      focusable: false,
      fullscreenable: false,
      title: this.getWindowTitle(),
    };
  }

  getWindowRoute(): string { return PAGE_FILES.FLOATING_BAR; }
  getWindowTitle(): string { return translateOrKey('client:floating_bar__window__title'); }

  override createWindow() {
    const wasAbsent = this.isWindowDestroyed();
    const win = super.createWindow();
    if (!win) return null;
    if (wasAbsent) this.isExpanded = true;
    win.setIgnoreMouseEvents(true, { forward: false });
    this.applyAlwaysOnTop();
    this.setupMouseTracking();
    this.startMouseDetection();
    // the panel stays out of the focus even when it already existed
    win.setFocusable(false);
    return win;
  }

  private applyAlwaysOnTop(): void {
    this.withWindow((win) => {
      win.setAlwaysOnTop(true, 'screen-saver', 1);
      win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    });
  }

  setAlwaysOnTopForWindows(): void {
    this.applyAlwaysOnTop();
  }

  setExpanded(expanded: boolean): void {
    if (expanded === this.isExpanded) return;
    this.isExpanded = expanded;
    if (expanded) this.elementPositions = [];
    const { current } = this.displayFollower;
    if (current) this.moveWindowToDisplay(current);
    this.applyClickableAreas();
  }

  updateElementPositions(rects: ElementRect[]): void {
    this.elementPositions = Array.isArray(rects) ? rects.filter(isRect) : [];
    this.applyClickableAreas();
  }

  /**
   * Between two ticks of the poll the window still takes presses over what the page last
   * reported, so that a press as soon as the pointer gets there lands.
   */
  private applyClickableAreas(): void {
    this.withWindow((win) => win.setClickableAreas(this.isExpanded ? rectsInWindow(this.elementPositions, win.getBounds()) : []));
  }

  moveWindowToDisplay(display: Display): void {
    const win = this.getWindow();
    if (!win) return;
    const dev = this.isDevelopmentPlacement();
    try {
      win.setBounds(floatingBarBounds(display.workArea, this.isExpanded, dev));
    } catch (error) {
      log.warn(`setting the bar's bounds failed: ${(error as Error).message}; it is shown expanded`);
      this.isExpanded = true;
      try { win.setBounds(floatingBarBounds(display.workArea, true, dev)); } catch { /* logged above: it stays where it was */ }
    }
  }

  setupMouseTracking(): void {
    this.stopDisplayMetricsTracking();
    this.displayFollower.start();
    getShell().screen.on('display-metrics-changed', this.onDisplayMetricsChanged);
  }

  stopDisplayMetricsTracking(): void {
    getShell().screen.off('display-metrics-changed', this.onDisplayMetricsChanged);
    this.displayFollower.stop();
  }

  startMouseDetection(): void {
    this.stopMouseDetection();
    this.mouseDetectorInterval = setInterval(() => this.applyPassThrough(), FLOATING_BAR.passThroughPollMs);
    this.mouseDetectorInterval.unref?.();
  }

  /** One tick of the pass-through poll. */
  applyPassThrough(): void {
    const win = this.getWindow();
    if (!win) return;
    if (!this.isExpanded || this.elementPositions.length === 0) {
      win.setIgnoreMouseEvents(true, { forward: false });
      return;
    }
    const inside = pointInAnyRect(getShell().screen.getCursorScreenPoint(), this.elementPositions);
    win.setIgnoreMouseEvents(!inside, { forward: false });
  }

  stopMouseDetection(): void {
    if (this.mouseDetectorInterval) clearInterval(this.mouseDetectorInterval);
    this.mouseDetectorInterval = null;
  }

  override stopFollowing(): void {
    this.stopDisplayMetricsTracking();
    this.stopMouseDetection();
  }

  override closeWindow(): void {
    this.stopFollowing();
    super.closeWindow();
  }
}

function isRect(r: unknown): r is ElementRect {
  if (!r || typeof r !== 'object') return false;
  const o = r as Record<string, unknown>;
  return ['left', 'top', 'right', 'bottom'].every((k) => typeof o[k] === 'number' && Number.isFinite(o[k]));
}

export const floatingBarWindow = new FloatingBarWindow();
