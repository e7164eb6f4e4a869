// The keyboard backend of the Windows build: runs the keyboard monitor in the helper
// process, gives every helper it starts what was asked of it, and turns the helper's
// answers into awaitable requests. Restarts are counted until a helper has done what it
// was asked; past the limit the manager gives up and says why.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { MessageFromHelper, MessageToHelper, PressedKey, TargetShortcuts } from '../../../shared/keyboard/pressed-keys.js';
import { NativeLibPaths } from '../native-lib-paths.js';
import type { KeyboardBackend, PressedKeysCallback, RestartCallback } from './backend.js';
import { createLogger } from '../../log.js';

const log = createLogger('KeyboardHelper');

export const KEYBOARD_HELPER_TIMING = {
  restartBaseMs: 1000,
  restartMaxMs: 5000,
  restartLimit: 3,
  /** after `ready`, the saved state is replayed this much later */
  replayDelayMs: 100,
  deviceListTimeoutMs: 5000,
  /** a layout request the helper never answers gives up after this */
  layoutInfoTimeoutMs: 5000,
  destroyWaitMs: 8000,
} as const;

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** the built helper beside the main bundle, else the sources' src/keyboard-helper */
const BUILT_HELPER = path.join(HERE, 'keyboardHelper.mjs');
export const HELPER_SCRIPT = fs.existsSync(BUILT_HELPER)
  ? BUILT_HELPER
  : path.resolve(HERE, '..', '..', '..', 'keyboard-helper', 'keyboard-helper-child-process.ts');

/** the helper's answer to a `start` it could not carry out */
const START_REFUSED = /^(Failed to start keyboard monitor|Error starting keyboard monitor)/;

export interface KeyboardHelperManagerOptions {
  /** the helper script; the product's own unless a test gives another */
  script?: string;
  /** the library path handed to the helper; computed for the build platform unless given */
  libPath?: () => string;
  timing?: Partial<Record<keyof typeof KEYBOARD_HELPER_TIMING, number>>;
}

/** a TypeScript helper script runs with the same loader as the main script */
function runtimeArgs(script: string): string[] {
  if (!script.endsWith('.ts')) return [];
  const loader = createRequire(import.meta.url).resolve('tsx');
  return ['--import', pathToFileURL(loader).href];
}

interface PendingLayout { resolve(info: unknown): void; reject(err: Error): void; timer: NodeJS.Timeout }
interface DeviceWaiter { resolve(list: unknown[]): void }

export class KeyboardHelperManager implements KeyboardBackend {
  private static instance: KeyboardHelperManager | null = null;
  private static defaults: KeyboardHelperManagerOptions = {};

  childProcess: ChildProcess | null = null;
  private isMonitoring = false;
  /** why the last helper ended, for the line logged when the manager gives up */
  private lastFailure = 'it never started';
  private gaveUp: string | null = null;
  private readonly unavailableListeners = new Set<(message: string) => void>();
  private callback: PressedKeysCallback | null = null;
  private isDestroyed = false;
  reconnectAttempts = 0;
  private reconnectTimeout: NodeJS.Timeout | null = null;
  /** for each helper: lets go of it, taking the listeners the manager put on it */
  private readonly detachers = new WeakMap<ChildProcess, () => void>();
  private readonly pendingLayoutInfoRequests = new Map<number, PendingLayout>();
  private layoutInfoRequestId = 0;
  private readonly pendingHeldRequests = new Map<number, { resolve: (held: string[]) => void; timer: NodeJS.Timeout }>();
  private heldRequestId = 0;
  private pendingDeviceListRequest: { waiters: DeviceWaiter[] } | null = null;
  private pendingDeviceListRequestTimeout: NodeJS.Timeout | null = null;
  private readonly savedState: {
    shouldBeMonitoring: boolean;
    callback: PressedKeysCallback | null;
    targetShortcuts: TargetShortcuts | null;
    watcherInterval: number | null;
  } = { shouldBeMonitoring: false, callback: null, targetShortcuts: null, watcherInterval: null };
  private readonly script: string;
  private readonly libPath: () => string;
  private readonly timing: Record<keyof typeof KEYBOARD_HELPER_TIMING, number>;

