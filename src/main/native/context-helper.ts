// Binding of the context helper: the focused application, its window and element, and the
// text around the input area. Every operation settles with a result envelope and never rejects.
import fs from 'node:fs';
import os from 'node:os';
import koffi, { type LibraryHandle, type TypeObject } from 'koffi';
import { NativeLibPaths } from './native-lib-paths.js';
import { NATIVE_TIMING, NativeResult } from './native-result.js';
import { CallbackBreaker, callWithCallback, onWorkerThread, type AsyncNativeFunction } from './callback-breaker.js';
import { truncationMarker } from '../context/text-budget.js';
import { sendAnalyticsEvent } from '../analytics/analytics.js';
import { createLogger } from '../log.js';

const log = createLogger('ContextHelper');

export interface WindowBounds { x: number; y: number; width: number; height: number }

export interface FocusedAppInfo {
  appName: string; processId: number; bundleId: string; executablePath: string; bundlePath: string;
  windowTitle: string; windowId: number; windowBounds: WindowBounds; webTitle: string; webURL?: string;
  isWebBrowser: boolean; className: string; isVisible: boolean; isActive: boolean; isHidden: boolean;
  isTerminated: boolean; activationPolicy: number;
}

export interface FocusedElementInfo {
  role: string; subrole: string; identifier: string; label: string; title: string; help: string; placeholder: string;
  enabled: boolean; focused: boolean; selected: boolean; editable: boolean; multiline: boolean; url: string;
  bounds: WindowBounds; domIdentifier: string; domClassList: string[]; isAdmin: boolean; name: string; controlType: string;
  className: string; hasTextPattern: boolean; hasKeyboardFocus: boolean; hasValuePattern: boolean; frameworkId: string;
  processId: number; boundingRectangle: { left: number; top: number; right: number; bottom: number };
}

export interface RelatedContent {
  beforeContent: string; afterContent: string; error: string; focusedElementText: string;
  beforeCharsRequested: number; afterCharsRequested: number; beforeCharsActual: number; afterCharsActual: number;
  fullTextLength: number; focusedElementPosition: number; strategy: string; timeout: boolean;
  startIndex: number; endIndex: number; selectedText: string; beforeText: string; afterText: string;
}

const zeroBounds = (): WindowBounds => ({ x: 0, y: 0, width: 0, height: 0 });

export const defaultAppInfo = (): FocusedAppInfo => ({
  appName: 'Desktop App', processId: 0, bundleId: '-1', executablePath: '', bundlePath: '', windowTitle: '', windowId: -1,
  windowBounds: zeroBounds(), webTitle: '', webURL: '', isWebBrowser: false, className: '', isVisible: false, isActive: false,
  isHidden: false, isTerminated: false, activationPolicy: 0,
});

export const defaultElementInfo = (): FocusedElementInfo => ({
  role: '', subrole: '', identifier: '', label: '', title: '', help: '', placeholder: '', enabled: false, focused: false,
  selected: false, editable: true, multiline: false, url: '', bounds: zeroBounds(), domIdentifier: '', domClassList: [],
  isAdmin: false, name: '', controlType: '', className: '', hasTextPattern: false, hasKeyboardFocus: false,
  hasValuePattern: false, frameworkId: '', processId: 0, boundingRectangle: { left: 0, top: 0, right: 0, bottom: 0 },
});

export const RELATED_CONTENT_ERRORS = {
  parse: 'Failed to parse related content',
  none: 'No result returned',
  timeout: 'Related content timed out',
  call: 'Failed to call async function',
} as const;

export const defaultRelatedContent = (error: string = RELATED_CONTENT_ERRORS.parse): RelatedContent => ({
  beforeContent: '', afterContent: '', error, focusedElementText: '', beforeCharsRequested: 0, afterCharsRequested: 0,
  beforeCharsActual: 0, afterCharsActual: 0, fullTextLength: 0, focusedElementPosition: 0, strategy: '', timeout: false,
  startIndex: 0, endIndex: 0, selectedText: '', beforeText: '', afterText: '',
});

export const CONTEXT_HELPER_DEFAULTS = {
  appInfoTimeoutMs: 500,
  elementTimeoutMs: 500,
  visibleTextMaxChars: 20000,
  visibleTextTimeoutMs: 2000,
  relatedBefore: 1000,
  relatedAfter: 1000,
  relatedTimeoutMs: 1000,
} as const;

