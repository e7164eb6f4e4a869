// Binding of the device-information library: output mute, device lists, lid state,
// the device id, model and maker. Every wrapper answers its neutral value instead of throwing.
import koffi, { type LibraryHandle, type TypeObject } from 'koffi';
import { NativeLibPaths } from './native-lib-paths.js';
import { NATIVE_TIMING } from './native-result.js';
import { CallbackBreaker, callWithCallback } from './callback-breaker.js';
import type { DeviceInformation } from '../../shared/ipc/device-info.js';
import { createLogger } from '../log.js';

const log = createLogger('DeviceInfoLib');

export const UNKNOWN_DEVICE_VALUE = 'unknown';
/** passed to the id function when the caller gives no text */
export const DEVICE_ID_TEXT = 'morvanta-device-id';
export const DEVICE_INFO_QUERY = 'SELECT Model, Manufacturer FROM Win32_ComputerSystem';
export const AUDIO_DEVICES_FALLBACK = '{"inputs":[],"outputs":[]}';
export const BLUETOOTH_DEVICES_FALLBACK = '[]';
export const WMI_UNAVAILABLE = '{"error":"WMI is not available on this platform"}';
export const WMI_CALL_FAILED = '{"error":"WMI query could not be started"}';

export const DEVICE_LIB_TIMING = {
  deviceInfoMs: 10000,
  /** the answer of a list or WMI query, which has no time-out of its own */
  callbackMs: 10000,
  /** an asynchronous mute call that never returns */
  asyncCallMs: NATIVE_TIMING.guardExtraMs,
} as const;

let textCallbackType: TypeObject | null = null;
let lidCallbackType: TypeObject | null = null;

interface AsyncFn { async(...args: unknown[]): void }

interface Fns {
  textQuery: (text: string) => number;
  muteAudio: AsyncFn;
  libUnmuteAudio: AsyncFn;
  isAudioMuted: AsyncFn;
  lidState: () => number;
  lidMonitorStart: ((cb: unknown) => number) | null;
  lidMonitorStop: (() => void) | null;
  getAudioDevicesJSON: () => string | null;
  getAudioDevicesJSONAsync: (cb: unknown) => void;
  getConnectedBluetoothDevicesJSONAsync: (cb: unknown) => void;
  queryWMIAsync: ((query: string, ns: string | null, cb: unknown) => void) | null;
  getDeviceId: (text: string) => string | null;
  checkAccessibilityPermission: () => number;
}

function asyncInt(fn: AsyncFn, limitMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    try {
      fn.async((err: unknown, value: number) => { clearTimeout(timer); resolve(err ? null : value); });
    } catch {
      // the caller takes null for "could not tell"
      clearTimeout(timer);
      resolve(null);
    }
  });
}

export class DeviceInfoLib {
  private static instance: DeviceInfoLib | null = null;
  readonly lib: LibraryHandle;
  private readonly fns: Fns;
  readonly breaker = new CallbackBreaker();
  private lidStateRegisteredCallback: unknown = null;
  private cachedDeviceInfo: DeviceInformation | null = null;
  private pendingDeviceInfo: Promise<DeviceInformation> | null = null;

  /** creates and loads on first call; a failed load throws and leaves no instance */
  static getInstance(): DeviceInfoLib {
    DeviceInfoLib.instance ??= new DeviceInfoLib();
    return DeviceInfoLib.instance;
  }

  static hasInstance(): boolean { return DeviceInfoLib.instance !== null; }

  static destroy(): void {
    DeviceInfoLib.instance?.stopLidStateMonitor();
    DeviceInfoLib.instance = null;
  }

