// The keyboard helper: binds the native keyboard monitor, starts and stops it on request
// and turns its callback into pressed-key updates for the parent.
import { parseHeldShortcuts, parsePressedKeys, sameKeys, type MessageFromHelper, type MessageToHelper, type PressedKey } from '../shared/keyboard/pressed-keys.js';
import { KEY_SENTINELS, type HelperKeyCallback, type KeyboardMonitorBindings } from './keyboard-library.js';

export interface HelperDeps {
  lib: KeyboardMonitorBindings;
  send(message: MessageFromHelper): void;
  /** runs work on a later turn of the event loop */
  defer?(work: () => void): void;
  now?(): number;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class KeyboardHelperProcess {
  private lib: KeyboardMonitorBindings | null;
  private callback: bigint | null;
  private isMonitoring = false;
  private pressingKeys: PressedKey[] = [];
  private readonly send: (message: MessageFromHelper) => void;
  private readonly defer: (work: () => void) => void;
  private readonly now: () => number;

  constructor(deps: HelperDeps) {
    this.lib = deps.lib;
    this.send = deps.send;
    this.defer = deps.defer ?? ((work) => { setImmediate(work); });
    this.now = deps.now ?? Date.now;
    const onKeys: HelperKeyCallback = (a, b, c, json) => {
      // the library gets its answer at once; the report is handled on the next turn
      this.defer(() => { try { this.handleReport(a, b, c, json); } catch { /* swallowed */ } });
      return true;
    };
    this.callback = deps.lib.register(onKeys);
  }

  get monitoring(): boolean { return this.isMonitoring; }

  private log(message: string): void { this.send({ type: 'log', payload: { message } }); }
  private fail(message: string): void { this.send({ type: 'error', payload: { message } }); }

  handleMessage(message: MessageToHelper): void {
    try {
      switch (message.type) {
        case 'start': this.start(); break;
        case 'stop': this.stop(); break;
        case 'setTargetShortcuts': this.setTargetShortcuts(message.payload); break;
        case 'resetPressingKeycodes': this.resetPressingKeycodes(); break;
        case 'setWatcherInterval': this.setWatcherInterval(message.payload); break;
        case 'getKeyboardLayoutInfo': this.getKeyboardLayoutInfo(message.payload); break;
        case 'getKeyboardDeviceList': this.getKeyboardDeviceList(); break;
        case 'findHeldShortcuts': this.findHeldShortcuts(message.payload.requestId, message.payload.shortcuts); break;
        case 'destroy': break;
        default: this.fail(`Unknown message type: ${String((message as { type?: unknown }).type)}`);
      }
    } catch (err) {
      this.fail(`Error handling message: ${errorText(err)}`);
    }
  }

  start(): void {
    if (this.isMonitoring) { this.log('Keyboard monitor already running'); return; }
    try {
      if (!this.lib || this.callback === null || !this.lib.libStartMonitor(this.callback)) {
        this.fail('Failed to start keyboard monitor');
        return;
      }
      this.isMonitoring = true;
      this.send({ type: 'status', payload: { isRunning: true } });
      this.log('Keyboard monitor started');
    } catch (err) {
      this.fail(`Error starting keyboard monitor: ${errorText(err)}`);
    }
  }

  stop(): void {
    if (!this.isMonitoring) { this.log('Keyboard monitor not running'); return; }
    try {
      this.lib?.libStopMonitor();
      this.isMonitoring = false;
      this.pressingKeys = [];
      this.send({ type: 'status', payload: { isRunning: false } });
      this.log('Keyboard monitor stopped');
    } catch (err) {
      this.fail(`Error stopping keyboard monitor: ${errorText(err)}`);
    }
  }

  private setTargetShortcuts(list: unknown): void {
    if (!this.lib) { this.fail('Target shortcuts not set: the library is not bound'); return; }
    try {
      const json = JSON.stringify(list);
      this.lib.libUpdateTargetShortcuts(json);
      this.log(`Target shortcuts set: ${json}`);
    } catch (err) {
      this.fail(`Error setting target shortcuts: ${errorText(err)}`);
    }
  }

  private resetPressingKeycodes(): void {
    try {
      this.pressingKeys = [];
      this.lib?.libResetPressingKeycodes();
      this.send({ type: 'pressingKeysUpdate', payload: { pressingKeys: [], timestamp: this.now() } });
    } catch (err) {
      this.fail(`Error resetting pressing keycodes: ${errorText(err)}`);
    }
  }

  private setWatcherInterval(value: unknown): void {
    const n = typeof value === 'number' ? value : Number(value);
    if (!(n > 0)) { this.fail(`Watcher interval refused: ${String(value)}`); return; }
    try {
      this.lib?.libSetWatcherInterval(n);
      this.log(`Watcher interval set to ${n}`);
    } catch (err) {
      this.fail(`Error setting watcher interval: ${errorText(err)}`);
    }
  }

  private getKeyboardLayoutInfo(payload: unknown): void {
    let needDetail: boolean;
    let requestId: number | undefined;
    if (typeof payload === 'object' && payload !== null && 'requestId' in payload) {
      const p = payload as { needDetail?: unknown; requestId?: unknown };
      needDetail = Boolean(p.needDetail);
      requestId = Number(p.requestId);
    } else {
      needDetail = Boolean(payload);
    }
    const fn = this.lib?.libGetKeyboardLayoutInfo;
    if (!fn) { this.fail('Keyboard monitor library not initialized'); return; }
    try {
      const layoutInfo: unknown = JSON.parse(fn(needDetail) ?? '');
      if (requestId !== undefined) this.send({ type: 'keyboardLayoutInfoResponse', payload: { layoutInfo, requestId } });
      else this.send({ type: 'keyboard-layout-info', payload: layoutInfo });
    } catch (err) {
      this.fail(`Error getting keyboard layout info: ${errorText(err)}`);
    }
  }

  private getKeyboardDeviceList(): void {
    const started = performance.now();
    let data: unknown[] = [];
    try {
      const fn = this.lib?.libGetKeyboardDeviceList;
      if (fn) {
        const parsed: unknown = JSON.parse(fn() ?? '');
        data = Array.isArray(parsed) ? parsed : [];
      }
    } catch (err) {
      this.log(`listing the keyboards failed: ${(err as Error)?.message}; the list is empty`);
      data = [];
    }
    this.send({ type: 'keyboardDeviceListResponse', payload: { success: true, data, durationMs: performance.now() - started } });
  }

  private findHeldShortcuts(requestId: number, shortcuts: string[]): void {
    let held: string[];
    try { held = parseHeldShortcuts(this.lib?.libFindHeldShortcuts(JSON.stringify(shortcuts)) ?? null, shortcuts); } catch (err) {
      this.log(`finding the shortcuts other applications hold failed: ${(err as Error)?.message}; none is named held`);
      held = [];
    }
    this.send({ type: 'heldShortcutsResponse', payload: { requestId, held } });
  }

  private handleReport(a: number, b: number, c: number, json: string | null): void {
    if (a === KEY_SENTINELS.reset && b === KEY_SENTINELS.reset && c === KEY_SENTINELS.reset) {
      this.pressingKeys = [];
      this.log('Keyboard monitor reset, pressing keys cleared');
      return;
    }
    let keys: PressedKey[];
    try {
      keys = parsePressedKeys(json, 'keyCode');
    } catch (err) {
      this.log(`Failed to parse pressingKeycodes JSON: ${errorText(err)}`);
      keys = [];
    }
    if (sameKeys(this.pressingKeys, keys, 'keyCode')) return;
    this.pressingKeys = keys;
    this.send({ type: 'pressingKeysUpdate', payload: { pressingKeys: keys, timestamp: this.now() } });
  }

  /** stops, releases the library and the callback; the caller exits */
  release(): void {
    if (this.isMonitoring) this.stop(); else this.log('Keyboard monitor not running');
    // the monitor thread may still be inside a call: the process exit frees the callback
    this.lib = null;
    this.callback = null;
  }
}