export const CONTEXT_HELPER_INIT_FAILED_EVENT = 'error_monitoring_context_helper_init_failed';
const DEFAULT_INIT_ERROR = 'context helper could not be loaded';

/** the page address without its query and fragment; removed when it is not an address */
export function reducedWebUrl<T extends { webURL?: string }>(app: T): T {
  if (!app.webURL) return app;
  try {
    const u = new URL(app.webURL);
    return { ...app, webURL: `${u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin}${u.pathname}` };
  } catch {
    // not an address: none is kept
    const { webURL: _drop, ...rest } = app;
    return rest as T;
  }
}

function processApp(text: string | null): NativeResult<FocusedAppInfo> {
  const r = NativeResult.parse<FocusedAppInfo>(text, defaultAppInfo());
  const data = r.data && typeof r.data === 'object' ? r.data : defaultAppInfo();
  return { data: reducedWebUrl(data), meta: r.meta };
}

function processElement(text: string | null): NativeResult<FocusedElementInfo | null> {
  const r = NativeResult.parse<FocusedElementInfo | ''>(text, defaultElementInfo());
  if (r.data === '' || (r.data === null && r.meta.status === 'error')) return { data: defaultElementInfo(), meta: r.meta };
  return { data: r.data, meta: r.meta };
}

export interface ContextHelperApi {
  getFocusedAppInfoAsync(timeoutMs?: number): Promise<NativeResult<FocusedAppInfo>>;
  getFocusedAppIdentityAsync(timeoutMs?: number): Promise<NativeResult<FocusedAppInfo>>;
  getFocusedElementInfoAsync(timeoutMs?: number): Promise<NativeResult<FocusedElementInfo | null>>;
  getFocusedVisibleTextAsync(maxChars?: number, options?: { timeout?: number; id?: string }): Promise<NativeResult<string>>;
  getFocusedElementRelatedContentAsync(before?: number, after?: number, options?: { timeout?: number }): Promise<NativeResult<RelatedContent>>;
  setFocusedWindowEnhancedUserInterface(): number | undefined;
  destroy(): Promise<void>;
}

/** the answers of a binding that could not be loaded or was released */
export class ContextHelperMock implements ContextHelperApi {
  lastErrorMessage: string | null = null;
  getFocusedAppInfoAsync() { return Promise.resolve(NativeResult.bindingFailure(defaultAppInfo())); }
  getFocusedAppIdentityAsync() { return Promise.resolve(NativeResult.bindingFailure(defaultAppInfo())); }
  getFocusedElementInfoAsync() { return Promise.resolve(NativeResult.bindingFailure<FocusedElementInfo | null>(defaultElementInfo())); }
  getFocusedVisibleTextAsync() { return Promise.resolve(NativeResult.bindingFailure('')); }
  getFocusedElementRelatedContentAsync() { return Promise.resolve(NativeResult.bindingFailure(defaultRelatedContent())); }
  setFocusedWindowEnhancedUserInterface(): undefined { return undefined; }
  destroy(): Promise<void> { return Promise.resolve(); }

  sendInitializationFailedEvent(): void {
    try {
      let libPath = '';
      try { libPath = NativeLibPaths.getContextHelperLibPath(); } catch { libPath = ''; /* reported as missing */ }
      let size = 0;
      let exists = false;
      try { const st = fs.statSync(libPath); exists = true; size = st.size; } catch { exists = false; /* reported as missing */ }
      sendAnalyticsEvent(CONTEXT_HELPER_INIT_FAILED_EVENT, {
        error_message: this.lastErrorMessage || DEFAULT_INIT_ERROR,
        lib_exists: exists,
        // eslint-disable-next-line no-control-regex
        lib_path_is_ascii: /^[\u0000-\u007f]*$/.test(libPath),
        lib_size: size,
        os_release: os.release(),
        os_arch: os.arch(),
        process_arch: process.arch,
        platform: process.platform,
        node_version: process.versions.node ?? '',
        shell_version: process.versions['morvanta-shell'] ?? '',
      });
    } catch (err) { log.warn(`reporting the library failure failed: ${(err as Error)?.message}; the usage report misses it`); }
  }
}

let jsonCallbackType: TypeObject | null = null;

interface Fns {
  libGetFocusedAppInfoAsync: AsyncNativeFunction;
  libGetFocusedAppIdentityAsync: AsyncNativeFunction;
  libGetFocusedElementInfoAsync: AsyncNativeFunction;
  libGetFocusedVisibleTextAsync: AsyncNativeFunction;
  libGetFocusedElementRelatedContentAsync: AsyncNativeFunction;
  libSetFocusedWindowEnhancedUserInterface: () => number;
  libCleanupContextHelper: (() => void) | null;
}