  private constructor() {
    const platform = NativeLibPaths.getPlatform();
    if (!NativeLibPaths.isSupportedPlatform()) throw new Error(`Platform ${platform} is not supported for the device-information library`);
    const lib = koffi.load(NativeLibPaths.getUtilHelperLibPath());
    textCallbackType ??= koffi.proto('void DeviceInfoTextCallback(const char *text)');
    const cbPtr = koffi.pointer(textCallbackType);
    const darwin = platform === 'darwin';
    if (darwin) lidCallbackType ??= koffi.proto('void DeviceInfoLidCallback(int state)');
    this.fns = {
      textQuery: lib.func('int textQuery(const char *text)') as Fns['textQuery'],
      muteAudio: lib.func('int muteAudio(void)') as unknown as AsyncFn,
      libUnmuteAudio: lib.func('int unmuteAudio(void)') as unknown as AsyncFn,
      isAudioMuted: lib.func('int isAudioMuted(void)') as unknown as AsyncFn,
      lidState: lib.func('int lidState(void)') as Fns['lidState'],
      lidMonitorStart: darwin ? lib.func('lidMonitorStart', 'int', [koffi.pointer(lidCallbackType!)]) as Fns['lidMonitorStart'] : null,
      lidMonitorStop: darwin ? lib.func('void lidMonitorStop(void)') as Fns['lidMonitorStop'] : null,
      getAudioDevicesJSON: lib.func('const char *getAudioDevicesJSON(void)') as Fns['getAudioDevicesJSON'],
      getAudioDevicesJSONAsync: lib.func('getAudioDevicesJSONAsync', 'void', [cbPtr]) as Fns['getAudioDevicesJSONAsync'],
      getConnectedBluetoothDevicesJSONAsync: lib.func('getConnectedBluetoothDevicesJSONAsync', 'void', [cbPtr]) as Fns['getConnectedBluetoothDevicesJSONAsync'],
      queryWMIAsync: platform === 'win32' ? lib.func('queryWMIAsync', 'void', ['const char *', 'const char *', cbPtr]) as Fns['queryWMIAsync'] : null,
      getDeviceId: lib.func('const char *getDeviceId(const char *text)') as Fns['getDeviceId'],
      checkAccessibilityPermission: lib.func('int checkAccessibilityPermission(void)') as Fns['checkAccessibilityPermission'],
    };
    this.lib = lib;
    void this.getDeviceInfoAsync();
  }

  textQuery(text: string | null | undefined): boolean {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (!trimmed) return false;
    try { return this.fns.textQuery(trimmed) === 1; } catch { return false; /* the caller takes it for no */ }
  }

  async muteAudio(): Promise<boolean> { return (await asyncInt(this.fns.muteAudio, DEVICE_LIB_TIMING.asyncCallMs)) === 1; }

  async unmuteAudio(): Promise<boolean> { return (await asyncInt(this.fns.libUnmuteAudio, DEVICE_LIB_TIMING.asyncCallMs)) === 1; }

  async isAudioMuted(): Promise<boolean | null> {
    const v = await asyncInt(this.fns.isAudioMuted, DEVICE_LIB_TIMING.asyncCallMs);
    if (v === null || v === -1) return null;
    return v === 1;
  }

  readLidState(): number {
    try {
      const v = this.fns.lidState();
      return v === 0 || v === 1 ? v : -1;
    } catch {
      return -1; // unknown, as the library itself answers it
    }
  }

  isLidOpen(): boolean { return this.readLidState() === 1; }

  startLidStateMonitor(callback: (state: number) => void): boolean {
    if (!this.fns.lidMonitorStart || !lidCallbackType) return false;
    this.stopLidStateMonitor();
    try {
      const registered = koffi.register(callback, koffi.pointer(lidCallbackType));
      this.lidStateRegisteredCallback = registered;
      if (this.fns.lidMonitorStart(registered) !== 0) {
        this.forgetLidCallback();
        return false;
      }
      return true;
    } catch (err) {
      log.warn(`starting the lid monitor failed: ${(err as Error)?.message}; closing the lid is not noticed`);
      this.forgetLidCallback();
      return false;
    }
  }

  stopLidStateMonitor(): void {
    try { this.fns.lidMonitorStop?.(); } catch { /* nothing to stop */ }
    this.forgetLidCallback();
  }

  /** only after the library's stop: it calls the monitor's callback no more */
  private forgetLidCallback(): void {
    const cb = this.lidStateRegisteredCallback;
    this.lidStateRegisteredCallback = null;
    if (cb) { try { koffi.unregister(cb as never); } catch { /* unregistered already */ } }
  }

  get hasLidCallback(): boolean { return this.lidStateRegisteredCallback !== null; }

  getAudioDevicesJSON(): string | null {
    try { return this.fns.getAudioDevicesJSON() || null; } catch (err) { log.warn(`listing the audio devices failed: ${(err as Error)?.message}; no device list`); return null; }
  }