  /** for tests and the composition: how the next instance is made */
  static configure(options: KeyboardHelperManagerOptions): void {
    KeyboardHelperManager.defaults = options;
  }

  static getInstance(): KeyboardHelperManager {
    KeyboardHelperManager.instance ??= new KeyboardHelperManager(KeyboardHelperManager.defaults);
    return KeyboardHelperManager.instance;
  }

  static hasInstance(): boolean { return KeyboardHelperManager.instance !== null; }

  constructor(options: KeyboardHelperManagerOptions = {}) {
    this.script = options.script ?? HELPER_SCRIPT;
    this.libPath = options.libPath ?? (() => NativeLibPaths.getKeyboardHelperLibPath());
    this.timing = { ...KEYBOARD_HELPER_TIMING, ...options.timing };
    this.initializeChildProcess();
  }

  private connected(): boolean {
    return this.childProcess !== null && this.childProcess.connected;
  }

  private initializeChildProcess(): void {
    if (this.isDestroyed) return;
    if (this.reconnectTimeout) clearTimeout(this.reconnectTimeout);
    this.reconnectTimeout = null;
    this.cleanupChildProcess();
    try {
      const child = fork(this.script, [], {
        execArgv: runtimeArgs(this.script),
        stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, KEYBOARD_HELPER_LIB_PATH: this.libPath() },
        serialization: 'advanced',
      });
      this.childProcess = child;
      // a helper let go of is no longer heard
      const onMessage = (m: MessageFromHelper) => { if (child === this.childProcess) this.handleChildProcessMessage(m); };
      const onError = () => {
        if (child !== this.childProcess) return;
        // its exit, if one follows, is not a second failure
        this.failPending('Keyboard helper failed');
        this.cleanupChildProcess();
        this.handleChildProcessError();
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => this.handleExit(child, code, signal);
      child.on('message', onMessage);
      child.on('error', onError);
      child.on('exit', onExit);
      // Node still hands over the messages it read before a disconnect, and fails on one that
      // finds no listener: the manager's listeners go once the channel has closed
      let letGo = false;
      let disconnected = false;
      const detach = () => {
        child.off('message', onMessage);
        child.off('error', onError);
        child.off('exit', onExit);
      };
      child.once('disconnect', () => { disconnected = true; if (letGo) detach(); });
      this.detachers.set(child, () => { letGo = true; if (disconnected) detach(); });
    } catch (err) {
      this.handleChildProcessError(`it could not be started: ${(err as Error)?.message}`);
    }
  }

  private cleanupChildProcess(child: ChildProcess | null = this.childProcess): void {
    if (!child) return;
    if (child === this.childProcess) this.childProcess = null;
    // only the manager's own listeners go: those of others (a wait for its exit) and Node's stay
    this.detachers.get(child)?.();
    this.detachers.delete(child);
    try { if (child.connected) child.disconnect(); } catch { /* the helper is gone already */ }
    try { if (child.exitCode === null && child.signalCode === null && child.pid) child.kill('SIGTERM'); } catch { /* the helper is gone already */ }
  }

  private sendChildProcessMessage(message: MessageToHelper): boolean {
    if (this.isDestroyed || !this.connected()) return false;
    try {
      this.childProcess!.send(message);
      return true;
    } catch (err) {
      log.warn(`telling the keyboard helper ${message.type} failed: ${(err as Error)?.message}; it restarts and is told again`);
      this.handleChildProcessError(`telling it ${message.type} failed: ${(err as Error)?.message}`);
      return false;
    }
  }

