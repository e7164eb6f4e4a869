// The engine's process, started by the shell itself with the command line the driver
// would give it, so it comes up while the driver loads; the driver then takes it over
// through the debugging pipe it was started with (no socket, nothing another user reaches).
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Readable, Writable } from 'node:stream';
import type { ConnectOverCDPTransport } from 'playwright-core';

/** The engine driver, loaded when first asked for rather than with the app. */
export function loadDriver(): typeof import('playwright-core') {
  return createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
}

/** The switches the driver gives every engine it launches itself, before the caller's own. */
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  `--disable-features=${[
    'AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades', 'HttpsFirstBalancedModeAutoEnable',
    'LensOverlay', 'MediaRouter', 'PaintHolding', 'SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning',
    'AvoidCorsURLLoaderRestartOnRedirect', 'TcpPortRandomizationWin', 'OptimizationHints', 'NetworkTimeServiceQuerying',
    'AimEnabled', 'PreconnectToSearch', 'msForceBrowserSignIn', 'msEdgeUpdateLaunchServicesPreferredVersion',
  ].join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];
const HEADLESS_SWITCHES = ['--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4'];

/** the id the driver leaves unanswered: its own close message has it too */
const CLOSE_MESSAGE_ID = -9999;
/** how long a closing engine may take before it is killed */
const CLOSE_WAIT_MS = 10_000;
/** the engine's last lines kept for a start that fails */
const KEPT_LINES = 30;

export interface EngineCommand {
  executablePath: string;
  headless: boolean;
  args: string[];
  env: Record<string, string | undefined>;
  /** the driver's switches left out */
  ignoreDefaultArgs?: string[];
}

/** The command line of a persistent profile's engine, as the driver would start it, without a window. */
export function engineArguments(command: EngineCommand, profile: string): string[] {
  const left = new Set(command.ignoreDefaultArgs ?? []);
  return [
    ...[...DRIVER_SWITCHES, ...(command.headless ? HEADLESS_SWITCHES : []), '--no-sandbox'].filter((a) => !left.has(a)),
    ...command.args,
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    // no window of its own: the first page is asked for over the pipe, held from its start
    '--no-startup-window',
  ];
}

interface ProtocolMessage {
  id?: number;
  method?: string;
  sessionId?: string;
}

/** ids of the transport's own requests, below any the driver uses */
const HOLD_PAGES_ID = -1;
const FIRST_PAGE_ID = -2;
const LET_GO_ID = -3;
/**
 * The first page's document, of no site the pages are served from: a page it opens (a new
 * window) starts in its renderer, held there until let go, and goes on to the pages' own.
 * The hold stops this renderer, not the one that draws the windows already shown.
 */
const FIRST_PAGE_URL = 'data:text/html,';

/**
 * The debugging protocol over the engine's pipe: one JSON message per NUL-ended chunk.
 * Before the driver has loaded, the transport has the engine tell of each new page from its
 * start, as the driver asks once it has, and open the first page; that page reaches the
 * driver as its own request finds it, so the driver sees it from its start.
 */
class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  private closeListener?: (reason?: string) => void;
  /** why the engine's process ended, once it has */
  private endReason: string | null = null;
  /** what came before the driver listened */
  private readonly early: ProtocolMessage[] = [];
  /** pages held before the driver asked for them */
  private readonly held: ProtocolMessage[] = [];
  /** the driver's own request for the engine's pages, until answered */
  private driverAsked: number | null = null;
  private driverWatches = false;
  private partial: Buffer[] = [];

  constructor(private readonly toEngine: Writable, fromEngine: Readable, private readonly closeEngine: () => void) {
    fromEngine.on('data', (chunk: Buffer) => this.read(chunk));
    toEngine.on('error', () => { /* the engine went: its exit reports it */ });
    this.write({ id: HOLD_PAGES_ID, method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } });
    this.write({ id: FIRST_PAGE_ID, method: 'Target.createTarget', params: { url: FIRST_PAGE_URL, newWindow: true } });
  }

  send(message: object): void {
    const m = message as ProtocolMessage;
    if (this.driverAsked === null && m.method === 'Target.setAutoAttach' && m.sessionId === undefined) this.driverAsked = m.id ?? null;
    this.write(message);
  }

  private write(message: object): void {
    if (this.endReason === null) this.toEngine.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    this.closeEngine();
  }

  /** a driver that listens only once the engine has gone hears it then */
  get onclose(): ((reason?: string) => void) | undefined { return this.closeListener; }
  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.closeListener = listener;
    if (listener && this.endReason !== null) listener(this.endReason);
  }

  /** the engine's process is gone: said once */
  end(reason: string): void {
    if (this.endReason !== null) return;
    this.endReason = reason;
    this.closeListener?.(reason);
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.partial.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.partial).toString('utf8');
      this.partial = [];
      start = end + 1;
      this.letGoIfHeld(text);
      // one message a turn, as the driver's own pipe hands them: what it does on an answer
      // (its promises) runs before the next event reaches it
      setImmediate(() => this.deliver(text));
    }
    if (start < chunk.length) this.partial.push(chunk.subarray(start));
  }

  /**
   * A page held at its start stops every page of its renderer, which the engine dims and
   * labels as paused in the debugger meanwhile: a new page is let go as soon as the engine
   * tells of it, not once the driver has set it up. It is blank then; its window loads its
   * document once the driver has it.
   */
  private letGoIfHeld(text: string): void {
    if (!text.includes('"Target.attachedToTarget"')) return;
    let message: { method?: string; params?: { sessionId?: string; waitingForDebugger?: boolean; targetInfo?: { type?: string } } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return; // handed on as it is
    }
    const p = message.params;
    if (message.method !== 'Target.attachedToTarget' || !p?.waitingForDebugger || p.targetInfo?.type !== 'page' || !p.sessionId) return;
    this.write({ id: LET_GO_ID, method: 'Runtime.runIfWaitingForDebugger', sessionId: p.sessionId });
  }

  private deliver(text: string): void {
    let message: ProtocolMessage;
    try {
      message = JSON.parse(text) as ProtocolMessage;
    } catch {
      return; // not a protocol message: nothing to hand on
    }
    if (message.id === LET_GO_ID) return;
    if (message.sessionId === undefined) {
      if (message.id === HOLD_PAGES_ID || message.id === FIRST_PAGE_ID) return;
      if (!this.driverWatches && message.method === 'Target.attachedToTarget') { this.held.push(message); return; }
      // the engine tells of the pages it has before it answers the request that asks for them
      if (!this.driverWatches && message.id !== undefined && message.id === this.driverAsked) {
        this.driverWatches = true;
        for (const h of this.held.splice(0)) this.hand(h);
      }
    }
    this.hand(message);
  }

  private hand(message: ProtocolMessage): void {
    const to = this.onmessage;
    if (!to) { this.early.push(message); return; }
    for (const m of this.early.splice(0)) to(m);
    to(message);
  }
}

/** An engine process of the shell's own, its group killed with this process. */
export class EngineProcess {
  readonly transport: PipeTransport;
  /** settles once the process has ended */
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private readonly lines: string[] = [];
  private closing: ReturnType<typeof setTimeout> | null = null;
  private gone = false;
  private readonly killOnExit = () => this.kill();

  constructor(command: EngineCommand, profile: string) {
    this.child = spawn(command.executablePath, engineArguments(command, profile), {
      env: command.env,
      // its own process group, so the whole engine goes with a kill
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
    const [, out, err, toEngine, fromEngine] = this.child.stdio as [null, Readable, Readable, Writable, Readable];
    for (const stream of [out, err]) stream.on('data', (d: Buffer) => this.keep(String(d)));
    this.transport = new PipeTransport(toEngine, fromEngine, () => this.close());
    process.once('exit', this.killOnExit);
    this.exited = new Promise((resolve) => {
      const done = (reason: string) => {
        if (this.gone) return;
        this.gone = true;
        if (this.closing) clearTimeout(this.closing);
        process.removeListener('exit', this.killOnExit);
        this.transport.end(reason);
        resolve();
      };
      this.child.once('error', (e) => done(`the engine did not start: ${e.message}`));
      this.child.once('close', (code, signal) => done(`the engine ended (${signal ?? code})`));
    });
  }

  /** what the engine printed last, for a start that failed */
  recentOutput(): string {
    return this.lines.join('\n');
  }

  /** asks the engine to close, killed if it has not within a while */
  close(): void {
    if (this.gone || this.closing) return;
    this.transport.send({ id: CLOSE_MESSAGE_ID, method: 'Browser.close', params: {} });
    this.closing = setTimeout(() => this.kill(), CLOSE_WAIT_MS);
    this.closing.unref?.();
  }

  kill(): void {
    if (this.gone || !this.child.pid) return;
    try {
      if (process.platform === 'win32') this.child.kill('SIGKILL');
      else process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }

  private keep(text: string): void {
    for (const line of text.split('\n')) if (line.trim()) this.lines.push(line);
    if (this.lines.length > KEPT_LINES) this.lines.splice(0, this.lines.length - KEPT_LINES);
  }
}
