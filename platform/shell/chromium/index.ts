// The shell on real Chromium pages: every window is a page of one persistent profile,
// pages come from the loopback page server, and the bridge travels over its socket.
// What Chromium cannot do here (transparency, non-activating windows, tray icons, hiding
// a headed window) stays in the window model inherited from the memory shell.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { makeDisplay, quitEvent, RecordingExternalShell, MemorySession, MemoryShell, MemoryTray, MemoryWebContents, MemoryWindow, type MemoryShellOptions } from '../memory.js';
import type { BrowserWindow, IpcMainEvent, IpcSender, Rectangle, Session, WindowOptions } from '../types.js';
import { loadBridgeBundle } from './bridge-bundle.js';
import { ExternalBrowser } from './external-browser.js';
import { ChromiumTray, TRAY_BINDING } from './tray-window.js';
import { buildInitScript, createWire, type PageTransportConfig } from './page-transport.js';
import { PageServer, type BridgeHost } from './page-server.js';
import { isCollapsedSize, isUnmanaged, UTILITY_KIND, windowKind, X11WindowTraits } from './x11-windows.js';
import { contentArea, DRAWN_BOXES, DRAWN_CHANGE, DRAWN_POLL_MS, framelessScript, inWindow, measureChrome, measureWindow, NO_CHROME, outerBounds, placeWindow, popupFeatures, type ChromeInsets, type PopupFrame } from './window-chrome.js';
import type { WindowKind, XRect } from '../x11/x11.js';
import { xlib } from '../x11/xlib.js';
import type { PageScope } from './page-scope.js';
import { DEFAULT_PAGE_PORT, keepPagePort, planPagePort, type PagePortPlan } from '../page-port.js';
import { findChromium } from './find-chromium.js';
import { EngineProcess, loadDriver } from './engine-process.js';
import { claimFile, SingleInstanceLock } from '../single-instance.js';

export { findChromium };

export { DEFAULT_PAGE_PORT };
/** synchronous answers every page can read at start without a round trip */
export const DEFAULT_SYNC_CHANNELS = ['appearance:get-color-mode'];

const LAUNCH_TIMEOUT_MS = 30_000;
/** how long the next window waits for the first one's document, which has the engine to itself meanwhile */
const FIRST_DOCUMENT_WAIT_MS = 2000;

/** the class the engine gives its X windows (WM_CLASS), and the role it gives a popup's */
const ENGINE_WINDOW_CLASS = 'Morvanta';
const POPUP_WINDOW_ROLE = 'pop-up';
const BROWSER_WINDOW_ROLE = 'browser';
const POPUP_URL_WAIT_MS = 1000;
/** in the user-data folder while a start launches the engine ahead */
const ENGINE_CLAIM_FILE = 'morvanta-engine.claim';
const HOST_OFFSCREEN = -10000;
// the shell's storage names, as the engine's debugging protocol spells them
const STORAGE_TYPES: Record<string, string> = {
  localstorage: 'local_storage', indexdb: 'indexeddb', cachestorage: 'cache_storage',
  serviceworkers: 'service_workers', shadercache: 'shader_cache', filesystem: 'file_systems',
  cookies: 'cookies', websql: 'websql',
};

// Chromium's own connections are refused on closed networks; keep it quiet.
const QUIET_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-proxy-server',
];
// No fake-UI flag: it would grant the microphone to every origin, not only ours;
// another origin asks the user as a browser would.
const MEDIA_FLAGS = ['--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream'];
/** with a sound server the engine records from the server's sources instead of its fake device */
const SOUND_SERVER_MEDIA_FLAGS = ['--autoplay-policy=no-user-gesture-required'];

function fakeMicrophoneFlags(fake: ChromiumShellOptions['fakeMicrophone']): string[] {
  if (!fake) return [];
  return [`--use-file-for-fake-audio-capture=${path.resolve(fake.file)}${fake.loop === false ? '%noloop' : ''}`];
}

export interface ChromiumShellOptions extends MemoryShellOptions {
  /** Chromium executable; else MORVANTA_CHROMIUM, else `chromium` on PATH */
  executablePath?: string;
  /** default: headless when DISPLAY is unset */
  headless?: boolean;
  /** page server port; else MORVANTA_PAGE_PORT, else the profile's kept port; 0 picks a free one */
  pagePort?: number;
  /** built pages folder; default dist/renderer of the application folder */
  pagesRoot?: string;
  /** bridge bundle file; default dist/bridge/bridge.js, built when missing */
  bridgeBundle?: string;
  syncChannels?: string[];
  /** environment values the pages' bridge reads */
  pageEnv?: Record<string, string>;
  extraArgs?: string[];
  /** a WAV file the engine's fake microphone plays, from the start of each stream; `loop` false ends it once played */
  fakeMicrophone?: { file: string; loop?: boolean };
  /** open external web addresses in a browser window of the shell's own; default: on for a real run (`realExit`) */
  externalBrowser?: boolean;
  /** a sound server's address (PULSE_SERVER): the engine's microphones are its sources, followed as they come and go */
  soundServer?: string;
}

/**
 * Chromium's files outside its profile (crash reports, its own settings and caches)
 * go under the app's user-data folder too, never into the user's own Chromium folders.
 */
export function engineEnvironment(userData: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  env.XDG_CONFIG_HOME = path.join(userData, 'Engine', 'config');
  env.XDG_CACHE_HOME = path.join(userData, 'Engine', 'cache');
  return env;
}

function engineFlags(userData: string): string[] {
  return [`--crash-dumps-dir=${path.join(userData, 'Engine', 'Crash Reports')}`];
}

export interface EngineLaunch {
  userData: string;
  headless: boolean;
  /** the app's command-line switches, as flags */
  switches?: string[];
  extraArgs?: string[];
  executablePath?: string;
  dark?: boolean;
  /** the sound server the engine records from, in place of its fake device */
  soundServer?: string;
}

/** How the shell launches the engine on its profile; a benchmark launches a bare one the same way. */
export function engineLaunchOptions(o: EngineLaunch) {
  return {
    executablePath: findChromium(o.executablePath),
    headless: o.headless,
    args: [...QUIET_FLAGS, ...(o.soundServer ? SOUND_SERVER_MEDIA_FLAGS : MEDIA_FLAGS), ...engineFlags(o.userData), `--class=${ENGINE_WINDOW_CLASS}`, ...(o.switches ?? []), ...(o.extraArgs ?? [])],
    env: { ...engineEnvironment(o.userData), ...(o.soundServer ? { PULSE_SERVER: o.soundServer } : {}) },
    // the app decides what a signal does; the engine closes with the app
    handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
    ignoreDefaultArgs: ['--autoplay-policy=user-gesture-required', '--mute-audio'],
    viewport: o.headless ? { width: 800, height: 600 } : null,
    timeout: LAUNCH_TIMEOUT_MS,
    colorScheme: o.dark ? 'dark' as const : 'light' as const,
  };
}

/** What the desktop does with an address the app opens outside itself: the shell's browser shows it. */
export class BrowserExternalShell extends RecordingExternalShell {
  constructor(private readonly open: (url: string) => Promise<void>) { super(); }
  override async openExternal(url: string): Promise<void> {
    await super.openExternal(url);
    await this.open(url);
  }
}