export class ContextHelperLib implements ContextHelperApi {
  private static instance: ContextHelperLib | null = null;
  private static mock: ContextHelperMock | null = null;
  static isDestroyed = false;
  static initializationFailed = false;

  private lib: LibraryHandle | null;
  private fns: Fns | null;
  private libJsonStringCallback: TypeObject | null;
  readonly breaker = new CallbackBreaker();
  private readonly visibleTextCalls = new Map<string, Promise<NativeResult<string>>>();

  static getMockInstance(): ContextHelperMock {
    ContextHelperLib.mock ??= new ContextHelperMock();
    return ContextHelperLib.mock;
  }

  static getInstance(): ContextHelperApi {
    if (ContextHelperLib.isDestroyed || ContextHelperLib.initializationFailed) return ContextHelperLib.getMockInstance();
    if (!ContextHelperLib.instance) {
      try {
        ContextHelperLib.instance = new ContextHelperLib();
      } catch (err) {
        // reported by the stand-in's event below
        ContextHelperLib.initializationFailed = true;
        const mock = ContextHelperLib.getMockInstance();
        mock.lastErrorMessage = err instanceof Error ? err.message : String(err);
        mock.sendInitializationFailedEvent();
        return mock;
      }
    }
    return ContextHelperLib.instance;
  }

  static hasInstance(): boolean { return ContextHelperLib.instance !== null; }

  /** for tests: forget the loaded, failed or released state */
  static resetForTests(): void {
    ContextHelperLib.instance = null;
    ContextHelperLib.mock = null;
    ContextHelperLib.isDestroyed = false;
    ContextHelperLib.initializationFailed = false;
  }

  private constructor() {
    if (!NativeLibPaths.isSupportedPlatform()) throw new Error(`Platform ${NativeLibPaths.getPlatform()} is not supported for context-helper`);
    const lib = koffi.load(NativeLibPaths.getContextHelperLibPath());
    jsonCallbackType ??= koffi.proto('void ContextHelperJsonCallback(const char *json)');
    const proto = jsonCallbackType;
    const ptr = koffi.pointer(proto);
    this.fns = {
      libGetFocusedAppInfoAsync: lib.func('getFocusedAppInfoAsync', 'void', ['int', ptr]) as AsyncNativeFunction,
      libGetFocusedAppIdentityAsync: lib.func('getFocusedAppIdentityAsync', 'void', ['int', ptr]) as AsyncNativeFunction,
      libGetFocusedElementInfoAsync: lib.func('getFocusedElementInfoAsync', 'void', ['int', ptr]) as AsyncNativeFunction,
      libGetFocusedVisibleTextAsync: lib.func('getFocusedVisibleTextAsync', 'void', ['int', 'int', ptr]) as AsyncNativeFunction,
      libGetFocusedElementRelatedContentAsync: lib.func('getFocusedElementRelatedContentAsync', 'void', ['int', 'int', 'int', ptr]) as AsyncNativeFunction,
      libSetFocusedWindowEnhancedUserInterface: lib.func('int setFocusedWindowEnhancedUserInterface(void)') as Fns['libSetFocusedWindowEnhancedUserInterface'],
      libCleanupContextHelper: NativeLibPaths.getPlatform() === 'win32' ? lib.func('void cleanupContextHelper(void)') as () => void : null,
    };
    this.libJsonStringCallback = proto;
    this.lib = lib;
  }

  /** one guarded call: the answer, the time-out result 3000 ms after the library's own time-out, or the binding failure */
  private call<T>(invoke: (fns: Fns) => (cb: unknown) => Promise<void>, timeoutMs: number, fallback: T, process: (text: string | null) => NativeResult<T>,
    timeoutPayload: T = fallback, failurePayload: T = fallback): Promise<NativeResult<T>> {
    const fns = this.fns;
    const type = this.libJsonStringCallback;
    if (!fns || !type) return Promise.resolve(NativeResult.bindingFailure(failurePayload));
    const started = performance.now();
    return callWithCallback<NativeResult<T>>({
      breaker: this.breaker,
      callbackType: type,
      invoke: invoke(fns),
      timeoutMs: timeoutMs + NATIVE_TIMING.guardExtraMs,
      answer: process,
      timeoutValue: () => NativeResult.timeout(timeoutPayload, performance.now() - started),
      failureValue: NativeResult.bindingFailure(failurePayload),
    });
  }