  private handleChildProcessMessage(message: MessageFromHelper): void {
    switch (message?.type) {
      case 'ready':
        if (!this.savedState.shouldBeMonitoring) this.reconnectAttempts = 0;
        this.restoreState();
        break;
      case 'pressingKeysUpdate':
        if (this.callback && message.payload?.pressingKeys) this.callback(message.payload.pressingKeys as PressedKey[]);
        break;
      case 'status':
        this.isMonitoring = message.payload?.isRunning ?? false;
        if (this.isMonitoring) this.reconnectAttempts = 0;
        break;
      case 'error':
        if (typeof message.payload?.message === 'string' && START_REFUSED.test(message.payload.message)) this.endRefusingHelper(message.payload.message);
        break;
      case 'keyboardLayoutInfoResponse': {
        const id = message.payload?.requestId;
        const pending = id !== undefined ? this.pendingLayoutInfoRequests.get(id) : undefined;
        if (pending && id !== undefined) {
          clearTimeout(pending.timer);
          this.pendingLayoutInfoRequests.delete(id);
          pending.resolve(message.payload.layoutInfo);
        }
        break;
      }
      case 'heldShortcutsResponse': {
        const id = message.payload?.requestId;
        const pending = id !== undefined ? this.pendingHeldRequests.get(id) : undefined;
        if (!pending || id === undefined) break;
        clearTimeout(pending.timer);
        this.pendingHeldRequests.delete(id);
        pending.resolve(Array.isArray(message.payload.held) ? message.payload.held.filter((s): s is string => typeof s === 'string') : []);
        break;
      }
      case 'keyboardDeviceListResponse': {
        const request = this.pendingDeviceListRequest;
        if (!request) break;
        this.clearDeviceListRequest();
        const list = message.payload?.success ? (Array.isArray(message.payload.data) ? message.payload.data : []) : [];
        for (const w of request.waiters) w.resolve(list);
        break;
      }
      default: break;
    }
  }

  private clearDeviceListRequest(): void {
    if (this.pendingDeviceListRequestTimeout) clearTimeout(this.pendingDeviceListRequestTimeout);
    this.pendingDeviceListRequestTimeout = null;
    this.pendingDeviceListRequest = null;
  }

  private failPending(reason: string): void {
    for (const [id, pending] of this.pendingLayoutInfoRequests) {
      clearTimeout(pending.timer);
      this.pendingLayoutInfoRequests.delete(id);
      pending.reject(new Error(reason));
    }
    const request = this.pendingDeviceListRequest;
    this.clearDeviceListRequest();
    for (const w of request?.waiters ?? []) w.resolve([]);
    for (const [id, pending] of this.pendingHeldRequests) {
      clearTimeout(pending.timer);
      this.pendingHeldRequests.delete(id);
      pending.resolve([]);
    }
  }

