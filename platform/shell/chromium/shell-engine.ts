// The shell's engine: its launch (ahead of the start or at it), the host page that opens the
// others, the page server's listening, the X display it follows, the sound server's sources,
// the browser for external addresses, and its stop.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { makeDisplay, quitEvent, RecordingExternalShell, type MemoryShell, type MemoryShellOptions } from '../memory.js';
import { ExternalBrowser } from './external-browser.js';
import { TRAY_BINDING } from './tray-window.js';
import { WINDOW_CONTROLS_BINDING } from './window-controls.js';
import type { PageServer } from './page-server.js';
import { UTILITY_KIND, X11WindowTraits } from './x11-windows.js';
import { xlib } from '../x11/xlib.js';
import { keepPagePort, planPagePort, type PagePortPlan } from '../page-port.js';
import { findChromium } from './find-chromium.js';
import { EngineProcess, loadDriver } from './engine-process.js';
import { claimFile, SingleInstanceLock } from '../single-instance.js';

export const LAUNCH_TIMEOUT_MS = 30_000;

/** the class the engine gives its X windows (WM_CLASS), and the role it gives a popup's */
export const ENGINE_WINDOW_CLASS = 'Morvanta';
export const POPUP_WINDOW_ROLE = 'pop-up';
const BROWSER_WINDOW_ROLE = 'browser';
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

/** a source's coming and going arrives as a few events: one listing after they settle */
const SOUND_SOURCE_SETTLE_MS = 50;

/** What the engine asks of the shell around it. */
export interface EngineShell {
  readonly base: Pick<MemoryShell, 'app' | 'screen' | 'nativeTheme'>;
  readonly options: ChromiumShellOptions;
  readonly headless: boolean;
  readonly server: PageServer;
  /** the pages' bridge script, loaded beside the engine's launch */
  loadBridge(): Promise<void>;
  /** a tray window's input, as its page hands it over */
  trayInput(page: Page | null, kind: unknown, path: unknown): void;
  /** a click on a window button the shell draws over a window's page */
  windowControl(page: Page | null, control: unknown): void;
}

export class ShellEngine {
  context: BrowserContext | null = null;
  readonly started: Promise<void>;
  private startResolve!: () => void;
  private startReject!: (e: unknown) => void;
  private startCalled = false;
  private readonly spareInitialPages: Page[] = [];
  host: Page | null = null;
  /** the host page's X adoption, which runs on after the start; none before it began */
  hostAdopted: Promise<void> = Promise.resolve();
  /** the X server's side of windows that take no focus; null when headless or without X */
  x11: X11WindowTraits | null = null;
  private browser: ExternalBrowser | null = null;
  /** links handed to the app as a second start would, in order */
  readonly handedOverLinks: string[] = [];
  private soundWatcher: ChildProcess | null = null;
  /** the engine launched ahead of the start */
  private ahead: { launched: Promise<Launched> } | null = null;
  /** this process's claim to launch the engine ahead, until the shell stops */
  private claim: string | null = null;
  private listening: Promise<void> | null = null;

  constructor(private readonly shell: EngineShell) {
    this.started = new Promise((resolve, reject) => { this.startResolve = resolve; this.startReject = reject; });
    this.started.catch(() => { /* the start's caller is told */ });
  }

  private get app() { return this.shell.base.app; }
  private get headless(): boolean { return this.shell.headless; }
  private get chromiumOptions(): ChromiumShellOptions { return this.shell.options; }
  private get origin(): string { return this.shell.server.origin; }

  /** a page the engine opened at its start that no window has taken yet (headless) */
  takeSparePage(): Page | undefined {
    return this.spareInitialPages.shift();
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
      dark: this.shell.base.nativeTheme.shouldUseDarkColors,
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
      [, , ctx] = await Promise.all([
        this.shell.loadBridge(),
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
      host ? ctx.exposeBinding(TRAY_BINDING, (source, kind: unknown, path: unknown) => this.shell.trayInput(source.page, kind, path)) : null,
      host ? ctx.exposeBinding(WINDOW_CONTROLS_BINDING, (source, control: unknown) => this.shell.windowControl(source.page, control)) : null,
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
    await this.shell.server.listen(plan.ports, plan.taken);
    if (!plan.keepIn) return;
    try {
      keepPagePort(plan.keepIn, this.shell.server.port);
    } catch (err) {
      console.warn(`[Shell] the pages' port ${this.shell.server.port} could not be kept in ${plan.keepIn} (${(err as Error).message}): the next start may serve them on another one`);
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
    this.shell.base.screen.displays = [makeDisplay(1, bounds, { ...bounds })];
  }

  /** Headed under X the cursor is the X pointer; scripting the cursor moves the pointer. */
  private followXPointer(x11: X11WindowTraits): void {
    const screen = this.shell.base.screen;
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
  async openInBrowser(url: string): Promise<void> {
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
    await this.shell.server.close().catch(() => undefined);
    if (this.claim) fs.rmSync(this.claim, { force: true });
    this.claim = null;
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
}