  getFocusedAppInfoAsync(timeoutMs: number = CONTEXT_HELPER_DEFAULTS.appInfoTimeoutMs): Promise<NativeResult<FocusedAppInfo>> {
    return this.call((f) => onWorkerThread(f.libGetFocusedAppInfoAsync, timeoutMs), timeoutMs, defaultAppInfo(), processApp);
  }

  getFocusedAppIdentityAsync(timeoutMs: number = CONTEXT_HELPER_DEFAULTS.appInfoTimeoutMs): Promise<NativeResult<FocusedAppInfo>> {
    return this.call((f) => onWorkerThread(f.libGetFocusedAppIdentityAsync, timeoutMs), timeoutMs, defaultAppInfo(), processApp);
  }

  getFocusedElementInfoAsync(timeoutMs: number = CONTEXT_HELPER_DEFAULTS.elementTimeoutMs): Promise<NativeResult<FocusedElementInfo | null>> {
    return this.call<FocusedElementInfo | null>((f) => onWorkerThread(f.libGetFocusedElementInfoAsync, timeoutMs), timeoutMs, defaultElementInfo(), processElement);
  }

  getFocusedVisibleTextAsync(maxChars: number = CONTEXT_HELPER_DEFAULTS.visibleTextMaxChars, options: { timeout?: number; id?: string } = {}): Promise<NativeResult<string>> {
    const id = options.id;
    if (id !== undefined) {
      const running = this.visibleTextCalls.get(id);
      if (running) return running;
    }
    const timeoutMs = options.timeout ?? CONTEXT_HELPER_DEFAULTS.visibleTextTimeoutMs;
    const p = this.call<string>((f) => onWorkerThread(f.libGetFocusedVisibleTextAsync, maxChars, timeoutMs), timeoutMs, '', (text) => {
      const r = NativeResult.parse<string>(text, '');
      const data = typeof r.data === 'string' ? r.data : '';
      return { data: data.length >= maxChars ? data + truncationMarker : data, meta: r.meta };
    });
    if (id !== undefined) {
      this.visibleTextCalls.set(id, p);
      void p.finally(() => { if (this.visibleTextCalls.get(id) === p) this.visibleTextCalls.delete(id); });
    }
    return p;
  }

  getFocusedElementRelatedContentAsync(before: number = CONTEXT_HELPER_DEFAULTS.relatedBefore, after: number = CONTEXT_HELPER_DEFAULTS.relatedAfter,
    options: { timeout?: number } = {}): Promise<NativeResult<RelatedContent>> {
    const timeoutMs = options.timeout ?? CONTEXT_HELPER_DEFAULTS.relatedTimeoutMs;
    return this.call<RelatedContent>((f) => onWorkerThread(f.libGetFocusedElementRelatedContentAsync, before, after, timeoutMs), timeoutMs, defaultRelatedContent(), (text) => {
      if (text === null || text === undefined) return NativeResult.bindingFailure(defaultRelatedContent(RELATED_CONTENT_ERRORS.none));
      const r = NativeResult.parse<RelatedContent>(text, defaultRelatedContent());
      return { data: r.data ?? defaultRelatedContent(RELATED_CONTENT_ERRORS.none), meta: r.meta };
    }, defaultRelatedContent(RELATED_CONTENT_ERRORS.timeout), defaultRelatedContent(RELATED_CONTENT_ERRORS.call));
  }

  setFocusedWindowEnhancedUserInterface(): number | undefined {
    try { return this.fns?.libSetFocusedWindowEnhancedUserInterface(); } catch { return undefined; /* the caller logs what the context loses */ }
  }

  destroy(): Promise<void> {
    try { this.fns?.libCleanupContextHelper?.(); } catch { /* the library goes with the process */ }
    this.fns = null;
    this.libJsonStringCallback = null;
    this.lib = null;
    ContextHelperLib.isDestroyed = true;
    if (ContextHelperLib.instance === this) ContextHelperLib.instance = null;
    return Promise.resolve();
  }

  /** the library handle while loaded */
  get handle(): LibraryHandle | null { return this.lib; }
}

/** releases the binding when it was loaded; never loads it */
export function destroyContextHelper(): Promise<void> {
  return ContextHelperLib.hasInstance() ? ContextHelperLib.getInstance().destroy() : Promise.resolve();
}