const wire = createWire();
/** a binary message as the socket hands it over, in one piece */
const frameBytes = (data: Buffer | ArrayBuffer | Buffer[]): Uint8Array => (Array.isArray(data) ? Buffer.concat(data) : data instanceof ArrayBuffer ? new Uint8Array(data) : data);

/** The driver on an engine the shell started, once the driver has loaded: the profile's own context, with its first page. */
async function connectEngine(engine: EngineProcess): Promise<BrowserContext> {
  // a turn first: the app's own loading goes on while the engine starts
  await new Promise((resolve) => setImmediate(resolve));
  const { chromium } = loadDriver();
  let browser;
  try {
    browser = await chromium.connectOverCDP(engine.transport, { timeout: LAUNCH_TIMEOUT_MS });
  } catch (err) {
    // the launch that waits on this kills the engine on a failure
    const said = engine.recentOutput();
    throw new Error(`the page engine did not start${said ? `; it said: ${said}` : ''} (${(err as Error).message.split('\n')[0]})`, { cause: err });
  }
  const ctx = browser.contexts()[0];
  if (!ctx) throw new Error('the page engine started without its profile');
  // the first page, asked for at the engine's start, may reach the driver only after it took over
  if (ctx.pages().length === 0) await ctx.waitForEvent('page', { timeout: LAUNCH_TIMEOUT_MS });
  return ctx;
}

interface Launched {
  context: BrowserContext;
  options: ReturnType<typeof engineLaunchOptions>;
  closed: boolean;
}

/** the same engine either way: its executable, mode, flags (in any order), colours and environment */
function sameLaunch(a: ReturnType<typeof engineLaunchOptions>, b: ReturnType<typeof engineLaunchOptions>): boolean {
  const flags = (o: typeof a) => [...new Set(o.args)].sort().join('\n');
  const env = (o: typeof a) => JSON.stringify(Object.entries(o.env).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)));
  return a.executablePath === b.executablePath && a.headless === b.headless && a.colorScheme === b.colorScheme && flags(a) === flags(b) && env(a) === env(b);
}

type MakingStep = 'asked' | 'opened' | 'attached' | 'adopted' | 'loaded';
const sinceStart = () => Math.round(process.uptime() * 1000);
/** Script text: resolves once the page has laid out at this size and drawn a frame so (or after about a second, when it never does). */
const atSize = (size: { width: number; height: number }) => `new Promise((r) => {
  let n = 0;
  const look = () => { if ((innerWidth === ${size.width} && innerHeight === ${size.height}) || ++n > 60) requestAnimationFrame(() => r(undefined)); else requestAnimationFrame(look); };
  requestAnimationFrame(look);
})`;
/** a source's coming and going arrives as a few events: one listing after they settle */
const SOUND_SOURCE_SETTLE_MS = 50;

// ---------- web contents and windows ----------

export class ChromiumWebContents extends MemoryWebContents {
  page: Page | null = null;
  socket: WebSocket | null = null;

  override send(channel: string, ...args: unknown[]): void {
    super.send(channel, ...args);
    const s = this.socket;
    if (s && s.readyState === s.OPEN) s.send(wire.encodeFrame({ t: 'p', ch: channel, a: args }));
  }
  override getURL(): string {
    return this.page && !this.page.isClosed() ? this.page.url() : this.url;
  }
  override async executeJavaScript<T>(code: string): Promise<T> {
    const page = await (this.owner?.pageReady ?? Promise.reject(new Error('no page')));
    return page.evaluate(code) as Promise<T>;
  }
  owner: ChromiumWindow | null = null;
}

export class ChromiumWindow extends MemoryWindow {
  declare readonly webContents: ChromiumWebContents;
  readonly secret = crypto.randomBytes(32).toString('base64url');
  readonly pageReady: Promise<Page>;
  private cdp: CDPSession | null = null;
  private scriptId: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** headed: the room Chromium's address bar takes above the content */
  chrome: ChromeInsets | null = null;
  private drawnPoll: ReturnType<typeof setTimeout> | null = null;
  /** when each step of the window's making ended, in ms since the process started */
  readonly madeAt: Partial<Record<MakingStep, number>> = {};
  /** its page has drawn a frame: until then X shows nothing of the window */
  private painted = false;
  /** headed, shown by the shell itself outside any window manager (see `isUnmanaged`): off the screen until drawn where it is */
  readonly unmanaged = isUnmanaged(this.options);
  /** an unmanaged window is on the screen */
  private heldShown = false;
  /** an unmanaged window's bounds changes its page has not drawn at yet */
  private placing = 0;
  /** each look at whether an unmanaged window can show; a later one or a change makes earlier ones void */
  private showTurn = 0;
  /** an unmanaged window takes the focus as it shows */
  private focusOnShow = false;

  constructor(private readonly chromiumShell: ChromiumShell, options: WindowOptions, session: Session) {
    super(chromiumShell, options, session, (id, s) => new ChromiumWebContents(id, s));
    this.webContents.owner = this;
    this.pageReady = chromiumShell.openPage(this);
    this.pageReady.catch(() => { /* reported by each use */ });
  }

  /** runs page work in order, after the page exists; failures are logged, the model stays */
  private run(work: (page: Page) => Promise<unknown>): Promise<void> {
    const next = this.queue.then(async () => {
      if (this.destroyed) return;
      const page = await this.pageReady;
      if (!page.isClosed()) await work(page);
    });
    this.queue = next.catch((err) => console.warn(`[Shell] window ${this.id}: a change to it failed; it stays as it was:`, (err as Error).message));
    return next;
  }

  async attach(page: Page, session: Promise<CDPSession>): Promise<void> {
    this.webContents.page = page;
    // what needs no measure of the window goes to the engine while the window is measured
    const enabled = session.then(async (cdp) => {
      this.cdp = cdp;
      await cdp.send('Page.enable');
    });
    enabled.catch(() => { /* its failure is the attach's, below */ });
    page.on('load', () => {
      if (this.destroyed) return;
      // a popup's own blank document may report its load only now: not a load the window asked for
      if (page.url() === 'about:blank' && this.webContents.url !== 'about:blank') return;
      if (this.madeAt.loaded === undefined && page.url() !== 'about:blank') {
        this.madeAt.loaded = sinceStart();
        this.chromiumShell.reportMaking(this);
      }
      this.webContents.emit('did-finish-load');
    });
    page.on('crash', () => this.webContents.emit('render-process-gone', {}, { reason: 'crashed' }));
    page.on('console', (m) => {
      const level = ({ debug: 0, log: 1, info: 1, warning: 2, error: 3 } as Record<string, number>)[m.type()] ?? 1;
      const loc = m.location();
      this.webContents.emit('console-message', {}, level, m.text(), loc.lineNumber, loc.url);
    });
    page.on('popup', (popup) => void this.chromiumShell.refusePopup(this, popup));
    // closed from outside (Ctrl+W, the window manager): the page is gone already, so the
    // close can no longer be refused, but its listeners run as for any close
    page.on('close', () => { if (!this.destroyed) this.closedOutside(); });
    if (!this.chromiumShell.headless) {
      const m = await measureWindow(page).catch((err: unknown) => {
        console.warn(`[Shell] window ${this.id}: measuring its frame failed; its bounds count no frame:`, (err as Error).message);
        return null;
      });
      this.chrome = m?.insets ?? NO_CHROME;
      if (m) this.chromiumShell.learnPopup(page, m);
    }
    await enabled;
    // independent round trips to the engine, sent together
    await Promise.all([this.installInitScript(), this.applyBounds(page)]);
  }

