// A pointer press on an element of the floating bar, through XTest at its place on the
// screen, the moment the pointer gets there, as a fast hand or a touch screen presses.
import type { Page } from 'playwright-core';
import type { ChromiumShell, ChromiumWindow } from '../../../platform/shell/chromium/index.js';
import type { XConnection } from '../../../platform/shell/x11/x11.js';
import { floatingBarWindow } from '../../../src/main/windows/floating-bar-window.js';
import { pointInAnyRect } from '../../../src/main/windows/placement.js';
import { until } from '../../support/until.js';
import { xtestClick, xtestKey, xtestMove } from '../../support/xtest-keys.js';

const ESCAPE_KEYCODE = 9;

export interface BarPointer { shell: ChromiumShell; bar: Page; display: string; probe: XConnection }

/** The centre of the element on the screen, read from where X has the bar's window. */
export async function barElementCentre(o: BarPointer, selector: string): Promise<{ x: number; y: number }> {
  const win = floatingBarWindow.getWindow() as ChromiumWindow;
  const state = await until('the bar on X', () => o.shell.x11?.stateOf(win), Boolean);
  const chromeTop = await o.bar.evaluate(() => window.outerHeight - window.innerHeight);
  const corner = o.probe.position(state!.xid)!;
  const box = await o.bar.$eval(selector, (el) => { const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; });
  return { x: Math.round(corner.x + box.x), y: Math.round(corner.y + chromeTop + box.y) };
}

/** Resolves once the bar's page has told its window that it draws something at `point`. */
export async function barReported(point: { x: number; y: number }): Promise<void> {
  await until('the bar\'s page reporting what it draws there', () => floatingBarWindow.elementPositions, (rects) => pointInAnyRect(point, rects));
}

/** Moves the pointer onto the element and presses there at once; answers the point pressed. */
export async function clickInBar(o: BarPointer, selector: string): Promise<{ x: number; y: number }> {
  const point = await barElementCentre(o, selector);
  await barReported(point);
  xtestMove(o.display, point);
  xtestClick(o.display);
  return point;
}

/** Escape pressed and released at the X server, as a user's key. */
export async function pressEscape(display: string): Promise<void> {
  xtestKey(display, ESCAPE_KEYCODE, true);
  await new Promise((r) => setTimeout(r, 80));
  xtestKey(display, ESCAPE_KEYCODE, false);
}
