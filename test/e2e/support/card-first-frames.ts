// The result card opened six times over a white backdrop, its window sampled from the
// moment it is made: no sample may show anything of it along its edges (an empty window,
// its corners), whatever the window manager (or none) does meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { ChromiumWindow } from '../../../platform/shell/chromium/index.js';
import type { XConnection } from '../../../platform/shell/x11/x11.js';
import { interactiveCardWindow } from '../../../src/main/windows/interactive-card-window.js';
import { until } from '../../support/until.js';
import { encodePng } from '../../support/x-screenshot.js';
import { sampleNewWindows } from '../../support/x-window-samples.js';
import { XA_ATOM } from '../../../platform/shell/x11/xlib.js';

const OPENINGS = 6;
const WHITE = 0xffffff;

/** `firstFrameShot`: where the first opening's first frame on the screen is kept. */
export async function expectCardDrawnFromItsFirstFrame(probe: XConnection, display: string, firstFrameShot: string): Promise<void> {
  const size = probe.size(probe.root)!;
  const backdrop = probe.createWindow({ x: 0, y: 0, ...size }, 'backdrop', { noInputFocus: true, map: false });
  const MOTIF_NO_DECORATIONS = [2, 0, 0, 0, 0];
  probe.setLongs(backdrop, '_MOTIF_WM_HINTS', probe.atom('_MOTIF_WM_HINTS'), MOTIF_NO_DECORATIONS);
  // floating, so that a tiling manager leaves it the whole screen
  probe.setLongs(backdrop, '_NET_WM_WINDOW_TYPE', XA_ATOM, [probe.atom('_NET_WM_WINDOW_TYPE_UTILITY')]);
  // a window of the user's that the window manager raises late (a click or a focus given back
  // in the test before) stays below it
  probe.setAbove(backdrop, true);
  probe.mapWindow(backdrop);
  try {
    await until('the backdrop shown', () => probe.isViewable(backdrop), Boolean);
    for (let i = 0; i < OPENINGS; i++) {
      // above the app's other windows, which come forward as they load
      const frame = probe.parent(backdrop);
      probe.raise(frame && frame !== probe.root ? frame : backdrop);
      const sampler = await sampleNewWindows(display, WHITE);
      interactiveCardWindow.openInteractiveCard({ userPrompt: 'q', answer: 'An answer.', webMetadata: {} });
      const win = await until('the card', () => interactiveCardWindow.getWindow() as ChromiumWindow | null, Boolean);
      const card = await win!.pageReady;
      await card.waitForSelector('[data-testid="card-visible"][data-revealed="true"]', { timeout: 15_000 });
      await card.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      const xid = (await until('the X window', () => win!.xTraits?.stateOf(win!), Boolean, { timeoutMs: 15_000 }))!.xid;
      await until('the card drawn on the screen', () => probe.isViewable(xid) && probe.boundingShape(xid).length > 1, Boolean);
      const sampled = (await sampler.stop()).get(xid);
      const shown = sampled?.samples.filter((s) => s.viewable) ?? [];
      const first = sampled?.firstFrame;
      // kept before the checks, so that a failed one shows what the screen had there
      if (first && (i === 0 || shown.some((s) => s.edges!.some((n) => n > 0)))) {
        fs.mkdirSync(path.dirname(firstFrameShot), { recursive: true });
        fs.writeFileSync(i === 0 ? firstFrameShot : firstFrameShot.replace(/\.png$/, `-${i}.png`), encodePng(first.width, first.height, first.rgb));
      }
      expect(shown.length, `opening ${i}: the card's window was seen on the screen`).toBeGreaterThan(0);
      expect(shown.filter((s) => s.edges!.some((n) => n > 0)), `opening ${i}: samples showing more than the drawn card`).toEqual([]);
      expect(first, `opening ${i}: a first frame`).toBeTruthy();
      interactiveCardWindow.closeInteractiveCard();
      await until('the card closed', () => probe.isViewable(xid), (v) => !v);
    }
  } finally {
    probe.destroyWindow(backdrop);
  }
}
