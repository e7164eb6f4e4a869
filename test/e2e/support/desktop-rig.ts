// A test's own desktop: an X screen (with a window manager on it when asked), the composed app
// against the stand-in server on that screen, the user's application beside it and a
// connection of the test's own to the screen. `stop` takes down all it was given, last first,
// and puts the environment back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XConnection } from '../../../platform/shell/x11/x11.js';
import { startPrivateDisplay, type PrivateDisplay } from '../../support/x11-display.js';
import { startAppInChromium, type AppInChromium } from './app-in-chromium.js';
import { openUserApp, type UserApp } from './user-app.js';
import { startStockWindowManager, type StockWindowManager, type StockWindowManagerName } from './window-manager.js';

export type AppOptions = Parameters<typeof startAppInChromium>[0];

export interface DesktopRig {
  screen: PrivateDisplay;
  /** the stock window manager on the screen, when the rig asked for one */
  stockWm: StockWindowManager | null;
  /** the test's own home folder (HOME), when the rig asked for one */
  home: string | null;
  /** a connection of the test's own to the screen, opened when first asked for */
  readonly probe: XConnection;
  /** the app on the screen; the rig stops the last one it started */
  startApp(options: AppOptions): Promise<AppInChromium>;
  /** the user's application on the screen (900 by 700 at its corner unless sized) */
  openUserApp(size?: { width: number; height: number }): Promise<UserApp>;
  stop(): Promise<void>;
}

export async function startDesktopRig(options: {
  screen?: { width: number; height: number };
  /** a window manager on the screen: the test one, or a stock one */
  windowManager?: boolean | StockWindowManagerName;
  /** a home folder of the test's own, made with this prefix, for programs that keep files there */
  homePrefix?: string;
} = {}): Promise<DesktopRig> {
  const saved = { DISPLAY: process.env.DISPLAY, HOME: process.env.HOME };
  const screen = await startPrivateDisplay(options.screen ?? { width: 1600, height: 1000 });
  let stockWm: StockWindowManager | null = null;
  let home: string | null = null;
  let probe: XConnection | null = null;
  let app: AppInChromium | null = null;
  const users: UserApp[] = [];

  const steps: (() => unknown)[] = [
    () => probe?.close(),
    async () => { for (const user of users.splice(0)) await user.close(); },
    () => app?.stop(),
    () => stockWm?.stop(),
    () => screen.stop(),
    () => { if (home) fs.rmSync(home, { recursive: true, force: true }); },
    () => { for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k]; else process.env[k] = v; },
  ];
  // every step is taken though one before it failed, and only once; the first failure is the answer
  let stopped: Promise<void> | null = null;
  const stop = () => stopped ??= (async () => {
    let failure: unknown = null;
    for (const step of steps) {
      try { await step(); } catch (err) { failure ??= err; }
    }
    if (failure) throw failure;
  })();

  try {
    if (typeof options.windowManager === 'string') stockWm = await startStockWindowManager(screen.display, options.windowManager);
    if (options.windowManager === true) await screen.startWindowManager();
  } catch (err) {
    await stop().catch(() => {});
    throw err;
  }
  process.env.DISPLAY = screen.display;
  if (options.homePrefix) {
    home = fs.mkdtempSync(path.join(os.tmpdir(), options.homePrefix));
    process.env.HOME = home;
  }

  return {
    screen, stockWm, home,
    get probe() {
      probe ??= XConnection.open(screen.display);
      if (!probe) throw new Error(`no X display ${screen.display}`);
      return probe;
    },
    async startApp(appOptions) {
      app = await startAppInChromium(appOptions);
      return app;
    },
    async openUserApp(size) {
      const user = await openUserApp(screen.display, size);
      users.push(user);
      return user;
    },
    stop,
  };
}
