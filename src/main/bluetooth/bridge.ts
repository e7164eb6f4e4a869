// The only caller of the Bluetooth library. It loads the library on first need, turns every
// asynchronous call into a pending result, keeps each registered callback until the library
// has called it for the last time, tracks open transports by generation and shuts down in
// stages. No operation throws or rejects.
import {
  BLUETOOTH_ERROR_CODES, DEVICE_SERVICE_TIMING, failedResult, okResult, resultFromNative, toPermissionState, toPowerState,
  type BluetoothResult, type PermissionState, type PowerState,
} from '../../shared/soundcore/constants.js';
import { createLogger } from '../log.js';
import { NativeLibPaths } from '../native/native-lib-paths.js';
import { systemDeviceClock, type DeviceClock } from './clock.js';
import { loadBluetoothLibrary, type BluetoothLibrary, type BluetoothLibraryFunctions, type CallbackKind, type NativeCallback } from './native-library.js';
import type {
  BluetoothDeviceSnapshot, BluetoothNativeBridge, DefaultAudioOutputDevice, NativeAudioInput, TransportHandlers,
} from './types.js';

export interface BluetoothBridgeDeps {
  /** the running platform (the shell's) */
  platform: string;
  /** loads the library; the default binds the installed one through the foreign-function interface */
  loadLibrary?: (platform: string) => BluetoothLibrary;
  clock?: DeviceClock;
}

interface TransportGeneration { result: NativeCallback | null; data: NativeCallback | null; closed: NativeCallback | null }

const log = createLogger('Bluetooth');
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** one line for a failure the bridge answers in place of throwing: what failed, what it costs */
const lost = (what: string, consequence: string, err: unknown) =>
  log.warn(`${what} failed; ${consequence}: ${err instanceof Error ? err.message : String(err)}`);
const isPositiveInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

/** A copy of the first `count` bytes of a received chunk; empty outside 0 < count ≤ 64 KiB. */
export function copyNativeBytes(source: unknown, count: number, readPointer?: (p: unknown, n: number) => Uint8Array): Uint8Array {
  if (!Number.isInteger(count) || count <= 0 || count > DEVICE_SERVICE_TIMING.maxNativeChunkBytes) return new Uint8Array(0);
  try {
    if (source instanceof ArrayBuffer) return source.byteLength >= count ? new Uint8Array(source.slice(0, count)) : new Uint8Array(0);
    if (ArrayBuffer.isView(source)) {
      if (source.byteLength < count) return new Uint8Array(0);
      return new Uint8Array(source.buffer.slice(source.byteOffset, source.byteOffset + count));
    }
    if (source === null || source === undefined || !readPointer) return new Uint8Array(0);
    const bytes = readPointer(source, count);
    return bytes.length === count ? Uint8Array.from(bytes) : new Uint8Array(0);
  } catch (err) {
    lost(`reading ${count} received bytes`, 'that chunk from the device is dropped', err);
    return new Uint8Array(0);
  }
}

