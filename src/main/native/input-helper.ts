// Binding of the native input helper: types and pastes into the focused field of another
// application and reads its selection.
import koffi, { type LibraryHandle, type TypeObject } from 'koffi';
import { NativeLibPaths } from './native-lib-paths.js';
import { NATIVE_TIMING, NativeResult } from './native-result.js';
import { CallbackBreaker, callWithCallback, onWorkerThread, type AsyncNativeFunction } from './callback-breaker.js';
import { createLogger } from '../log.js';

const log = createLogger('InputHelper');

export const INPUT_HELPER_TIMING = {
  /** after a successful insertion the next one waits this long */
  settleMs: 500,
  selectedTextAsyncTimeoutMs: 1000,
} as const;

export interface InputState {
  startIndex?: number;
  endIndex?: number;
  selectedText?: string;
  beforeText?: string;
  afterText?: string;
}

interface InputHelperFunctions {
  libInsertText: (text: string) => number;
  libInsertRichText: (html: string, plain: string) => number;
  libDeleteBackward: (n: number) => number;
  libGetSelectedText: (option: number) => string | null;
  libGetCurrentInputState: (option: number) => string | null;
  libGetSelectedTextAsync: AsyncNativeFunction;
}

let jsonCallbackType: TypeObject | null = null;

/**
 * Typing takes as long as the text (and the library waits for the user's held modifiers to be
 * let go), so it runs on a worker thread: the main loop keeps relaying the keyboard, and a key
 * the user presses meanwhile reaches the pages in its place among the typed ones.
 */
function offThread(fn: (...args: never[]) => number, ...args: unknown[]): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    (fn as unknown as AsyncNativeFunction).async(...args, (err: unknown, result: unknown) => {
      if (err) reject(err instanceof Error ? err : new Error(String(err)));
      else resolve(Number(result));
    });
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => { setTimeout(resolve, ms); });

export class InputHelperLib {
  private static instance: InputHelperLib | null = null;
  private isInserting = false;
  readonly breaker = new CallbackBreaker();
  /** kept while the binding lives */
  readonly lib: LibraryHandle;
  private fns: InputHelperFunctions;

  /** the binding; the first call loads the library, and a failed load throws (tried again next call) */
  static getInstance(): InputHelperLib {
    InputHelperLib.instance ??= new InputHelperLib();
    return InputHelperLib.instance;
  }

  static destroy(): void {
    InputHelperLib.instance = null;
  }

  private constructor() {
    if (!NativeLibPaths.isSupportedPlatform()) {
      throw new Error(`Platform ${NativeLibPaths.getPlatform()} is not supported for input-helper`);
    }
    const lib = koffi.load(NativeLibPaths.getInputHelperLibPath());
    jsonCallbackType ??= koffi.proto('void InputHelperJsonStringCallback(const char *json)');
    this.fns = {
      libInsertText: lib.func('int insertText(const char *text)') as (text: string) => number,
      libInsertRichText: lib.func('int insertRichText(const char *html, const char *plain)') as (html: string, plain: string) => number,
      libDeleteBackward: lib.func('int deleteBackward(int n)') as (n: number) => number,
      libGetSelectedText: lib.func('const char *getSelectedText(int option)') as (option: number) => string | null,
      libGetCurrentInputState: lib.func('const char *getCurrentInputState(int option)') as (option: number) => string | null,
      libGetSelectedTextAsync: lib.func('getSelectedTextAsync', 'void', ['int', koffi.pointer(jsonCallbackType)]) as AsyncNativeFunction,
    };
    this.lib = lib;
  }

  /** true when exactly the text went in; false when it was dropped (busy) or the library did not insert it as asked */
  insertText(text: string): Promise<boolean> {
    // the library sees a text up to its first NUL: the rest goes in without them, and the answer says so
    const sent = text.replaceAll('\0', '');
    return this.insert(async () => ((await offThread(this.fns.libInsertText, sent)) === 1 && sent === text ? 1 : 0));
  }

  insertRichText(html: string, plain: string): Promise<boolean> {
    return this.insert(() => offThread(this.fns.libInsertRichText, html, plain));
  }

  private async insert(call: () => Promise<number>): Promise<boolean> {
    if (this.isInserting) return false;
    this.isInserting = true;
    try {
      if ((await call()) !== 1) return false;
      await sleep(INPUT_HELPER_TIMING.settleMs);
      return true;
    } catch (err) {
      // the message of the library's failure only: never the text
      log.warn(`inserting the text failed: ${(err as Error)?.name ?? 'error'}; the text is offered to copy instead`);
      return false;
    } finally {
      this.isInserting = false;
    }
  }

  deleteBackward(n: number): boolean {
    try { return this.fns.libDeleteBackward(n) === 0; } catch (err) { log.warn(`deleting backward failed: ${(err as Error)?.message}; the characters stay`); return false; }
  }

  getSelectedText(option = 0): NativeResult<string> {
    try {
      const r = NativeResult.parse<string>(this.fns.libGetSelectedText(option), '');
      return { data: typeof r.data === 'string' ? r.data : '', meta: r.meta };
    } catch {
      // the caller reads the binding failure from the result
      return NativeResult.bindingFailure('');
    }
  }

  getCurrentInputState(option = 0): NativeResult<InputState> {
    try {
      const r = NativeResult.parse<InputState>(this.fns.libGetCurrentInputState(option), {});
      return { data: r.data ?? {}, meta: r.meta };
    } catch {
      // the caller reads the binding failure from the result
      return NativeResult.bindingFailure({});
    }
  }

  getSelectedTextAsync(timeoutMs: number = INPUT_HELPER_TIMING.selectedTextAsyncTimeoutMs): Promise<NativeResult<string>> {
    const started = performance.now();
    return callWithCallback<NativeResult<string>>({
      breaker: this.breaker,
      callbackType: jsonCallbackType!,
      invoke: onWorkerThread(this.fns.libGetSelectedTextAsync, timeoutMs),
      timeoutMs: timeoutMs + NATIVE_TIMING.guardExtraMs,
      answer: (text) => {
        const r = NativeResult.parse<string>(text, '');
        return { data: typeof r.data === 'string' ? r.data : '', meta: r.meta };
      },
      timeoutValue: () => NativeResult.timeout('', performance.now() - started),
      failureValue: NativeResult.bindingFailure(''),
    });
  }
}
