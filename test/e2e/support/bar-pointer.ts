// A pointer click on an element of the floating bar, through XTest at its place on the screen.
import type { Page } from 'playwright-core';
import type { ChromiumShell, ChromiumWindow } from '../../../platform/shell/chromium/index.js';
import type { XConnection } from '../../../platform/shell/x11/x11.js';
import { floatingBarWindow } from '../../../src/main/windows/floating-bar-window.js';
import { until } from '../../support/until.js';
import { xtestClick, xtestKey, xtestMove } from '../../support/xtest-keys.js';

const ESCAPE_KEYCODE = 9;

export async function clickInBar(o: { shell: ChromiumShell; bar: Page; display: string; probe: XConnection }, selector: string): Promise<void> {
  const win = floatingBarWindow.getWindow() as ChromiumWindow;
  const state = await until('the bar on X', () => o.shell.x11?.stateOf(win), Boolean);
  const xid = state!.xid;
  const chromeTop = await o.bar.evaluate(() => window.outerHeight - window.innerHeight);
  const corner = o.probe.position(xid)!;
  const box = await o.bar.$eval(selector, (el) => { const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; });
  xtestMove(o.display, { x: corner.x + box.x, y: corner.y + chromeTop + box.y });
  // the bar takes the pointer once it sees it over its element
  await until('the bar taking the pointer', () => o.probe.inputShape(xid), (r) => r.length > 0);
  await new Promise((r) => setTimeout(r, 200));
  xtestClick(o.display);
}

/** Escape pressed and released at the X server, as a user's key. */
export async function pressEscape(display: string): Promise<void> {
  xtestKey(display, ESCAPE_KEYCODE, true);
  await new Promise((r) => setTimeout(r, 80));
  xtestKey(display, ESCAPE_KEYCODE, false);
}