  private handleExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (child !== this.childProcess) return;
    this.failPending(`Keyboard helper exited with code ${code}`);
    this.childProcess = null;
    // what was asked (savedState) stays as it was: the next helper is given it
    this.isMonitoring = false;
    if (code !== 0 && !this.isDestroyed) this.handleUnexpectedExit(signal ? `it was ended by ${signal}` : `it exited with code ${code}`);
  }

  private handleChildProcessError(cause = 'its process failed'): void {
    this.isMonitoring = false;
    if (!this.isDestroyed) this.handleUnexpectedExit(cause);
  }

  /** a helper that refused `start` cannot watch the keys: it is ended and another started */
  private endRefusingHelper(message: string): void {
    if (this.isDestroyed || !this.savedState.shouldBeMonitoring) return;
    this.failPending('Keyboard helper refused to start monitoring');
    this.cleanupChildProcess();
    this.isMonitoring = false;
    this.handleUnexpectedExit(`it refused to start monitoring ("${message}")`);
  }

  private handleUnexpectedExit(cause: string): void {
    if (this.isDestroyed || this.gaveUp !== null) return;
    this.lastFailure = cause;
    this.reconnectAttempts += 1;
    if (this.reconnectAttempts > this.timing.restartLimit) { this.giveUp(); return; }
    const delay = Math.min(this.timing.restartBaseMs * 2 ** (this.reconnectAttempts - 1), this.timing.restartMaxMs);
    if (this.reconnectTimeout) clearTimeout(this.reconnectTimeout);
    this.reconnectTimeout = setTimeout(() => {
      this.reconnectTimeout = null;
      this.initializeChildProcess();
    }, delay);
  }

  private giveUp(): void {
    const restarts = this.timing.restartLimit;
    this.gaveUp = `keyboard helper failed ${restarts + 1} times in a row (${restarts} restarts), last because ${this.lastFailure}`;
    this.cleanupChildProcess();
    log.error(`${this.gaveUp}; no more restarts, the shortcuts do not start dictations until the app restarts`);
    for (const listener of this.unavailableListeners) listener(this.gaveUp);
  }

  /** why the manager gave up on the helper, or null while it has not */
  unavailableReason(): string | null { return this.gaveUp; }

  /** called once, when the manager gives up on the helper */
  onUnavailable(listener: (message: string) => void): void {
    this.unavailableListeners.add(listener);
  }

  private restoreState(): void {
    if (this.isDestroyed) return;
    setTimeout(() => {
      try {
        if (!this.connected()) return;
        if (this.savedState.shouldBeMonitoring) {
          if (this.savedState.callback) this.callback = this.savedState.callback;
          this.sendChildProcessMessage({ type: 'start' });
        }
        if (this.savedState.watcherInterval !== null) this.sendChildProcessMessage({ type: 'setWatcherInterval', payload: this.savedState.watcherInterval });
        if (this.savedState.targetShortcuts !== null) this.sendChildProcessMessage({ type: 'setTargetShortcuts', payload: this.savedState.targetShortcuts });
      } catch (err) { log.warn(`restoring the keyboard helper's state failed: ${(err as Error)?.message}; the shortcuts work once it restarts`); }
    }, this.timing.replayDelayMs);
  }

  startMonitor(callback?: PressedKeysCallback): boolean {
    try {
      if (this.isDestroyed || this.gaveUp !== null) return false;
      if (this.isMonitoring) return true;
      if (!this.connected()) {
        this.initializeChildProcess();
        if (!this.connected()) return false;
      }
      if (callback) {
        this.callback = callback;
        this.savedState.callback = callback;
      }
      this.savedState.shouldBeMonitoring = true;
      return this.sendChildProcessMessage({ type: 'start' });
    } catch (err) {
      log.warn(`starting the key monitor failed: ${(err as Error)?.message}; the shortcuts do not start dictations`);
      return false;
    }
  }

  stopMonitor(): void {
    // also a helper that was told to start and has not reported running yet
    const asked = this.savedState.shouldBeMonitoring;
    this.savedState.shouldBeMonitoring = false;
    if (!this.isMonitoring && !asked) return;
    try {
      this.isMonitoring = false;
      this.sendChildProcessMessage({ type: 'stop' });
      this.callback = null;
    } catch (err) {
      log.warn(`stopping the key monitor failed: ${(err as Error)?.message}; it goes on watching the keys`);
      this.isMonitoring = true;
    }
  }

  setTargetShortcuts(list: TargetShortcuts): void {
    try {
      this.savedState.targetShortcuts = list;
      this.sendChildProcessMessage({ type: 'setTargetShortcuts', payload: list });
    } catch (err) { log.warn(`handing the shortcuts to the keyboard helper failed: ${(err as Error)?.message}; it keeps the previous ones until it restarts`); }
  }

  resetPressingKeycodes(): void {
    try { this.sendChildProcessMessage({ type: 'resetPressingKeycodes' }); } catch (err) { log.warn(`clearing the held keys failed: ${(err as Error)?.message}; a key may count as held until released`); }
  }

  setWatcherInterval(interval: number): void {
    if (!(interval > 0)) return;
    this.savedState.watcherInterval = interval;
    this.sendChildProcessMessage({ type: 'setWatcherInterval', payload: interval });
  }

  isRunning(): boolean { return this.isMonitoring; }

  setRestartCallback(_callback: RestartCallback): void { /* the helper sends no restart notices */ }

  getKeyboardDeviceList(): Promise<unknown[]> {
    if (this.isDestroyed || !this.connected()) return Promise.resolve([]);
    return new Promise((resolve) => {
      if (this.pendingDeviceListRequest) {
        this.pendingDeviceListRequest.waiters.push({ resolve });
        return;
      }
      const request = { waiters: [{ resolve }] };
      this.pendingDeviceListRequest = request;
      this.pendingDeviceListRequestTimeout = setTimeout(() => {
        if (this.pendingDeviceListRequest !== request) return;
        this.clearDeviceListRequest();
        for (const w of request.waiters) w.resolve([]);
      }, this.timing.deviceListTimeoutMs);
      if (!this.sendChildProcessMessage({ type: 'getKeyboardDeviceList' })) {
        this.clearDeviceListRequest();
        for (const w of request.waiters) w.resolve([]);
      }
    });
  }

  findHeldShortcuts(shortcuts: string[]): Promise<string[]> {
    if (this.isDestroyed || !this.connected() || shortcuts.length === 0) return Promise.resolve([]);
    const requestId = ++this.heldRequestId;
    return new Promise((resolve) => {
      const timer = setTimeout(() => { if (this.pendingHeldRequests.delete(requestId)) resolve([]); }, this.timing.deviceListTimeoutMs);
      this.pendingHeldRequests.set(requestId, { resolve, timer });
      if (!this.sendChildProcessMessage({ type: 'findHeldShortcuts', payload: { requestId, shortcuts } })) {
        clearTimeout(timer);
        this.pendingHeldRequests.delete(requestId);
        resolve([]);
      }
    });
  }

  getKeyboardLayoutInfo(needDetail = false): Promise<unknown> {
    if (this.isDestroyed) return Promise.reject(new Error('Keyboard helper manager is destroyed'));
    if (!this.connected()) return Promise.reject(new Error('Keyboard helper is not running'));
    const requestId = ++this.layoutInfoRequestId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pendingLayoutInfoRequests.delete(requestId)) return;
        reject(new Error('Keyboard layout request timed out'));
      }, this.timing.layoutInfoTimeoutMs);
      this.pendingLayoutInfoRequests.set(requestId, { resolve, reject, timer });
      if (!this.sendChildProcessMessage({ type: 'getKeyboardLayoutInfo', payload: { needDetail, requestId } })) {
        clearTimeout(timer);
        this.pendingLayoutInfoRequests.delete(requestId);
        reject(new Error('Keyboard layout request was not sent'));
      }
    });
  }

  async destroy(waitMs: number = this.timing.destroyWaitMs): Promise<void> {
    if (this.isDestroyed) return;
    this.failPending('Keyboard helper manager is destroyed');
    this.stopMonitor();
    if (this.reconnectTimeout) clearTimeout(this.reconnectTimeout);
    this.reconnectTimeout = null;
    // an exit while waiting is not a crash to restart from
    this.isDestroyed = true;
    const child = this.childProcess;
    if (child && child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => { child.removeListener('exit', onExit); resolve(); }, waitMs);
        const onExit = () => { clearTimeout(timer); resolve(); };
        child.once('exit', onExit);
        if (child.connected) {
          try { child.send({ type: 'destroy' } satisfies MessageToHelper); } catch { /* terminated below */ }
        }
      });
    }
    this.cleanupChildProcess(child);
    this.callback = null;
    if (KeyboardHelperManager.instance === this) KeyboardHelperManager.instance = null;
  }
}