export function createBluetoothBridge(deps: BluetoothBridgeDeps): BluetoothNativeBridge {
  const platform = deps.platform;
  const clock = deps.clock ?? systemDeviceClock;
  const load = deps.loadLibrary ?? ((p: string) => loadBluetoothLibrary(NativeLibPaths.getBluetoothLibPath(p), p));
  const supportedPlatform = platform === 'darwin' || platform === 'win32';
  const controlsSystemDeviceConnection = supportedPlatform;
  const controlsSystemClassicConnection = platform === 'darwin';

  let libraryLoaded = false;
  let libraryLoadFailed = false;
  let isUnsupportedPlatform = false;
  let lib: BluetoothLibrary | null = null;
  const liveCallbacks = new Set<NativeCallback>();
  const permissionCallbacks = new Set<NativeCallback>();
  const connectCallbacks = new Set<NativeCallback>();
  const disconnectCallbacks = new Set<NativeCallback>();
  /** each write's callback with its bytes, kept until the library completes the write */
  const retainedWriteCallbacks = new Map<NativeCallback, Uint8Array>();
  const transportGenerations = new Set<TransportGeneration>();
  let currentTransportGeneration: TransportGeneration | null = null;
  let retainedDeviceEventCallback: NativeCallback | null = null;
  let retainedSystemPowerStateCallback: NativeCallback | null = null;
  let retainedDefaultAudioOutputCallback: NativeCallback | null = null;
  let deviceEventHandler: ((d: BluetoothDeviceSnapshot) => void) | null = null;
  let systemPowerStateHandler: ((s: PowerState) => void) | null = null;
  let defaultAudioOutputHandler: ((d: DefaultAudioOutputDevice) => void) | null = null;
  let permissionRequestPromise: Promise<PermissionState> | null = null;
  let shutdownPromise: Promise<BluetoothResult> | null = null;

  function ensureLibraryReady(): boolean {
    if (libraryLoaded) return !isUnsupportedPlatform && !libraryLoadFailed;
    if (libraryLoadFailed) return false;
    if (!supportedPlatform) {
      isUnsupportedPlatform = true;
      libraryLoaded = true;
      return false;
    }
    try {
      lib = load(platform);
      libraryLoaded = true;
      return true;
    } catch (err) {
      lost('loading the Bluetooth library', 'there is no Bluetooth: the soundcore Work microphone cannot be used until the app starts again', err);
      libraryLoadFailed = true;
      libraryLoaded = true;
      lib = null;
      return false;
    }
  }

  const fn = <K extends keyof BluetoothLibraryFunctions>(name: K): BluetoothLibraryFunctions[K] | undefined => lib?.fns[name];

  function registerLiveCallback(kind: CallbackKind, f: (...args: never[]) => void): NativeCallback {
    if (!lib) throw new Error('the Bluetooth library is not loaded');
    const registered = lib.register(kind, f);
    liveCallbacks.add(registered);
    return registered;
  }

  function settleCallback(cb: NativeCallback | null | undefined): void {
    if (!cb || !liveCallbacks.has(cb) || !lib) return;
    liveCallbacks.delete(cb);
    try { lib.unregister(cb); } catch { /* already gone */ }
  }

  /** a missing function counts as a call refused with status -1 */
  function call(name: keyof BluetoothLibraryFunctions, ...args: unknown[]): number {
    const f = fn(name) as ((...a: unknown[]) => number) | undefined;
    if (!f) return -1;
    return f(...args);
  }

  function runCompletionOperation(invoke: (done: NativeCallback) => number, fallbackCode: string, onFinish?: (done: NativeCallback) => void, beforeInvoke?: (done: NativeCallback) => void): Promise<BluetoothResult> {
    return new Promise((resolve) => {
      let finished = false;
      let done: NativeCallback = null;
      const finish = (result: BluetoothResult) => {
        if (finished) return;
        finished = true;
        resolve(result);
        settleCallback(done);
        onFinish?.(done);
      };
      try {
        done = registerLiveCallback('completion', ((ok: number, systemCode: number, errorCode: string | null) => {
          finish(resultFromNative(ok, systemCode, errorCode));
        }) as never);
      } catch (err) {
        lost('registering a Bluetooth completion', `the call answers ${fallbackCode}`, err);
        resolve(failedResult(fallbackCode));
        return;
      }
      try {
        beforeInvoke?.(done);
        const status = invoke(done);
        if (status !== 0) finish(failedResult(fallbackCode, status));
      } catch (err) {
        lost('a Bluetooth library call', `it answers ${fallbackCode}`, err);
        finish(failedResult(fallbackCode));
      }
    });
  }

  function runDeviceOperation(address: string, set: Set<NativeCallback>, name: 'bluetoothConnectDevice' | 'bluetoothDisconnectDevice'): Promise<BluetoothResult> {
    if (!ensureLibraryReady()) return Promise.resolve(failedResult(BLUETOOTH_ERROR_CODES.unsupported));
    const trimmed = text(address).trim();
    if (!trimmed) return Promise.resolve(failedResult(BLUETOOTH_ERROR_CODES.invalidAddress));
    return new Promise((resolve) => {
      let finished = false;
      let cb: NativeCallback = null;
      const finish = (r: BluetoothResult) => {
        if (finished) return;
        finished = true;
        resolve(r);
        settleCallback(cb);
        set.delete(cb);
      };
      try {
        cb = registerLiveCallback('operation', ((_a: string, ok: number, systemCode: number, errorCode: string | null) => finish(resultFromNative(ok, systemCode, errorCode))) as never);
        set.add(cb);
      } catch (err) {
        lost(`registering the ${name} callback`, 'the device is not reached', err);
        resolve(failedResult(BLUETOOTH_ERROR_CODES.loadFailed));
        return;
      }
      try {
        const status = call(name, trimmed, cb);
        if (status !== 0) finish(failedResult(BLUETOOTH_ERROR_CODES.loadFailed, status));
      } catch (err) {
        lost(name, 'the device is not reached', err);
        finish(failedResult(BLUETOOTH_ERROR_CODES.loadFailed));
      }
    });
  }

  const snapshot = (address: unknown, name: unknown, paired: unknown, connected: unknown): BluetoothDeviceSnapshot =>
    ({ address: text(address), name: text(name), paired: paired === 1, connected: connected === 1 });

  function queryDeviceSnapshots(classic: boolean): Promise<BluetoothDeviceSnapshot[] | null> {
    if (!ensureLibraryReady()) return Promise.resolve(null);
    const name = classic && platform === 'darwin' ? 'bluetoothQueryClassicDevices' : 'bluetoothQueryDevices';
    if (!fn(name)) return Promise.resolve(null);
    return collect<BluetoothDeviceSnapshot>(name, 'device', (a, n, p, c) => snapshot(a, n, p, c));
  }

  function collect<T>(name: 'bluetoothQueryDevices' | 'bluetoothQueryClassicDevices' | 'bluetoothQueryAudioInputs', kind: CallbackKind, make: (...args: unknown[]) => T | null): Promise<T[] | null> {
    return new Promise((resolve) => {
      const items: T[] = [];
      let finished = false;
      let each: NativeCallback = null;
      let done: NativeCallback = null;
      const finish = (value: T[] | null) => {
        if (finished) return;
        finished = true;
        resolve(value);
        settleCallback(each);
        settleCallback(done);
      };
      try {
        each = registerLiveCallback(kind, ((...args: unknown[]) => {
          if (finished) return;
          try { const item = make(...args); if (item) items.push(item); } catch (err) { lost(`reading one entry of ${name}`, 'that entry is left out of the list', err); }
        }) as never);
        done = registerLiveCallback('completion', ((ok: number) => finish(ok === 1 ? items : null)) as never);
      } catch (err) {
        lost(`registering the ${name} callbacks`, 'no list comes back', err);
        finish(null);
        return;
      }
      try {
        if (call(name, each, done) !== 0) finish(null);
      } catch (err) {
        lost(name, 'no list comes back', err);
        finish(null);
      }
    });
  }

  function releaseDeviceEventCallback(): void {
    settleCallback(retainedDeviceEventCallback);
    retainedDeviceEventCallback = null;
    deviceEventHandler = null;
  }

  function releaseSystemPowerStateCallback(): void {
    settleCallback(retainedSystemPowerStateCallback);
    retainedSystemPowerStateCallback = null;
    systemPowerStateHandler = null;
  }

  function releaseDefaultAudioOutputCallback(): void {
    settleCallback(retainedDefaultAudioOutputCallback);
    retainedDefaultAudioOutputCallback = null;
    defaultAudioOutputHandler = null;
  }

  /** the open's result callback stays registered until the library has called it */
  function releaseTransportGeneration(g: TransportGeneration): void {
    settleCallback(g.data);
    settleCallback(g.closed);
    g.data = g.closed = null;
    transportGenerations.delete(g);
    if (currentTransportGeneration === g) currentTransportGeneration = null;
  }

  /** stop work never loads the library */
  const stopNeedsNothing = () => !libraryLoaded || isUnsupportedPlatform || libraryLoadFailed;

  async function disconnectTransport(): Promise<BluetoothResult> {
    if (stopNeedsNothing()) {
      for (const g of [...transportGenerations]) releaseTransportGeneration(g);
      return okResult();
    }
    const noted = [...transportGenerations];
    const result = await runCompletionOperation((done) => call('bluetoothCloseTransport', done), BLUETOOTH_ERROR_CODES.loadFailed);
    for (const g of noted) releaseTransportGeneration(g);
    return result;
  }

  async function stopDefaultAudioOutputListening(): Promise<BluetoothResult> {
    if (!controlsSystemClassicConnection || stopNeedsNothing()) {
      releaseDefaultAudioOutputCallback();
      return okResult();
    }
    const noted = retainedDefaultAudioOutputCallback;
    const result = await runCompletionOperation((done) => call('bluetoothStopDefaultAudioOutputListening', done), BLUETOOTH_ERROR_CODES.loadFailed);
    if (retainedDefaultAudioOutputCallback === noted) releaseDefaultAudioOutputCallback();
    return result;
  }

  async function stopSystemBluetoothPowerStateListening(): Promise<BluetoothResult> {
    if (stopNeedsNothing()) {
      releaseSystemPowerStateCallback();
      return okResult();
    }
    const noted = retainedSystemPowerStateCallback;
    const result = await runCompletionOperation((done) => call('bluetoothStopSystemBluetoothPowerStateListening', done), BLUETOOTH_ERROR_CODES.loadFailed);
    if (retainedSystemPowerStateCallback === noted) releaseSystemPowerStateCallback();
    return result;
  }

  async function shutdownDeviceService(): Promise<BluetoothResult> {
    if (stopNeedsNothing()) {
      releaseDeviceEventCallback();
      return okResult();
    }
    const noted = retainedDeviceEventCallback;
    const result = await runCompletionOperation((done) => call('bluetoothShutdownDeviceService', done), BLUETOOTH_ERROR_CODES.loadFailed);
    if (retainedDeviceEventCallback === noted) releaseDeviceEventCallback();
    return result;
  }

  function shutdownLibraryStage(): Promise<BluetoothResult> {
    const f = platform === 'win32' && !stopNeedsNothing() ? fn('bluetoothShutdownLibrary') : undefined;
    if (!f) return Promise.resolve(okResult());
    return new Promise((resolve) => {
      try {
        f((err, status) => {
          if (err || (typeof status === 'number' && status !== 0)) resolve(failedResult(BLUETOOTH_ERROR_CODES.libraryShutdownFailed, typeof status === 'number' ? status : 0));
          else resolve(okResult());
        });
      } catch (err) {
        lost('starting the Bluetooth library shutdown', 'the system frees it when the app ends', err);
        resolve(failedResult(BLUETOOTH_ERROR_CODES.shutdownFailed));
      }
    });
  }

  async function runShutdown(): Promise<BluetoothResult> {
    const transport = await disconnectTransport();
    const output = await stopDefaultAudioOutputListening();
    const power = await stopSystemBluetoothPowerStateListening();
    const deviceService = await shutdownDeviceService();
    const library = await shutdownLibraryStage();
    return [library, transport, output, power].find((r) => !r.ok) ?? deviceService;
  }

  return {
    controlsSystemDeviceConnection,
    controlsSystemClassicConnection,

    checkPermission() {
      if (!ensureLibraryReady()) return 'unsupported';
      try { return toPermissionState(fn('bluetoothCheckPermission')?.() ?? null); } catch (err) {
        lost('checking the Bluetooth permission', 'it reads "unsupported"', err);
        return 'unsupported';
      }
    },

    requestPermission() {
      if (!ensureLibraryReady()) return Promise.resolve('unsupported');
      if (permissionRequestPromise) return permissionRequestPromise;
      const request = new Promise<PermissionState>((resolve) => {
        let cb: NativeCallback = null;
        let answered = false;
        // with no answer in time the callers get "unsupported"; the callback stays registered
        // until the library calls it, since it still may
        const timer = clock.setTimeout(() => {
          if (answered) return;
          answered = true;
          resolve('unsupported');
        }, DEVICE_SERVICE_TIMING.permissionRequestMs);
        const answer = (state: PermissionState) => {
          clock.clearTimeout(timer);
          if (!answered) { answered = true; resolve(state); }
        };
        try {
          cb = registerLiveCallback('permission', ((status: string | null) => {
            answer(toPermissionState(status));
            settleCallback(cb);
            permissionCallbacks.delete(cb);
          }) as never);
          permissionCallbacks.add(cb);
          const f = fn('bluetoothRequestPermission');
          if (!f) throw new Error('missing');
          f(cb);
        } catch (err) {
          lost('requesting the Bluetooth permission', 'it answers "unsupported"', err);
          answer('unsupported');
          settleCallback(cb);
          permissionCallbacks.delete(cb);
        }
      });
      permissionRequestPromise = request;
      void request.then(() => { if (permissionRequestPromise === request) permissionRequestPromise = null; });
      return request;
    },

    async initializeDeviceService(handler) {
      if (!ensureLibraryReady()) return failedResult(BLUETOOTH_ERROR_CODES.unsupported);
      deviceEventHandler = handler;
      try {
        retainedDeviceEventCallback ??= registerLiveCallback('device', ((a: unknown, n: unknown, p: unknown, c: unknown) => {
          try { deviceEventHandler?.(snapshot(a, n, p, c)); } catch (err) { lost('handling a Bluetooth device change', 'the device service misses it', err); }
        }) as never);
      } catch (err) {
        lost('registering the device-change callback', 'device changes are not heard', err);
        releaseDeviceEventCallback();
        return failedResult(BLUETOOTH_ERROR_CODES.loadFailed);
      }
      const retained = retainedDeviceEventCallback;
      const result = await runCompletionOperation((done) => call('bluetoothInitializeDeviceService', retained, done), BLUETOOTH_ERROR_CODES.loadFailed);
      if (!result.ok) releaseDeviceEventCallback();
      return result;
    },

    shutdownDeviceService,

    async queryDevices() { return (await queryDeviceSnapshots(false)) ?? []; },
    queryClassicDevices: () => queryDeviceSnapshots(true),

    async queryAudioInputs() {
      if (!ensureLibraryReady() || !fn('bluetoothQueryAudioInputs')) return [];
      const list = await collect<NativeAudioInput>('bluetoothQueryAudioInputs', 'audioInput', (raw, name, address) => {
        const rawDeviceId = text(raw);
        const bluetoothAddress = text(address);
        if (!rawDeviceId || !bluetoothAddress) return null;
        return { rawDeviceId, name: text(name) || rawDeviceId, bluetoothAddress };
      });
      return list ?? [];
    },

    connectDevice: (address) => runDeviceOperation(address, connectCallbacks, 'bluetoothConnectDevice'),
    disconnectDevice: (address) => runDeviceOperation(address, disconnectCallbacks, 'bluetoothDisconnectDevice'),

    connectTransport(address, serviceId, handlers: TransportHandlers) {
      if (!ensureLibraryReady()) return Promise.resolve(failedResult(BLUETOOTH_ERROR_CODES.unsupported));
      const a = text(address).trim();
      if (!a) return Promise.resolve(failedResult(BLUETOOTH_ERROR_CODES.invalidAddress));
      const s = text(serviceId).trim();
      if (!s) return Promise.resolve(failedResult(BLUETOOTH_ERROR_CODES.invalidArgument));
      return new Promise((resolve) => {
        const g: TransportGeneration = { result: null, data: null, closed: null };
        let answered = false;
        const answer = (r: BluetoothResult) => { if (!answered) { answered = true; resolve(r); } };
        try {
          g.data = registerLiveCallback('transportData', ((pointer: unknown, count: number) => {
            const bytes = copyNativeBytes(pointer, count, lib?.readPointer);
            if (bytes.length === 0) return;
            try { handlers.onData(bytes); } catch (err) { lost('handling bytes from the device', 'that chunk is lost', err); }
          }) as never);
          g.closed = registerLiveCallback('transportClosed', ((systemCode: number | null, errorCode: string | null) => {
            try { handlers.onClosed?.(errorCode ? { systemCode: systemCode ?? 0, errorCode } : { systemCode: systemCode ?? 0 }); } catch (err) {
              lost('handling the transport close', 'the device may show connected until its next change', err);
            }
            releaseTransportGeneration(g);
          }) as never);
          g.result = registerLiveCallback('completion', ((ok: number, systemCode: number, errorCode: string | null) => {
            settleCallback(g.result);
            g.result = null;
            const r = resultFromNative(ok, systemCode, errorCode);
            answer(r);
            if (!r.ok) releaseTransportGeneration(g);
          }) as never);
        } catch (err) {
          lost('registering the transport callbacks', 'the device\'s transport does not open', err);
          releaseTransportGeneration(g);
          settleCallback(g.result);
          answer(failedResult(BLUETOOTH_ERROR_CODES.loadFailed));
          return;
        }
        transportGenerations.add(g);
        currentTransportGeneration = g;
        try {
          const status = call('bluetoothOpenTransport', a, s, g.result, g.data, g.closed);
          // refused: the library calls none of them
          if (status !== 0) { releaseTransportGeneration(g); settleCallback(g.result); answer(failedResult(BLUETOOTH_ERROR_CODES.loadFailed, status)); }
        } catch (err) {
          lost('opening the device\'s transport', 'it does not open', err);
          releaseTransportGeneration(g);
          settleCallback(g.result);
          answer(failedResult(BLUETOOTH_ERROR_CODES.loadFailed));
        }
      });
    },

    write(bytes) {
      if (!ensureLibraryReady()) return Promise.resolve(failedResult(BLUETOOTH_ERROR_CODES.unsupported));
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) return Promise.resolve(failedResult(BLUETOOTH_ERROR_CODES.invalidArgument));
      return runCompletionOperation(
        (done) => call('bluetoothWrite', bytes, bytes.length, done),
        BLUETOOTH_ERROR_CODES.writeFailed,
        (done) => retainedWriteCallbacks.delete(done),
        (done) => retainedWriteCallbacks.set(done, bytes),
      );
    },

    disconnectTransport,

    async startSystemBluetoothPowerStateListening(handler) {
      if (!ensureLibraryReady()) return failedResult(BLUETOOTH_ERROR_CODES.unsupported);
      systemPowerStateHandler = handler;
      try {
        retainedSystemPowerStateCallback ??= registerLiveCallback('power', ((state: string | null) => {
          try { systemPowerStateHandler?.(toPowerState(state)); } catch (err) { lost('handling a Bluetooth power change', 'the windows may show the old state', err); }
        }) as never);
      } catch (err) {
        lost('registering the power-state callback', 'power changes are not heard', err);
        releaseSystemPowerStateCallback();
        return failedResult(BLUETOOTH_ERROR_CODES.loadFailed);
      }
      const retained = retainedSystemPowerStateCallback;
      const result = await runCompletionOperation((done) => call('bluetoothStartSystemBluetoothPowerStateListening', retained, done), BLUETOOTH_ERROR_CODES.loadFailed);
      if (!result.ok) releaseSystemPowerStateCallback();
      return result;
    },

    stopSystemBluetoothPowerStateListening,

    getDefaultAudioOutputDeviceId() {
      if (!controlsSystemClassicConnection || !ensureLibraryReady()) return null;
      try {
        const id = fn('bluetoothGetDefaultAudioOutputDevice')?.();
        return isPositiveInt(id) ? id : null;
      } catch (err) {
        lost('reading the default audio output', 'it reads as none', err);
        return null;
      }
    },

    getDefaultAudioOutputDevice() {
      const id = this.getDefaultAudioOutputDeviceId();
      if (id === null) return null;
      try {
        const name = text(fn('bluetoothGetAudioDeviceName')?.(id)).trim();
        return name ? { deviceId: id, name } : null;
      } catch (err) {
        lost('reading the default audio output\'s name', 'it reads as none', err);
        return null;
      }
    },

    setDefaultAudioOutputDeviceId(id) {
      if (!isPositiveInt(id) || !controlsSystemClassicConnection || !ensureLibraryReady()) return false;
      try { return call('bluetoothSetDefaultAudioOutputDevice', id) === 0; } catch (err) {
        lost('setting the default audio output', 'the sound stays where it is', err);
        return false;
      }
    },

    async startDefaultAudioOutputListening(handler) {
      if (!controlsSystemClassicConnection || !ensureLibraryReady()) return failedResult(BLUETOOTH_ERROR_CODES.unsupported);
      defaultAudioOutputHandler = handler;
      try {
        retainedDefaultAudioOutputCallback ??= registerLiveCallback('defaultOutput', ((id: unknown, name: unknown) => {
          const trimmed = text(name).trim();
          if (!isPositiveInt(id) || !trimmed) return;
          try { defaultAudioOutputHandler?.({ deviceId: id, name: trimmed }); } catch (err) { lost('handling a default-output change', 'the sound may stay on the device', err); }
        }) as never);
      } catch (err) {
        lost('registering the default-output callback', 'output changes are not heard', err);
        releaseDefaultAudioOutputCallback();
        return failedResult(BLUETOOTH_ERROR_CODES.loadFailed);
      }
      const retained = retainedDefaultAudioOutputCallback;
      const result = await runCompletionOperation((done) => call('bluetoothStartDefaultAudioOutputListening', retained, done), BLUETOOTH_ERROR_CODES.loadFailed);
      if (!result.ok) releaseDefaultAudioOutputCallback();
      return result;
    },

    stopDefaultAudioOutputListening,

    shutdown() {
      shutdownPromise ??= runShutdown();
      return shutdownPromise;
    },
  };
}
