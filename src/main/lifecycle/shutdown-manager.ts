// The one shutdown of the process: four phases in order, the first three time-boxed,
// so a service that does not answer cannot hold the quit.
import { destroyContextHelper } from '../native/context-helper.js';
import { createLogger } from '../log.js';
import { focusedContextCollector } from '../context/focused-context.js';
import { audioWorkerStops, type AudioWorkerStops } from '../worker/index.js';
import { keyboardLayer } from '../native/keyboard/index.js';

/** The keyboard layer as the shutdown stops it. */
export interface KeyboardShutdown {
  stopKeyMonitor(): Promise<void> | void;
  stopBridgeListener(): Promise<void> | void;
  /** the platform keyboard layer's orderly stop, within `budgetMs` */
  destroy(budgetMs: number): Promise<void> | void;
}

const appKeyboard: KeyboardShutdown = {
  stopKeyMonitor: () => keyboardLayer()?.stopKeyMonitor(),
  stopBridgeListener: () => keyboardLayer()?.stopBridgeListener(),
  destroy: (budgetMs) => keyboardLayer()?.destroy(budgetMs),
};

export interface ShutdownHooks {
  stopServices?: () => Promise<void>;
  closeWindows?: () => void;
}

const log = createLogger('ShutdownManager');

export const SHUTDOWN_TIMING = {
  phase1Ms: 3000,
  phase2Ms: 1000,
  phase3Ms: 8000,
  /** the keyboard layer's own stop gets the phase's time less this */
  keyboardLayerReserveMs: 500,
  afterKeyboardLayerMs: 100,
} as const;

/** Cleared in the last phase so the next start finds no stale value. */
export const TRANSIENT_STORAGE_KEY = 'activeRecordingSession';

/** What the phases act on besides the services; the lifecycle wiring fills it. */
export interface ShutdownTargets {
  /** login, hub, onboarding (in this order), then feature windows, then the floating bar */
  closeEntryWindows(): void | Promise<void>;
  closeFloatingBar(): void | Promise<void>;
  /** after the windows are closed: their page loads under way, settled */
  settlePageLoads?(): Promise<void>;
  destroyTray(): void | Promise<void>;
  clearTransientKey(key: string): void;
  /** after the last writer has stopped: the history database, so its journal is folded in */
  closeDatabases(): void;
  /** cancels the clean-up jobs and shuts the job scheduler down gracefully */
  stopCleanupJobs?(): void | Promise<void>;
}

export type Step<T> = () => Promise<T> | T;

/** Settles with the step, or with no value when the time-out wins (the step runs on, ignored). */
export function withTimeout<T>(step: Step<T>, timeoutMs: number, label: string): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      log.warn(`${label} did not finish within ${timeoutMs} ms; going on`);
      resolve(undefined);
    }, timeoutMs);
    Promise.resolve().then(step).then(
      (v) => { if (!settled) { settled = true; clearTimeout(timer); resolve(v); } },
      (err) => { if (!settled) { settled = true; clearTimeout(timer); reject(err); } },
    );
  });
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function each(label: string, step: Step<unknown>): Promise<void> {
  try { await step(); } catch (err) { log.warn(`${label} failed:`, (err as Error)?.message); }
}

export class ShutdownManager {
  private hooks: ShutdownHooks | null = null;
  private isShuttingDown = false;
  private shutdownPromise: Promise<void> | null = null;

  constructor(
    private targets: ShutdownTargets | null = null,
    /** cancels the clean-up jobs and shuts the job scheduler down gracefully; the targets' own by default */
    private readonly stopScheduler: Step<void> | null = null,
    private readonly audioWorkers: AudioWorkerStops = audioWorkerStops,
    private readonly keyboard: KeyboardShutdown = appKeyboard,
    private readonly releaseContextHelper: Step<void> = destroyContextHelper,
    /** stops the focused-context timer and waits for its running collections */
    private readonly stopContextCollector: Step<void> = () => focusedContextCollector()?.stopAndWait(),
  ) {}

  setTargets(targets: ShutdownTargets): void { this.targets = targets; }

  setHooks(hooks: ShutdownHooks): void { this.hooks = hooks; }

  /** Forgets the targets, the hooks and any shutdown run, as before the app was composed. */
  reset(): void {
    this.targets = null;
    this.hooks = null;
    this.isShuttingDown = false;
    this.shutdownPromise = null;
  }

  isShutdownInProgress(): boolean { return this.isShuttingDown; }

  closeFeatureWindows(): void {
    try { this.hooks?.closeWindows?.(); } catch (err) { log.warn('closing feature windows failed:', (err as Error)?.message); }
  }

  shutdown(): Promise<void> {
    if (this.isShuttingDown && this.shutdownPromise) return this.shutdownPromise;
    this.isShuttingDown = true;
    this.shutdownPromise = this.runPhases();
    return this.shutdownPromise;
  }

  private async runPhases(): Promise<void> {
    const started = Date.now();
    try {
      await withTimeout(() => this.stopServices(), SHUTDOWN_TIMING.phase1Ms, 'phase 1 (services)');
      await withTimeout(() => this.closeInterface(), SHUTDOWN_TIMING.phase2Ms, 'phase 2 (windows)');
      await withTimeout(() => this.releaseNativeLayers(), SHUTDOWN_TIMING.phase3Ms, 'phase 3 (native layers)');
      this.finalCleanup();
    } catch (err) {
      log.error('shutdown phase failed:', (err as Error)?.message);
    }
    log.info(`shutdown finished in ${Date.now() - started} ms`);
  }

  private async stopServices(): Promise<void> {
    await each('context collector', () => this.stopContextCollector());
    await each('key monitor', () => this.keyboard.stopKeyMonitor());
    await each('keyboard bridge', () => this.keyboard.stopBridgeListener());
    await each('job scheduler', () => (this.stopScheduler ? this.stopScheduler() : this.targets?.stopCleanupJobs?.()));
    await each('compression client', () => this.audioWorkers.destroyCompressionClient());
    await each('stopServices hook', () => this.hooks?.stopServices?.());
    await each('chunk session client', () => this.audioWorkers.destroyChunkSessionClient());
  }

  private async closeInterface(): Promise<void> {
    try {
      await this.targets?.closeEntryWindows();
      this.closeFeatureWindows();
      await this.targets?.closeFloatingBar();
      await this.targets?.settlePageLoads?.();
    } catch (err) {
      log.warn('closing windows failed:', (err as Error)?.message);
    }
    try { await this.targets?.destroyTray(); } catch (err) { log.warn('destroying the tray failed:', (err as Error)?.message); }
  }

  private async releaseNativeLayers(): Promise<void> {
    const budget = SHUTDOWN_TIMING.phase3Ms - SHUTDOWN_TIMING.keyboardLayerReserveMs;
    await each('keyboard layer', () => withTimeout(() => this.keyboard.destroy(budget), budget, 'keyboard layer'));
    await wait(SHUTDOWN_TIMING.afterKeyboardLayerMs);
    await each('context helper', () => this.releaseContextHelper());
  }

  private finalCleanup(): void {
    try { this.targets?.clearTransientKey(TRANSIENT_STORAGE_KEY); } catch (err) { log.warn('final clean-up failed:', (err as Error)?.message); }
    try { this.targets?.closeDatabases(); } catch (err) { log.warn('closing the databases failed:', (err as Error)?.message); }
  }
}

export const shutdownManager = new ShutdownManager();