  private listQuery(fn: (cb: unknown) => void, fallback: () => string): Promise<string> {
    return callWithCallback<string>({
      breaker: this.breaker,
      callbackType: textCallbackType!,
      invoke: (cb) => fn(cb),
      timeoutMs: DEVICE_LIB_TIMING.callbackMs,
      answer: (text) => text ?? fallback(),
      timeoutValue: fallback(),
      failureValue: fallback(),
    });
  }

  /** calls back once, with the library's JSON text or the synchronous list */
  getAudioDevicesJSONAsync(callback?: (text: string) => void): Promise<string> | void {
    if (!callback) return;
    const fallback = () => this.getAudioDevicesJSON() ?? AUDIO_DEVICES_FALLBACK;
    return this.listQuery(this.fns.getAudioDevicesJSONAsync, fallback).then((t) => { callback(t); return t; });
  }

  getConnectedBluetoothDevicesJSONAsync(callback?: (text: string) => void): Promise<string> | void {
    if (!callback) return;
    return this.listQuery(this.fns.getConnectedBluetoothDevicesJSONAsync, () => BLUETOOTH_DEVICES_FALLBACK).then((t) => { callback(t); return t; });
  }

  queryWMIAsync(query: string, namespace: string | null | undefined, callback?: (text: string) => void): void {
    if (!query || !callback) return;
    const wmi = this.fns.queryWMIAsync;
    if (!wmi) { callback(WMI_UNAVAILABLE); return; }
    void callWithCallback<string>({
      breaker: this.breaker,
      callbackType: textCallbackType!,
      invoke: (cb) => wmi(query, namespace ?? null, cb),
      timeoutMs: DEVICE_LIB_TIMING.callbackMs,
      answer: (text) => text ?? WMI_CALL_FAILED,
      timeoutValue: '{"error":"WMI query timed out"}',
      failureValue: WMI_CALL_FAILED,
    }).then(callback);
  }

  getDeviceId(text?: string): string | null {
    try { return this.fns.getDeviceId(text ?? DEVICE_ID_TEXT) || null; } catch (err) { log.warn(`reading the device id failed: ${(err as Error)?.message}; requests carry none`); return null; }
  }

  checkAccessibilityPermission(): boolean {
    try { return this.fns.checkAccessibilityPermission() === 1; } catch { return false; /* taken as not granted: the user is asked */ }
  }

  /** never rejects: errors, a missing WMI function and the time-out give the defaults, kept for good */
  getDeviceInfoAsync(): Promise<DeviceInformation> {
    if (this.cachedDeviceInfo) return Promise.resolve(this.cachedDeviceInfo);
    if (this.pendingDeviceInfo) return this.pendingDeviceInfo;
    const defaults: DeviceInformation = { deviceModel: UNKNOWN_DEVICE_VALUE, deviceManufacturer: UNKNOWN_DEVICE_VALUE };
    const query = new Promise<DeviceInformation>((resolve) => {
      this.queryWMIAsync(DEVICE_INFO_QUERY, null, (text) => resolve(deviceInfoFromAnswer(text, defaults)));
    });
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<DeviceInformation>((resolve) => { timer = setTimeout(() => resolve(defaults), DEVICE_LIB_TIMING.deviceInfoMs); });
    this.pendingDeviceInfo = Promise.race([query, limit]).then((info) => {
      clearTimeout(timer);
      this.cachedDeviceInfo = info;
      this.pendingDeviceInfo = null;
      return info;
    });
    return this.pendingDeviceInfo;
  }
}

export function deviceInfoFromAnswer(text: string, defaults: DeviceInformation): DeviceInformation {
  try {
    const parsed = JSON.parse(text) as { error?: unknown; records?: unknown };
    if (!parsed || typeof parsed !== 'object' || parsed.error !== undefined) return defaults;
    const row = Array.isArray(parsed.records) ? parsed.records[0] as Record<string, unknown> | undefined : undefined;
    if (!row || typeof row !== 'object') return defaults;
    const text_ = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
    return { deviceModel: text_(row.Model) || defaults.deviceModel, deviceManufacturer: text_(row.Manufacturer) || defaults.deviceManufacturer };
  } catch {
    return defaults; // not JSON: the defaults, as for an error answer
  }
}

/** the instance, or null when the library can't be loaded (tried again next time) */
export function deviceInfoLib(): DeviceInfoLib | null {
  try { return DeviceInfoLib.getInstance(); } catch { return null; /* tried again next time; the callers go without */ }
}
