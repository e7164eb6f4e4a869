// Binding of the native keyboard monitor library, in its two callback forms: the helper
// process's (three integers and the pressed keys) and the in-process one (with a reason).
import koffi, { type TypeObject } from 'koffi';

/** `bool cb(int a, int b, int c, const char *pressed)` */
export type HelperKeyCallback = (a: number, b: number, c: number, pressedJson: string | null) => boolean;
/** `bool cb(int a, const char *reason, int b, int c, const char *pressed)` */
export type ReasonKeyCallback = (a: number, reason: string | null, b: number, c: number, pressedJson: string | null) => boolean;

export const KEY_SENTINELS = { reset: -9999, restart: -8888 } as const;

export interface KeyboardMonitorBindings {
  libUpdateTargetShortcuts: (json: string) => void;
  libResetPressingKeycodes: () => void;
  libStartMonitor: (callback: bigint) => boolean;
  libProcessEvents: () => void;
  libStopMonitor: () => void;
  libSetWatcherInterval: (interval: number) => void;
  /** absent in the in-process form */
  libGetKeyboardLayoutInfo: ((needDetail: boolean) => string | null) | null;
  libGetKeyboardDeviceList: () => string | null;
  /** of a JSON list of shortcut texts, those another application holds, as a JSON list */
  libFindHeldShortcuts: (json: string) => string | null;
  /** registers a callback of the library's type; the result is passed to libStartMonitor */
  register(callback: HelperKeyCallback | ReasonKeyCallback): bigint;
  unregister(callback: bigint): void;
  unload(): void;
}

let helperProto: TypeObject | null = null;
let reasonProto: TypeObject | null = null;

function callbackType(form: 'helper' | 'reason'): TypeObject {
  if (form === 'helper') {
    helperProto ??= koffi.proto('bool KeyboardHelperKeyCallback(int a, int b, int c, const char *pressedJson)');
    return helperProto;
  }
  reasonProto ??= koffi.proto('bool KeyboardMonitorKeyCallback(int a, const char *reason, int b, int c, const char *pressedJson)');
  return reasonProto;
}

/** Loads the library and binds its functions; throws when the file or a symbol is missing. */
export function bindKeyboardMonitor(libPath: string, form: 'helper' | 'reason'): KeyboardMonitorBindings {
  const lib = koffi.load(libPath);
  const type = callbackType(form);
  const start = lib.func('startMonitor', 'bool', [koffi.pointer(type)]);
  const layout = form === 'helper' ? lib.func('const char *getKeyboardLayoutInfo(bool needDetail)') : null;
  const bindings: KeyboardMonitorBindings = {
    libUpdateTargetShortcuts: lib.func('void updateTargetShortcuts(const char *json)') as (json: string) => void,
    libResetPressingKeycodes: lib.func('void resetPressingKeycodes(void)') as () => void,
    libStartMonitor: (cb) => Boolean(start(cb)),
    libProcessEvents: lib.func('void processEvents(void)') as () => void,
    libStopMonitor: lib.func('void stopMonitor(void)') as () => void,
    libSetWatcherInterval: lib.func('void setWatcherInterval(int interval)') as (interval: number) => void,
    libGetKeyboardLayoutInfo: layout ? (needDetail) => layout(needDetail) as string | null : null,
    libGetKeyboardDeviceList: lib.func('const char *getKeyboardDeviceList(void)') as () => string | null,
    libFindHeldShortcuts: lib.func('const char *findHeldShortcuts(const char *json)') as (json: string) => string | null,
    register: (callback) => koffi.register(callback, koffi.pointer(type)),
    unregister: (cb) => { koffi.unregister(cb); },
    unload: () => { lib.unload(); },
  };
  return bindings;
}
