// The tray's windows, headed: each tray a small window of the engine's, placed and shaped on X,
// and the input its page hands over delivered to the tray it belongs to.
import type { BrowserContext, Page } from 'playwright-core';
import type { MemoryTray } from '../memory.js';
import type { Rectangle } from '../types.js';
import type { WindowKind } from '../x11/x11.js';
import { ChromiumTray } from './tray-window.js';
import { contentArea, measureChrome, NO_CHROME, placeWindow, type ChromeInsets } from './window-chrome.js';
import { UTILITY_KIND, type X11WindowTraits } from './x11-windows.js';

export interface TrayHostOptions {
  engine: { readonly started: Promise<void>; readonly context: BrowserContext | null; readonly x11: X11WindowTraits | null };
  opener: {
    openPopup(ctx: BrowserContext, b: Rectangle, kind: WindowKind): Promise<Page>;
    xWindowOf(x11: X11WindowTraits, page: Page): Promise<number | null>;
  };
  /** the shell's trays, each made here or not */
  trays: () => readonly MemoryTray[];
  workArea: () => Rectangle;
}

export class TrayHost {
  constructor(private readonly o: TrayHostOptions) {}

  /** A tray window's input, to the tray it belongs to; from any other page it is dropped. */
  trayInput(page: Page | null, kind: unknown, path: unknown): void {
    if (!page) return;
    for (const tray of this.o.trays()) if (tray instanceof ChromiumTray && tray.shows(page)) tray.input(kind, path);
  }

  /** A tray as a small window of its own. */
  createTray(image: string): ChromiumTray {
    const { engine, opener } = this.o;
    // the tray's window: its content at its bounds, shown without Chromium's bar
    const chrome = new WeakMap<Page, ChromeInsets>();
    const tray = new ChromiumTray(image, {
      openPopup: async (bounds) => {
        await engine.started;
        if (!engine.context) throw new Error('the engine has stopped');
        const page = await opener.openPopup(engine.context, bounds, UTILITY_KIND);
        chrome.set(page, await measureChrome(page).catch((err: unknown) => {
          console.warn('[Shell] measuring the tray window\'s frame failed; its bounds count no frame:', (err as Error).message);
          return NO_CHROME;
        }));
        const x11 = engine.x11;
        const xid = x11 ? await opener.xWindowOf(x11, page).catch((err: unknown) => {
          console.warn('[Shell] finding the tray window on X failed; it keeps the window manager\'s kind and shape:', (err as Error).message);
          return null;
        }) : null;
        if (x11 && xid && !page.isClosed()) {
          x11.track(page, xid);
          x11.keepKind(page, UTILITY_KIND);
          page.on('close', () => x11.forget(page));
        }
        return page;
      },
      placePage: async (page, b) => {
        if (!engine.context) return;
        const insets = chrome.get(page) ?? NO_CHROME;
        const cdp = await engine.context.newCDPSession(page);
        try {
          await placeWindow(cdp, b, insets);
        } finally {
          await cdp.detach().catch(() => { /* already detached */ });
        }
        engine.x11?.setShape(page, [contentArea(b, insets)]);
        engine.x11?.reassertShape(page);
      },
      workArea: () => this.o.workArea(),
    });
    return tray;
  }
}