  async installInitScript(): Promise<void> {
    if (!this.cdp) return;
    const source = this.chromiumShell.initScriptFor(this);
    // the new script before the old one goes, so no document loads without the bridge
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
    const old = this.scriptId;
    this.scriptId = identifier;
    if (old) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => { /* closed meanwhile: its scripts went with it */ });
  }

  private async applyBounds(page: Page): Promise<void> {
    const b = this.bounds;
    if (this.chromiumShell.headless || !this.cdp) {
      await page.setViewportSize({ width: Math.max(1, b.width), height: Math.max(1, b.height) });
      return;
    }
    await placeWindow(this.cdp, b, this.chrome ?? NO_CHROME);
  }

  /** What the window shows under X: its content, or for a transparent one what its page draws (nothing until measured). */
  private ownShape(): XRect[] {
    if (this.options.transparent) return this.xTraits?.stateOf(this)?.shape ?? [];
    return [contentArea(this.bounds, this.chrome ?? NO_CHROME)];
  }

  override async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('window destroyed');
    this.loaded = { url };
    this.webContents.url = url;
    const page = await this.pageReady;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } catch (err) {
      this.webContents.emit('did-fail-load', {}, -2, (err as Error).message);
      throw err;
    } finally {
      await this.paintedOnce(page);
    }
  }

  /** After its first document's frame has been drawn (or failed), the window shows. */
  private async paintedOnce(page: Page): Promise<void> {
    if (this.painted) return;
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))))').catch(() => { /* closed meanwhile */ });
    if (this.destroyed || this.painted) return;
    this.painted = true;
    this.xTraits?.setUnpainted(this, false);
    void this.showWhenDrawn();
  }

  /**
   * An unmanaged window goes on the screen once its page has drawn, at the window's size,
   * something to show: mapped then with the shape of what it drew. Until then, and while a
   * change of its bounds is being drawn, it is off the screen.
   */
  private async showWhenDrawn(): Promise<void> {
    const traits = this.xTraits;
    const page = this.webContents.page;
    const ready = () => this.unmanaged && !!traits && this.xTraits === traits && !this.destroyed && !this.heldShown && this.painted && this.placing === 0 && this.isVisible();
    if (!ready() || !page) return;
    const turn = ++this.showTurn;
    // what the page draws, read once it has drawn it
    const boxes = await page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(${DRAWN_BOXES}))))`).catch(() => null /* closed or navigating: the next change looks again */) as XRect[] | null;
    if (turn !== this.showTurn || !ready() || !boxes) return;
    if (this.options.transparent) {
      if (!boxes.length) return;
      traits!.setShape(this, inWindow(boxes, this.chrome ?? NO_CHROME));
    }
    this.heldShown = true;
    traits!.showHeld(this, this.focusOnShow, this.focusable());
    this.focusOnShow = false;
  }

  /** An unmanaged window off the screen again, until it has drawn once more. */
  private takeOffScreen(): void {
    this.showTurn += 1;
    if (!this.heldShown) return;
    this.heldShown = false;
    this.xTraits?.hideHeld(this);
  }

  override async loadFile(file: string, options?: { search?: string; query?: Record<string, string> }): Promise<void> {
    if (this.destroyed) throw new Error('window destroyed');
    const url = this.chromiumShell.urlForFile(file);
    const search = options?.search ?? (options?.query ? `?${new URLSearchParams(options.query).toString()}` : '');
    const full = search ? `${url}${search.startsWith('?') ? '' : '?'}${search}` : url;
    await this.loadURL(full);
    this.loaded = { file, search: options?.search };
  }

  override setBounds(b: Partial<Rectangle>, animate?: boolean): void {
    const before = { ...this.bounds };
    super.setBounds(b, animate);
    const after = { ...this.bounds };
    // the engine shows an empty window as it moves or resizes one: an unmanaged window is off the screen meanwhile
    const replaced = this.unmanaged && !this.chromiumShell.headless
      && (before.x !== after.x || before.y !== after.y || before.width !== after.width || before.height !== after.height);
    if (replaced) {
      this.placing += 1;
      this.takeOffScreen();
    }
    // what a transparent window draws shows where the window is: one that comes out of its
    // collapse elsewhere shows it once a window manager has moved it there, not at its old place
    const collapsed = isCollapsedSize(after);
    const outOfCollapseElsewhere = !!this.options.transparent && isCollapsedSize(before) && !collapsed && (before.x !== after.x || before.y !== after.y);
    if (!outOfCollapseElsewhere) this.xTraits?.setCollapsed(this, collapsed);
    const placed = this.run(async (page) => {
      await this.applyBounds(page);
      if (outOfCollapseElsewhere) {
        await this.xTraits?.whenAt(this, outerBounds(after, this.chrome ?? NO_CHROME));
        this.xTraits?.setCollapsed(this, isCollapsedSize(this.bounds));
      }
      this.xTraits?.setShape(this, this.ownShape());
      this.xTraits?.reassertShape(this);
      if (replaced) await page.evaluate(atSize(contentArea(after, NO_CHROME)));
    });
    if (!replaced) return;
    const done = () => {
      this.placing -= 1;
      void this.showWhenDrawn();
    };
    placed.then(done, done);
  }

  override show(): void {
    super.show();
    if (this.takesFocusOnScreen()) return;
    if (this.focusable()) void this.run((page) => page.bringToFront());
  }

  override focus(): void {
    super.focus();
    if (this.takesFocusOnScreen()) return;
    if (this.focusable()) void this.run((page) => page.bringToFront());
  }

  override hide(): void {
    super.hide();
    if (this.unmanaged) this.takeOffScreen();
  }

  private focusable(): boolean {
    return this.options.focusable !== false && this.flags.focusable !== false;
  }

  /**
   * No window manager activates an unmanaged window: the shell gives it the focus itself,
   * as it shows or at once when it is on the screen. False for any other window.
   */
  private takesFocusOnScreen(): boolean {
    if (!this.unmanaged || this.chromiumShell.headless) return false;
    if (!this.focusable()) return true;
    if (this.heldShown) this.xTraits?.showHeld(this, true, true);
    else {
      this.focusOnShow = true;
      void this.showWhenDrawn();
    }
    return true;
  }

  /** From the moment its X window is known: nothing of it shows until its page has drawn, whatever the engine does to its shape. */
  hideUntilPainted(traits: X11WindowTraits, xid: number, kind: WindowKind): void {
    traits.track(this, xid);
    traits.keepKind(this, kind);
    traits.setUnpainted(this, !this.painted);
  }

  /** the X side of the window, when under X */
  xTraits: X11WindowTraits | null = null;

  /**
   * X handling is extra: when it fails the window still works, as it would without X.
   * `previousFocus` is given for a window that takes no focus: it goes back there.
   */
  async adoptX(traits: X11WindowTraits, page: Page, previousFocus: number | null): Promise<void> {
    try {
      const xid = await this.chromiumShell.xWindowOf(traits, page);
      if (!xid || this.destroyed) return;
      if (previousFocus === null) traits.track(this, xid); else traits.adopt(this, xid, previousFocus);
      this.xTraits = traits;
      traits.keepKind(this, windowKind(this.options));
      traits.setUnpainted(this, !this.painted);
      traits.setAbove(this, this.alwaysOnTop.flag);
      traits.setPassThrough(this, this.ignoreMouseEvents.ignore);
      traits.setCollapsed(this, isCollapsedSize(this.bounds));
      traits.setShape(this, this.ownShape());
      this.applyParentX();
      if (this.options.transparent) this.followDrawn(traits, page);
      void this.showWhenDrawn();
    } catch (err) {
      console.warn(`[Shell] window ${this.id}: X window handling unavailable:`, (err as Error).message);
    }
  }

  /** A transparent window shows what its page draws: its shape follows the page, which says when that changed. */
  private followDrawn(traits: X11WindowTraits, page: Page): void {
    let last = '';
    const next = () => {
      this.drawnPoll = null;
      if (this.destroyed || page.isClosed()) return;
      page.evaluate(`(${DRAWN_CHANGE})(${JSON.stringify(last)})`).then((boxes) => {
        last = JSON.stringify(boxes);
        // collapsed, the page lays out in a window too small to show
        if (!this.destroyed && !isCollapsedSize(this.bounds)) traits.setShape(this, inWindow(boxes as XRect[], this.chrome ?? NO_CHROME));
        void this.showWhenDrawn();
        next();
      }, () => {
        // between two documents: the next one is asked from the start
        last = '';
        this.drawnPoll = setTimeout(next, DRAWN_POLL_MS);
        this.drawnPoll.unref?.();
      });
    };
    next();
  }

  override setParentWindow(parent: BrowserWindow | null): void {
    super.setParentWindow(parent);
    this.applyParentX();
  }

  /** On X the parent is WM_TRANSIENT_FOR, set once both windows are known to X. */
  private applyParentX(): void {
    const traits = this.xTraits;
    const own = traits?.stateOf(this)?.xid;
    if (!traits || !own || this.destroyed) return;
    const parent = this.getParentWindow();
    const parentXid = parent instanceof ChromiumWindow ? parent.xTraits?.stateOf(parent)?.xid ?? null : null;
    try { traits.x.setTransientFor(own, parentXid); } catch (err) { console.warn(`[Shell] window ${this.id}: the parent could not be set on X:`, (err as Error).message); }
  }

  override setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void {
    super.setAlwaysOnTop(flag, level, relativeLevel);
    this.xTraits?.setAbove(this, flag);
  }

  override setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    super.setIgnoreMouseEvents(ignore, options);
    this.xTraits?.setPassThrough(this, ignore);
  }

  private closedOutside(): void {
    try { this.emit('close', quitEvent()); } catch (err) { console.warn(`[Shell] window ${this.id}: a close listener failed; the window closes without the rest of it:`, (err as Error).message); }
    this.destroy();
  }

  override destroy(): void {
    if (this.destroyed) return;
    if (this.drawnPoll) clearTimeout(this.drawnPoll);
    this.drawnPoll = null;
    this.xTraits?.forget(this);
    super.destroy();
    this.chromiumShell.forgetSecret(this);
    this.webContents.socket?.close();
    this.webContents.socket = null;
    void this.pageReady.then((page) => page.isClosed() ? undefined : page.close()).catch(() => { /* never opened, or closed already */ });
  }
}

// ---------- sessions ----------

/** Every partition is the one persistent profile; clearing it clears the app origin's data. */
export class ChromiumSession extends MemorySession {
  constructor(private readonly owner: ChromiumShell, partition: string, storagePath: string | null) {
    super(partition, storagePath);
  }
  override async clearStorageData(options?: { origin?: string; storages?: string[] }): Promise<void> {
    await super.clearStorageData();
    await this.owner.clearOriginData(options?.origin ?? this.owner.origin, options?.storages);
  }
  override async clearCache(): Promise<void> {
    await this.owner.withAnyPage((cdp) => cdp.send('Network.clearBrowserCache'));
  }
}

// ---------- the shell ----------

export class ChromiumShell extends MemoryShell implements BridgeHost {
  override readonly kind = 'chromium' as const;
  readonly headless: boolean;
  readonly server: PageServer;
  readonly pagesRoot: string;
  private context: BrowserContext | null = null;
  private readonly started: Promise<void>;
  private startResolve!: () => void;
  private startReject!: (e: unknown) => void;
  private startCalled = false;
  private bridgeBundle = '';
  private readonly secrets = new Map<string, ChromiumWindow>();
  private readonly servedSessions: MemorySession[] = [];
  private readonly spareInitialPages: Page[] = [];
  private host: Page | null = null;
  /** the host page's X adoption, which runs on after the start; none before it began */
  private hostAdopted: Promise<void> = Promise.resolve();
  private opening: Promise<unknown> = Promise.resolve();
  /** whether a window has opened yet: the first one's document loads before the engine opens the next */
  private firstOpened = false;
  /** each popup's X window, as X reported it made */
  private readonly popupXWindows = new WeakMap<Page, Promise<number | null>>();
  /** the size each popup was asked for, until its window is measured */
  private readonly popupAsked = new WeakMap<Page, { width: number; height: number }>();
  /** what the last measured popup showed of the engine's parts around its content */
  private popupLearned: { insets: ChromeInsets; frame: PopupFrame } | null = null;
  private readonly syncChannels: string[];
  /** the X server's side of windows that take no focus; null when headless or without X */
  x11: X11WindowTraits | null = null;
  /** window-open requests refused, in order (the page's target address) */
  readonly refusedPopups: { windowId: number; url: string }[] = [];
  override readonly shell = new BrowserExternalShell((url) => this.openInBrowser(url));
  private browser: ExternalBrowser | null = null;
  /** links handed to the app as a second start would, in order */
  readonly handedOverLinks: string[] = [];
  private soundWatcher: ChildProcess | null = null;
  private makingReported = false;
  /** the engine launched ahead of the start */
  private ahead: { launched: Promise<Launched> } | null = null;
  /** this process's claim to launch the engine ahead, until the shell stops */
  private claim: string | null = null;
  private listening: Promise<void> | null = null;

  constructor(private readonly chromiumOptions: ChromiumShellOptions = {}) {
    super(chromiumOptions);
    this.headless = chromiumOptions.headless ?? !process.env.DISPLAY;
    this.pagesRoot = path.resolve(chromiumOptions.pagesRoot ?? path.join(this.app.getAppPath(), 'dist', 'renderer'));
    this.syncChannels = chromiumOptions.syncChannels ?? DEFAULT_SYNC_CHANNELS;
    this.server = new PageServer({
      root: this.pagesRoot,
      responseHeaders: (url, resourceType, headers) => this.responseHeaders(url, resourceType, headers),
    });
    this.server.setHost(this);
    this.sessions.defaultSession = new ChromiumSession(this, '', this.partitionStoragePath());
    this.started = new Promise((resolve, reject) => { this.startResolve = resolve; this.startReject = reject; });
    this.started.catch(() => { /* the start's caller is told */ });
    this.nativeTheme.on('updated', () => setImmediate(() => void this.refreshAppearance()));
    this.app.exitHooks.push(() => this.stop());
  }

  get origin(): string { return this.server.origin; }
  override get pageOrigin(): string | null { return this.server.origin; }

  override setPageFile(file: string, text: string | null): void {
    super.setPageFile(file, text);
    this.server.setFile(file, text);
  }

  /**
   * Starts the page server and Chromium, then the app becomes ready. What does not wait on
   * another runs beside it: the server listens while the engine launches; the microphone
   * grant and the host page's placement go together after, and its X adoption runs on.
   * An engine launched ahead (`launchAhead`) is taken when its flags are still the ones the
   * start would launch with; else it closes and the engine launches anew.
   */
  async start(): Promise<void> {
    if (this.startCalled) return this.started;
    this.startCalled = true;
    try {
      let launched = this.ahead ? await this.ahead.launched : null;
      if (launched && (launched.closed || !sameLaunch(launched.options, this.launchOptions()))) {
        if (!launched.closed) console.log('[Shell] the engine launched ahead has other flags than the start: it launches anew');
        await this.closeLaunched(launched);
        launched = null;
      }
      this.ahead = null;
      launched ??= await this.launch(this.launchOptions());
      this.context = launched.context;
      this.startResolve();
      this.app.markReady();
    } catch (err) {
      this.startReject(err);
      throw err;
    }
  }

  /**
   * Begins the engine's launch before the start, with the flags known now, so the app's own
   * loading runs beside it. Not while another instance holds the profile: its engine would
   * take this one's launch over.
   */
  launchAhead(): void {
    const userData = this.app.getPath('userData');
    if (this.startCalled || this.ahead || SingleInstanceLock.heldElsewhere(userData)) return;
    // of two starts at once only one launches ahead: the other's engine would hand itself over to the first's
    const claim = path.join(userData, ENGINE_CLAIM_FILE);
    try {
      fs.mkdirSync(userData, { recursive: true });
      if (!claimFile(claim)) return;
    } catch {
      return;
    }
    this.claim = claim;
    // the engine's process is under way once this returns; the driver takes it over later
    const launched = this.launch(this.launchOptions());
    launched.catch(() => { /* the start reports it */ });
    this.ahead = { launched };
  }

  private launchOptions(): ReturnType<typeof engineLaunchOptions> {
    return engineLaunchOptions({
      userData: this.app.getPath('userData'),
      headless: this.headless,
      switches: [...this.switchFlags(), ...fakeMicrophoneFlags(this.chromiumOptions.fakeMicrophone)],
      extraArgs: this.chromiumOptions.extraArgs,
      executablePath: this.chromiumOptions.executablePath,
      dark: this.nativeTheme.shouldUseDarkColors,
      soundServer: this.chromiumOptions.soundServer,
    });
  }

  /** The engine up with its host page placed and the page server listening; the app not yet ready. */
  private async launch(options: ReturnType<typeof engineLaunchOptions>): Promise<Launched> {
    const profile = path.join(this.app.getPath('userData'), 'Chromium');
    if (!this.listening) {
      const pagePort = planPagePort(this.app.getPath('userData'), { asked: this.chromiumOptions.pagePort, hasPageData: fs.existsSync(profile) });
      if (pagePort.notice) console.warn(`[Shell] ${pagePort.notice}`);
      this.listening = this.listenForPages(pagePort);
    }
    fs.mkdirSync(profile, { recursive: true });
    if (!this.headless && !this.x11) {
      this.x11 = X11WindowTraits.open();
      // with X's library at hand, a display that does not open is the user's to mend
      if (!this.x11 && xlib()) throw new Error(`cannot open the X display "${process.env.DISPLAY}": start an X server there, or unset DISPLAY to run without windows`);
      if (this.x11) {
        this.followXScreen(this.x11);
        this.followXPointer(this.x11);
      }
    }
    const focusBefore = this.x11 ? this.x11.focus() : 0;
    // the engine starts before the driver has loaded, which takes it over once both are up
    const engine = new EngineProcess(options, profile);
    const launching = connectEngine(engine);
    let ctx: BrowserContext;
    try {
      [this.bridgeBundle, , ctx] = await Promise.all([
        this.bridgeBundle ? this.bridgeBundle : loadBridgeBundle(this.app.getAppPath(), this.chromiumOptions.bridgeBundle),
        this.listening,
        launching,
      ]);
    } catch (err) {
      // an engine that comes up after a failure beside it closes again before the start fails
      await launching.then((c) => c.close(), () => engine.kill()).catch(() => { /* gone already */ });
      throw err;
    }
    const launched: Launched = { context: ctx, options, closed: false };
    ctx.on('close', () => {
      launched.closed = true;
      if (this.context === ctx) console.error('[Shell] the page engine ended unexpectedly');
    });
    const initial = ctx.pages();
    if (this.headless) this.spareInitialPages.push(...initial);
    // headed: the first page only opens the others, as separate chromeless windows
    else this.host = initial[0]!;
    const host = this.host;
    const x11 = this.x11;
    // the off-screen host page is not a window of the user's: it gives the focus back too.
    // Finding its X window waits on the engine drawing a title, so the start goes on
    // meanwhile; a window that takes no focus waits for it before it reads the focus.
    if (x11 && host) this.hostAdopted = this.adoptHost(x11, host, focusBefore);
    await Promise.all([
      ctx.grantPermissions(['microphone'], { origin: this.origin }),
      host ? this.placeHostOffscreen(ctx, host) : null,
      // headed, the tray is a window. The driver's first binding sets up every page's, and
      // fails for good if a page closes meanwhile: here none can
      host ? ctx.exposeBinding(TRAY_BINDING, (source, kind: unknown, path: unknown) => this.trayInput(source.page, kind, path)) : null,
    ]);
    if (this.chromiumOptions.soundServer) this.followSoundSources(this.chromiumOptions.soundServer);
    return launched;
  }

  /** An engine launched ahead with other flags than the start's: it goes, with what it opened. */
  private async closeLaunched(launched: Launched): Promise<void> {
    this.soundWatcher?.kill();
    this.soundWatcher = null;
    this.spareInitialPages.length = 0;
    this.host = null;
    await this.hostAdopted;
    this.hostAdopted = Promise.resolve();
    await launched.context.close().catch(() => { /* gone already */ });
  }

  private async listenForPages(plan: PagePortPlan): Promise<void> {
    await this.server.listen(plan.ports, plan.taken);
    if (!plan.keepIn) return;
    try {
      keepPagePort(plan.keepIn, this.server.port);
    } catch (err) {
      console.warn(`[Shell] the pages' port ${this.server.port} could not be kept in ${plan.keepIn} (${(err as Error).message}): the next start may serve them on another one`);
    }
  }

  private async placeHostOffscreen(ctx: BrowserContext, host: Page): Promise<void> {
    const cdp = await ctx.newCDPSession(host);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: HOST_OFFSCREEN, top: HOST_OFFSCREEN, width: 200, height: 200 } }).catch((err: unknown) => {
      console.warn('[Shell] moving the host page off the screen failed; it may show until X withdraws it:', (err as Error).message);
    });
    await cdp.detach().catch(() => { /* already detached */ });
  }

  private async adoptHost(x11: X11WindowTraits, host: Page, focusBefore: number): Promise<void> {
    try {
      // the host is the engine's one window that is not a popup
      const isHost = (xid: number) => x11.x.windowClass(xid) === ENGINE_WINDOW_CLASS && x11.x.getText(xid, 'WM_WINDOW_ROLE') === BROWSER_WINDOW_ROLE;
      const ofRole = x11.x.findClientWindows(isHost);
      const hostX = ofRole.length === 1 ? ofRole[0]! : await x11.locate(host);
      // the shell may have stopped meanwhile
      if (!hostX || this.x11 !== x11) return;
      x11.adopt(host, hostX, focusBefore);
      // it only opens the others: it is no window of the user's, and none shows it
      x11.describe(hostX, UTILITY_KIND, true);
      x11.x.withdraw(hostX);
    } catch (err) {
      console.warn('[Shell] X handling of the host page unavailable:', (err as Error).message);
    }
  }

  /** Headed under X the display is the X screen, as big as it is. */
  private followXScreen(x11: X11WindowTraits): void {
    const size = x11.x.size(x11.x.root);
    if (!size || size.width <= 0 || size.height <= 0) return;
    const bounds = { x: 0, y: 0, width: size.width, height: size.height };
    this.screen.displays = [makeDisplay(1, bounds, { ...bounds })];
  }

  /** Headed under X the cursor is the X pointer; scripting the cursor moves the pointer. */
  private followXPointer(x11: X11WindowTraits): void {
    const screen = this.screen;
    const scripted = screen.getCursorScreenPoint.bind(screen);
    const move = screen.moveCursor.bind(screen);
    screen.getCursorScreenPoint = () => (this.x11 ? this.x11.pointer() : null) ?? scripted();
    screen.moveCursor = (point) => { move(point); if (this.x11) x11.movePointer(point); };
  }

  private switchFlags(): string[] {
    const flags: string[] = [];
    for (const [name, value] of this.app.switches) flags.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    return flags;
  }

  /** web addresses show in the shell's browser; the app's own links go straight to the app */
  private async openInBrowser(url: string): Promise<void> {
    if (this.ownsLink(url)) { this.handOverLink(url); return; }
    if (!/^https?:\/\//i.test(url)) return;
    if (!(this.chromiumOptions.externalBrowser ?? this.chromiumOptions.realExit === true)) return;
    if (!this.browser) {
      const userData = this.app.getPath('userData');
      this.browser = new ExternalBrowser({
        profile: path.join(userData, 'Browser'),
        executablePath: findChromium(this.chromiumOptions.executablePath),
        headless: this.headless,
        args: [...QUIET_FLAGS, ...engineFlags(userData)],
        env: engineEnvironment(userData),
        ownsLink: (link) => this.ownsLink(link),
        handOver: (link) => this.handOverLink(link),
      });
    }
    await this.browser.open(url);
  }

  /** true for a link of a scheme the app registered itself for */
  private ownsLink(url: string): boolean {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    return !!scheme && this.app.protocolClients.some((c) => c.scheme.toLowerCase() === scheme);
  }

  /** The desktop starts the registered handler with the link; that start hands it to this instance. */
  private handOverLink(link: string): void {
    const scheme = link.slice(0, link.indexOf(':')).toLowerCase();
    const client = this.app.protocolClients.findLast((c) => c.scheme.toLowerCase() === scheme);
    const argv = [client?.path ?? this.app.getPath('exe'), ...(client?.args ?? []), link];
    this.handedOverLinks.push(link);
    this.app.emit('second-instance', quitEvent(), argv, process.cwd());
  }

  /**
   * The engine tells no page when a source of the sound server comes or goes; one listing in
   * any page makes it tell them all. So a source's coming or going is followed by one listing.
   */
  private followSoundSources(server: string): void {
    const watcher = spawn('pactl', ['subscribe'], { env: { ...process.env, PULSE_SERVER: server }, stdio: ['ignore', 'pipe', 'ignore'] });
    this.soundWatcher = watcher;
    let pending: ReturnType<typeof setTimeout> | null = null;
    let buffer = '';
    watcher.stdout!.on('data', (d) => {
      buffer += String(d);
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      if (!lines.some((l) => /Event '(new|remove)' on source/.test(l)) || pending) return;
      pending = setTimeout(() => {
        pending = null;
        const page = this.context?.pages().find((p) => !p.isClosed() && p.url().startsWith(`${this.origin}/`));
        void page?.evaluate('navigator.mediaDevices.enumerateDevices().then(() => undefined)').catch(() => { /* closed meanwhile: the next change asks again */ });
      }, SOUND_SOURCE_SETTLE_MS);
    });
    watcher.once('exit', () => { if (pending) clearTimeout(pending); });
  }

  async stop(): Promise<void> {
    this.soundWatcher?.kill();
    this.soundWatcher = null;
    const browser = this.browser;
    this.browser = null;
    await browser?.close();
    const ahead = this.ahead;
    this.ahead = null;
    const launchedAhead = ahead ? await ahead.launched.catch(() => null) : null;
    const ctx = this.context ?? launchedAhead?.context ?? null;
    this.context = null;
    this.x11?.close();
    this.x11 = null;
    await this.hostAdopted;
    // stopping anyway: what is left ends with the process
    await ctx?.close().catch(() => undefined);
    await this.server.close().catch(() => undefined);
    if (this.claim) fs.rmSync(this.claim, { force: true });
    this.claim = null;
  }

  protected override makeWindow(options: WindowOptions, session: Session): MemoryWindow {
    return new ChromiumWindow(this, options, session);
  }

  protected override makeSession(partition: string, storagePath: string | null): MemorySession {
    const session = new ChromiumSession(this, partition, storagePath);
    this.servedSessions.push(session);
    return session;
  }

  // All windows share one profile and one page server: the hooks of every session see each response, in creation order.
  private async responseHeaders(url: string, resourceType: string, headers: Record<string, string[]>): Promise<Record<string, string[]> | null> {
    let current: Record<string, string[]> | null = headers;
    for (const session of [this.sessions.defaultSession as MemorySession, ...this.servedSessions]) {
      if (!current) break;
      current = await session.responseHeaders(url, resourceType, current);
    }
    return current;
  }

  /** runs a command on some page's debugging session; nothing to do without pages */
  async withAnyPage(work: (cdp: CDPSession) => Promise<unknown>): Promise<void> {
    await this.started;
    const page = this.context?.pages().find((p) => !p.isClosed());
    if (!page || !this.context) return;
    const cdp = await this.context.newCDPSession(page);
    try { await work(cdp); } finally { await cdp.detach().catch(() => { /* already detached */ }); }
  }

  async clearOriginData(origin: string, storages?: string[]): Promise<void> {
    const types = storages && storages.length > 0 ? storages.map((k) => STORAGE_TYPES[k] ?? k).join(',') : 'all';
    await this.withAnyPage((cdp) => cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: types }));
    if (!storages || storages.includes('cookies')) await this.context?.clearCookies();
  }

  /** the engine's folder of the profile's own data (its media-device salts among it) */
  protected override partitionStoragePath(): string {
    return path.join(this.app.getPath('userData'), 'Chromium', 'Default');
  }

  async openPage(win: ChromiumWindow): Promise<Page> {
    this.secrets.set(win.secret, win);
    await this.started;
    const ctx = this.context;
    if (!ctx) throw new Error('the engine has stopped');
    const x11 = this.x11;
    if (x11 && win.options.focusable === false) await this.hostAdopted;
    const previousFocus = x11 && win.options.focusable === false ? x11.focus() : null;
    win.madeAt.asked = sinceStart();
    const page = this.spareInitialPages.shift() ?? await this.newWindowPage(ctx, win);
    win.madeAt.opened = sinceStart();
    await Promise.all([win.attach(page, ctx.newCDPSession(page)), page.emulateMedia({ colorScheme: this.nativeTheme.shouldUseDarkColors ? 'dark' : 'light' })]);
    win.madeAt.attached = sinceStart();
    if (x11) await win.adoptX(x11, page, previousFocus);
    win.madeAt.adopted = sinceStart();
    return page;
  }

  private newWindowPage(ctx: BrowserContext, win: ChromiumWindow): Promise<Page> {
    if (!this.host) return ctx.newPage();
    return this.openPopup(ctx, win.getBounds(), windowKind(win.options), win);
  }

  /**
   * headed: a new chromeless window, opened by the off-screen host page; as soon as its X
   * window is there the window manager is told its `kind`, and the window of an `owner`
   * shows nothing until its page has drawn
   */
  private openPopup(ctx: BrowserContext, b: Rectangle, kind: WindowKind, owner?: ChromiumWindow): Promise<Page> {
    const host = this.host;
    if (!host) return ctx.newPage();
    const { features, asked } = popupFeatures(b, this.popupLearned);
    const next = this.opening.then(async () => {
      // the X window the engine makes for this popup is the next of its class and role
      const x11 = this.x11;
      // a window the shell shows itself is held from its making, before the engine maps it
      const held = !!owner?.unmanaged && !!x11 && await x11.holdNextWindow();
      const made = x11?.expectWindow((xid) => x11.x.windowClass(xid) === ENGINE_WINDOW_CLASS && x11.x.getText(xid, 'WM_WINDOW_ROLE') === POPUP_WINDOW_ROLE);
      void made?.found.then((xid) => {
        if (!xid || !x11 || this.x11 !== x11) return;
        x11.describe(xid, kind, !!owner, !!owner?.unmanaged);
        if (owner && !owner.isDestroyed()) owner.hideUntilPainted(x11, xid, kind);
      });
      let page: Page;
      try {
        [page] = await Promise.all([
          ctx.waitForEvent('page', { predicate: async (p) => (await p.opener()) === host, timeout: LAUNCH_TIMEOUT_MS }),
          host.evaluate((f) => { (globalThis as unknown as PageScope).open('about:blank', '', f); }, features),
        ]);
      } catch (err) {
        made?.cancel();
        if (held) x11!.holdNoWindow();
        throw err;
      }
      this.popupAsked.set(page, asked);
      if (made) {
        made.arrived(page);
        this.popupXWindows.set(page, made.found);
        // the next popup's window is told apart by its order: it is asked for once this one is found
        await made.found;
      }
      return page;
    });
    const first = !!owner && !this.firstOpened;
    if (owner) this.firstOpened = true;
    this.opening = next.then((page) => (first ? page.waitForEvent('load', { predicate: (p) => p.url() !== 'about:blank', timeout: FIRST_DOCUMENT_WAIT_MS }) : null))
      .catch(() => { /* its caller is told; a first page that closed or is slow holds back no other */ });
    return next;
  }

  protected override xWindowIdOf(window: BrowserWindow): number | null {
    return this.x11?.stateOf(window)?.xid ?? null;
  }

  /** A popup's window measured as it opened: the next ones open at their full size. */
  learnPopup(page: Page, m: { insets: ChromeInsets; outer: { width: number; height: number } }): void {
    const asked = this.popupAsked.get(page);
    if (!asked) return;
    this.popupAsked.delete(page);
    const frame = { width: m.outer.width - asked.width, height: m.outer.height - asked.height };
    // a popup the engine made smaller than asked (to fit the screen) tells nothing
    if (frame.width < 0 || frame.height < 0) return;
    this.popupLearned = { insets: m.insets, frame };
  }

  /** The page's X window: a popup's as X reported it made, else found by its title. */
  xWindowOf(x11: X11WindowTraits, page: Page): Promise<number | null> {
    return this.popupXWindows.get(page) ?? x11.locate(page);
  }

  /** A tray window's input, to the tray it belongs to; from any other page it is dropped. */
  private trayInput(page: Page | null, kind: unknown, path: unknown): void {
    if (!page) return;
    for (const tray of this.trays) if (tray instanceof ChromiumTray && tray.shows(page)) tray.input(kind, path);
  }

  /** Headed, the tray is a small window of its own; headless it stays a model. */
  override createTray(image: string): MemoryTray {
    if (this.headless) return super.createTray(image);
    // the tray's window: its content at its bounds, shown without Chromium's bar
    const chrome = new WeakMap<Page, ChromeInsets>();
    const tray = new ChromiumTray(image, {
      openPopup: async (bounds) => {
        await this.started;
        if (!this.context) throw new Error('the engine has stopped');
        const page = await this.openPopup(this.context, bounds, UTILITY_KIND);
        chrome.set(page, await measureChrome(page).catch((err: unknown) => {
          console.warn('[Shell] measuring the tray window\'s frame failed; its bounds count no frame:', (err as Error).message);
          return NO_CHROME;
        }));
        const x11 = this.x11;
        const xid = x11 ? await this.xWindowOf(x11, page).catch((err: unknown) => {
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
        if (!this.context) return;
        const insets = chrome.get(page) ?? NO_CHROME;
        const cdp = await this.context.newCDPSession(page);
        try {
          await placeWindow(cdp, b, insets);
        } finally {
          await cdp.detach().catch(() => { /* already detached */ });
        }
        this.x11?.setShape(page, [contentArea(b, insets)]);
        this.x11?.reassertShape(page);
      },
      workArea: () => this.screen.getPrimaryDisplay().workArea,
    });
    this.trays.push(tray);
    return tray;
  }

  urlForFile(file: string): string {
    const rel = path.relative(this.pagesRoot, path.resolve(file));
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`only built pages are served: ${file}`);
    return `${this.origin}/${rel.split(path.sep).map(encodeURIComponent).join('/')}`;
  }

  initScriptFor(win: ChromiumWindow): string {
    const config: PageTransportConfig = {
      secret: win.secret,
      origin: this.origin,
      socketUrl: this.server.socketUrl,
      syncUrl: this.server.syncUrl,
      argv: [...(win.options.webPreferences?.additionalArguments ?? [])],
      env: { ...(this.chromiumOptions.pageEnv ?? {}) },
      osPlatform: this.platform,
      sync: this.syncValues(win),
    };
    const script = buildInitScript(config, this.bridgeBundle);
    return win.chrome ? framelessScript(win.chrome) + script : script;
  }

  /** With MORVANTA_SHELL_TIMES set, the first window's making by step, once (for bench/startup). */
  reportMaking(win: ChromiumWindow): void {
    if (this.makingReported || !process.env.MORVANTA_SHELL_TIMES) return;
    this.makingReported = true;
    const t = win.madeAt;
    const step = (a: MakingStep, b: MakingStep) => (t[a] !== undefined && t[b] !== undefined ? `${t[b]! - t[a]!}` : '?');
    console.log(`[Shell] first window made: asked at ${t.asked ?? '?'} ms, popup ${step('asked', 'opened')} ms, attach ${step('opened', 'attached')} ms, X window ${step('attached', 'adopted')} ms, document ${step('adopted', 'loaded')} ms`);
  }

  forgetSecret(win: ChromiumWindow): void {
    this.secrets.delete(win.secret);
  }

  // ---- the bridge host ----

  private senderOf(win: ChromiumWindow): IpcSender {
    const url = win.webContents.getURL();
    const ours = !win.isDestroyed() && url.startsWith(`${this.origin}/`);
    return { window: ours ? win : null, webContentsId: win.webContents.id, url };
  }

  private allowed(win: ChromiumWindow, channel: string): IpcSender | null {
    const sender = this.senderOf(win);
    return sender.window && this.ipcMain.policy(sender, channel) ? sender : null;
  }

  accept(secret: string): object | null {
    const win = this.secrets.get(secret);
    return win && !win.isDestroyed() ? win : null;
  }

  connected(owner: object, socket: WebSocket): void {
    const win = owner as ChromiumWindow;
    const previous = win.webContents.socket;
    win.webContents.socket = socket;
    previous?.close();
    socket.on('close', () => { if (win.webContents.socket === socket) win.webContents.socket = null; });
    socket.on('error', () => { /* the close that follows ends it */ });
    socket.on('message', (data, isBinary) => {
      let m: { t?: string; id?: number; ch?: unknown; a?: unknown; url?: unknown };
      try { m = wire.decodeFrame(isBinary ? frameBytes(data) : String(data)) as typeof m; } catch {
        console.warn('[Shell] a page message that cannot be decoded was ignored');
        return;
      }
      if (!m || typeof m !== 'object' || typeof m.ch !== 'string' && m.t !== 'hello') return;
      const args = Array.isArray(m.a) ? m.a : [];
      if (m.t === 'i' && typeof m.id === 'number') void this.answerInvoke(win, socket, m.id, m.ch as string, args);
      else if (m.t === 's') this.deliverSend(win, m.ch as string, args);
    });
  }

  private async answerInvoke(win: ChromiumWindow, socket: WebSocket, id: number, channel: string, args: unknown[]): Promise<void> {
    let reply: object;
    const sender = this.allowed(win, channel);
    const handler = this.ipcMain.handlers.get(channel);
    if (!sender) {
      reply = { t: 'r', id, ok: false, refused: true };
    } else if (!handler) {
      reply = { t: 'r', id, ok: false, e: { name: 'Error', message: `No handler registered for '${channel}'` } };
    } else {
      try {
        reply = { t: 'r', id, ok: true, v: await handler({ sender }, ...args) };
      } catch (err) {
        // the page is told
        const e = err as Error;
        reply = { t: 'r', id, ok: false, e: { name: e?.name ?? 'Error', message: e?.message ?? String(err) } };
      }
    }
    let frame: string | Uint8Array;
    try {
      frame = wire.encodeFrame(reply);
    } catch (err) {
      // the page is told
      frame = wire.encode({ t: 'r', id, ok: false, e: { name: 'Error', message: `reply of '${channel}' cannot be copied: ${(err as Error).message}` } });
    }
    if (socket.readyState === socket.OPEN) socket.send(frame);
  }

  private runListeners(sender: IpcSender, channel: string, args: unknown[]): IpcMainEvent {
    const event: IpcMainEvent = { sender, returnValue: undefined };
    for (const l of [...(this.ipcMain.listeners.get(channel) ?? [])]) {
      try { l(event, ...args); } catch (err) { console.warn(`[Shell] listener of ${channel} failed:`, (err as Error).message); }
    }
    return event;
  }

  private deliverSend(win: ChromiumWindow, channel: string, args: unknown[]): void {
    const sender = this.allowed(win, channel);
    if (sender) this.runListeners(sender, channel, args);
  }

  sync(owner: object, body: string): { refused: boolean; body: string } {
    const win = owner as ChromiumWindow;
    let req: { ch?: unknown; a?: unknown };
    try { req = wire.decode(body) as typeof req; } catch { return { refused: false, body: wire.encode({ ok: false, e: { message: 'bad request' } }) }; /* the page is told */ }
    if (!req || typeof req.ch !== 'string') return { refused: false, body: wire.encode({ ok: false, e: { message: 'bad request' } }) };
    const sender = this.allowed(win, req.ch);
    if (!sender) return { refused: true, body: '' };
    const event = this.runListeners(sender, req.ch, Array.isArray(req.a) ? req.a : []);
    try {
      return { refused: false, body: wire.encode({ ok: true, v: event.returnValue }) };
    } catch (err) {
      return { refused: false, body: wire.encode({ ok: false, e: { message: (err as Error).message } }) }; // the page is told
    }
  }

  private syncValues(win: ChromiumWindow): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    const sender: IpcSender = { window: win, webContentsId: win.webContents.id, url: `${this.origin}/` };
    for (const ch of this.syncChannels) {
      if (!this.ipcMain.listeners.get(ch)?.size || !this.ipcMain.policy(sender, ch)) continue;
      const v = this.runListeners(sender, ch, []).returnValue;
      if (v !== undefined) values[ch] = v;
    }
    return values;
  }

  /** Re-reads the synchronous start values and the colour scheme for every page. */
  async refreshAppearance(): Promise<void> {
    const scheme = this.nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
    await Promise.all(this.windows.map(async (w) => {
      const win = w as ChromiumWindow;
      if (win.isDestroyed()) return;
      const tellPage = () => {
        const s = win.webContents.socket;
        for (const [ch, v] of Object.entries(this.syncValues(win))) {
          if (s && s.readyState === s.OPEN) s.send(wire.encodeFrame({ t: 'sync', ch, v }));
        }
      };
      try {
        // later documents' start values first: a page that hears the new value and then
        // reloads starts from it too
        try { await win.installInitScript(); } finally { tellPage(); }
        const page = await win.pageReady;
        if (!page.isClosed()) await page.emulateMedia({ colorScheme: scheme });
      } catch (err) {
        console.warn(`[Shell] window ${win.id}: appearance not applied:`, (err as Error).message);
      }
    }));
  }

  async refusePopup(win: ChromiumWindow, popup: Page): Promise<void> {
    let url = popup.url();
    if (url === 'about:blank') {
      await popup.waitForEvent('framenavigated', { timeout: POPUP_URL_WAIT_MS }).catch(() => { /* no address came: refused as blank */ });
      url = popup.url();
    }
    await popup.close().catch(() => { /* closed already */ });
    this.refusedPopups.push({ windowId: win.id, url });
    const handler = win.webContents.windowOpenHandler;
    if (handler) handler({ url });
  }
}

/** The app's shell; MORVANTA_SOUND_SERVER names a sound server to record from, as `soundServer` does. */
export function createChromiumShell(options: ChromiumShellOptions = {}): ChromiumShell {
  const soundServer = options.soundServer ?? (process.env.MORVANTA_SOUND_SERVER || undefined);
  return new ChromiumShell(soundServer ? { ...options, soundServer } : options);
}

/** Creates the shell and starts it; resolves once the app is ready. */
export async function launchChromiumShell(options: ChromiumShellOptions = {}): Promise<ChromiumShell> {
  const shell = new ChromiumShell(options);
  await shell.start();
  return shell;
}
