// The Bluetooth library as the foreign-function interface binds it. The bridge sees only
// `BluetoothLibrary`, so its tests can hand it a library of their own.
import koffi, { type TypeObject } from 'koffi';

export type CallbackKind =
  | 'permission' | 'device' | 'audioInput' | 'operation' | 'completion'
  | 'transportData' | 'transportClosed' | 'power' | 'defaultOutput';

/** A registered callback: what the library functions take. */
export type NativeCallback = unknown;

export interface BluetoothLibraryFunctions {
  bluetoothCheckPermission(): string | null;
  bluetoothRequestPermission(callback: NativeCallback): void;
  bluetoothInitializeDeviceService(onDevice: NativeCallback, done: NativeCallback): number;
  bluetoothShutdownDeviceService(done: NativeCallback): number;
  bluetoothQueryDevices(onDevice: NativeCallback, done: NativeCallback): number;
  bluetoothQueryAudioInputs(onInput: NativeCallback, done: NativeCallback): number;
  bluetoothConnectDevice(address: string, done: NativeCallback): number;
  bluetoothDisconnectDevice(address: string, done: NativeCallback): number;
  bluetoothOpenTransport(address: string, serviceId: string, result: NativeCallback, data: NativeCallback, closed: NativeCallback): number;
  bluetoothCloseTransport(done: NativeCallback): number;
  bluetoothWrite(bytes: Uint8Array, length: number, done: NativeCallback): number;
  bluetoothStartSystemBluetoothPowerStateListening(onState: NativeCallback, done: NativeCallback): number;
  bluetoothStopSystemBluetoothPowerStateListening(done: NativeCallback): number;
  /** Windows: run off the main thread, answering (error, status) */
  bluetoothShutdownLibrary(answer: (err: unknown, status?: number) => void): void;
  bluetoothQueryClassicDevices(onDevice: NativeCallback, done: NativeCallback): number;
  bluetoothGetDefaultAudioOutputDevice(): number | null;
  bluetoothGetAudioDeviceName(id: number): string | null;
  bluetoothSetDefaultAudioOutputDevice(id: number): number;
  bluetoothStartDefaultAudioOutputListening(onOutput: NativeCallback, done: NativeCallback): number;
  bluetoothStopDefaultAudioOutputListening(done: NativeCallback): number;
}

export interface BluetoothLibrary {
  /** the bound functions; one the library lacks is absent */
  fns: Partial<BluetoothLibraryFunctions>;
  register(kind: CallbackKind, fn: (...args: never[]) => void): NativeCallback;
  unregister(callback: NativeCallback): void;
  /** a copy of `count` bytes at a native pointer */
  readPointer(pointer: unknown, count: number): Uint8Array;
}

// unnamed, so that every load declares its own
const PROTOTYPES: Record<CallbackKind, string> = {
  permission: 'void (const char *status)',
  device: 'void (const char *address, const char *name, int paired, int connected)',
  audioInput: 'void (const char *rawId, const char *name, const char *address)',
  operation: 'void (const char *address, int ok, int systemCode, const char *errorCode)',
  completion: 'void (int ok, int systemCode, const char *errorCode)',
  transportData: 'void (const void *bytes, int count)',
  transportClosed: 'void (int systemCode, const char *errorCode)',
  power: 'void (const char *state)',
  defaultOutput: 'void (int deviceId, const char *name)',
};

function defineCallbackTypes(): Record<CallbackKind, TypeObject> {
  return Object.fromEntries(
    (Object.keys(PROTOTYPES) as CallbackKind[]).map((k) => [k, koffi.pointer(koffi.proto(PROTOTYPES[k]))]),
  ) as Record<CallbackKind, TypeObject>;
}

/** Loads the library and binds its functions for the platform; throws when it cannot be loaded
 *  or a required function is missing (macOS's classic query is optional). */
export function loadBluetoothLibrary(libPath: string, platform: string): BluetoothLibrary {
  const lib = koffi.load(libPath);
  const types = defineCallbackTypes();
  const cb = (k: CallbackKind) => types[k];
  const fns: Partial<BluetoothLibraryFunctions> = {};
  let returnedText: TypeObject | string;
  if (platform === 'win32') {
    const shutdownLibrary = lib.func('int bluetoothShutdownLibrary(void)') as unknown as { async(cb: (err: unknown, status?: number) => void): void };
    fns.bluetoothShutdownLibrary = (answer) => shutdownLibrary.async(answer);
    const free = lib.func('void bluetoothFreeString(void *text)');
    returnedText = koffi.disposable('const char *', free as never);
  } else {
    returnedText = koffi.disposable('const char *');
  }
  const bind = <K extends keyof BluetoothLibraryFunctions>(name: K, ret: TypeObject | string, args: (TypeObject | string)[]) => {
    fns[name] = lib.func(name, ret, args) as never;
  };
  bind('bluetoothCheckPermission', returnedText, []);
  bind('bluetoothRequestPermission', 'void', [cb('permission')]);
  bind('bluetoothInitializeDeviceService', 'int', [cb('device'), cb('completion')]);
  bind('bluetoothShutdownDeviceService', 'int', [cb('completion')]);
  bind('bluetoothQueryDevices', 'int', [cb('device'), cb('completion')]);
  bind('bluetoothQueryAudioInputs', 'int', [cb('audioInput'), cb('completion')]);
  bind('bluetoothConnectDevice', 'int', ['const char *', cb('operation')]);
  bind('bluetoothDisconnectDevice', 'int', ['const char *', cb('operation')]);
  bind('bluetoothOpenTransport', 'int', ['const char *', 'const char *', cb('completion'), cb('transportData'), cb('transportClosed')]);
  bind('bluetoothCloseTransport', 'int', [cb('completion')]);
  bind('bluetoothWrite', 'int', ['const uint8_t *', 'int32_t', cb('completion')]);
  bind('bluetoothStartSystemBluetoothPowerStateListening', 'int', [cb('power'), cb('completion')]);
  bind('bluetoothStopSystemBluetoothPowerStateListening', 'int32_t', [cb('completion')]);
  if (platform === 'darwin') {
    try { bind('bluetoothQueryClassicDevices', 'int32_t', [cb('device'), cb('completion')]); } catch { /* optional: the bridge answers the classic query without it */ }
    bind('bluetoothGetDefaultAudioOutputDevice', 'uint32_t', []);
    bind('bluetoothGetAudioDeviceName', returnedText, ['uint32_t']);
    bind('bluetoothSetDefaultAudioOutputDevice', 'int', ['uint32_t']);
    bind('bluetoothStartDefaultAudioOutputListening', 'int', [cb('defaultOutput'), cb('completion')]);
    bind('bluetoothStopDefaultAudioOutputListening', 'int', [cb('completion')]);
  }
  return {
    fns,
    register: (kind, fn) => koffi.register(fn as (...args: unknown[]) => unknown, cb(kind)),
    unregister: (callback) => koffi.unregister(callback as never),
    readPointer: (pointer, count) => Uint8Array.from(koffi.decode(pointer as never, koffi.array('uint8_t', count)) as ArrayLike<number>),
  };
}
