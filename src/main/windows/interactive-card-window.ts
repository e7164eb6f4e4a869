// The "ask anything" answer card: 800 px wide, its height following the page's
// content, resting above the bottom of the cursor's display.
import { getShell, type Display, type WindowOptions } from '../shell.js';
import { translateOrKey } from '../i18n/i18n-service.js';
import { THEME_SWITCH } from '../../shared/bridge-types.js';
import { WindowBase, PAGE_FILES } from './base.js';
import { INTERACTIVE_CARD, buildCardBounds, cardLayout, chooseInitialCardHeight, clampReportedHeight, needsResize } from './placement.js';
import { CARD_UPDATE_EVENT, type InteractiveCardPayload } from '../../shared/ipc/page.js';
import { DisplayFollower } from './display-follower.js';

export const CARD_UPDATE_CHANNEL = CARD_UPDATE_EVENT;

export class InteractiveCardWindow extends WindowBase {
  readonly displayFollower = new DisplayFollower({
    targetDisplay: () => this.getTargetDisplay(),
    place: (display) => this.moveWindowToDisplay(display),
    isGone: () => this.isWindowDestroyed(),
    intervalMs: INTERACTIVE_CARD.displayFollowMs,
  });
  pendingCardPayload: unknown = null;
  rendererBoundsDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  pendingReportedContentHeight: number | null = null;
  lastReportedContentHeight: number | null = null;

  getTargetDisplay(): Display {
    const { screen } = getShell();
    try {
      return screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
    } catch {
      return screen.getPrimaryDisplay(); // no pointer position: the primary display
    }
  }

  computeInitialBounds() {
    const layout = cardLayout(this.getTargetDisplay().workArea);
    return buildCardBounds(layout, chooseInitialCardHeight(layout.maxWindowHeight));
  }

  getWindowOptions(): WindowOptions {
    const b = this.computeInitialBounds();
    return {
      ...b,
      title: this.getWindowTitle(),
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      maximizable: false,
      minimizable: false,
      resizable: false,
      fullscreenable: false,
      focusable: true,
      show: false,
      alwaysOnTop: true,
      webPreferences: { additionalArguments: [THEME_SWITCH] },
    };
  }

  getWindowRoute(): string { return PAGE_FILES.INTERACTIVE_CARD; }
  getWindowTitle(): string { return translateOrKey('client:floating_bar__window__title'); }

  override createWindow() {
    const win = super.createWindow();
    if (!win) return null;
    win.setAlwaysOnTop(true, 'screen-saver', 1);
    win.setFullScreenable(false);
    this.setupMouseTracking();
    return win;
  }

  openInteractiveCard(payload: InteractiveCardPayload): void {
    this.pendingCardPayload = payload;
    this.resetBoundsState();
    const win = this.getWindow();
    if (win) {
      this.sendMessage(CARD_UPDATE_CHANNEL, payload);
      win.show();
      return;
    }
    this.createWindow();
  }

  getPendingPayload(): unknown {
    return this.pendingCardPayload;
  }

  applyContentBounds(height: unknown): boolean {
    const h = clampReportedHeight(height);
    if (h === null) return false;
    this.lastReportedContentHeight = h;
    this.pendingReportedContentHeight = h;
    if (this.rendererBoundsDebounceTimer) clearTimeout(this.rendererBoundsDebounceTimer);
    this.rendererBoundsDebounceTimer = setTimeout(() => {
      this.rendererBoundsDebounceTimer = null;
      const pending = this.pendingReportedContentHeight;
      this.pendingReportedContentHeight = null;
      if (pending === null || !Number.isFinite(pending)) return;
      const win = this.getWindow();
      if (!win) return;
      const next = this.computeBoundsForContentHeight(pending);
      if (next && needsResize(win.getBounds(), next)) win.setBounds(next);
    }, INTERACTIVE_CARD.contentDebounceMs);
    return true;
  }

  computeBoundsForContentHeight(height: number) {
    if (this.isWindowDestroyed()) return null;
    const layout = cardLayout(this.getTargetDisplay().workArea);
    return buildCardBounds(layout, Math.min(height, layout.maxWindowHeight));
  }

  closeInteractiveCard(): void {
    this.resetBoundsState();
    this.pendingCardPayload = null;
    this.closeWindow();
  }

  resetBoundsState(): void {
    if (this.rendererBoundsDebounceTimer) clearTimeout(this.rendererBoundsDebounceTimer);
    this.rendererBoundsDebounceTimer = null;
    this.pendingReportedContentHeight = null;
    this.lastReportedContentHeight = null;
  }

  moveWindowToDisplay(display: Display): void {
    const win = this.getWindow();
    if (!win) return;
    const height = this.lastReportedContentHeight ?? win.getBounds().height;
    win.setBounds(buildCardBounds(cardLayout(display.workArea), height));
  }

  setupMouseTracking(): void {
    this.displayFollower.start();
  }

  stopMouseTracking(): void {
    this.displayFollower.stop();
  }

  override stopFollowing(): void {
    this.stopMouseTracking();
    this.resetBoundsState();
  }

  override closeWindow(): void {
    this.stopMouseTracking();
    super.closeWindow();
  }
}

export const interactiveCardWindow = new InteractiveCardWindow();
