// The desktop's web browser, as far as the app needs one: addresses the app opens
// outside itself show in a browser window of its own (its own profile, never the app's
// pages), and a link of one of the app's schemes that a page of it is sent to goes back
// to the app, as the desktop starts the app's handler with the link.
import fs from 'node:fs';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { loadDriver } from './engine-process.js';

const LAUNCH_TIMEOUT_MS = 30_000;
/** how long the "link handed over" page stays before its window closes */
const HANDED_OVER_CLOSE_MS = 1500;

export interface ExternalBrowserOptions {
  /** profile folder, kept apart from the app's own */
  profile: string;
  executablePath: string;
  headless: boolean;
  args: string[];
  env: Record<string, string>;
  /** true for a link the app handles itself */
  ownsLink: (url: string) => boolean;
  /** hands such a link to the app */
  handOver: (url: string) => void;
}

const HANDED_OVER_PAGE = '<!doctype html><meta charset="utf-8"><title>Morvanta</title>'
  + '<body style="font: 16px sans-serif; margin: 3em">Returned to Morvanta. This window closes by itself.</body>';

export class ExternalBrowser {
  private context: Promise<BrowserContext> | null = null;
  private closed = false;

  constructor(private readonly options: ExternalBrowserOptions) {}

  /** Shows the address in a window of the browser; resolves once the window is asked to load it. */
  async open(url: string): Promise<void> {
    if (this.closed) throw new Error('the browser has been closed');
    const ctx = await this.launch();
    const blank = ctx.pages().find((p) => p.url() === 'about:blank' && !p.isClosed());
    const page = blank ?? await ctx.newPage();
    void page.goto(url).catch((err: Error) => {
      // a sign-in address may carry a code in its query
      const shown = url.split(/[?#]/)[0];
      if (!page.isClosed()) console.warn(`[Shell] browser: ${shown} did not load; the user sees the browser's error:`, err.message.split('\n')[0].replace(url, shown));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const ctx = this.context;
    this.context = null;
    if (ctx) await ctx.then((c) => c.close(), () => { /* never came up */ }).catch(() => { /* gone already */ });
  }

  private launch(): Promise<BrowserContext> {
    if (!this.context) {
      const o = this.options;
      fs.mkdirSync(o.profile, { recursive: true });
      this.context = loadDriver().chromium.launchPersistentContext(o.profile, {
        executablePath: o.executablePath,
        headless: o.headless,
        args: o.args,
        env: o.env,
        // the app decides what a signal does; the engine closes with the app
        handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
        viewport: o.headless ? { width: 1000, height: 750 } : null,
        timeout: LAUNCH_TIMEOUT_MS,
      }).then(async (ctx) => {
        await ctx.route(() => true, (route) => this.navigate(route));
        ctx.on('close', () => { if (!this.closed) this.context = null; });
        return ctx;
      });
      // the opening is told; the next one launches again
      this.context.catch(() => { this.context = null; });
    }
    return this.context;
  }

  // Chromium does not follow a redirect to a scheme it has no handler for, so
  // navigations are fetched here, and a redirect to the app's own link ends in the app.
  private async navigate(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest() || !/^https?:/.test(request.url())) return route.continue();
    let response;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch {
      return route.continue(); // the browser tries itself and shows its own failure
    }
    const location = response.headers().location;
    if (response.status() >= 300 && response.status() < 400 && location) {
      let target: string;
      try { target = new URL(location, request.url()).href; } catch { return route.fulfill({ response }); /* not an address: the redirect as it came */ }
      if (this.options.ownsLink(target)) {
        this.options.handOver(target);
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HANDED_OVER_PAGE });
        const page = request.frame().page();
        if (request.frame() === page.mainFrame()) closeSoon(page);
        return;
      }
    }
    return route.fulfill({ response });
  }
}

function closeSoon(page: Page): void {
  setTimeout(() => { void page.close().catch(() => { /* closed already */ }); }, HANDED_OVER_CLOSE_MS).unref();
}
