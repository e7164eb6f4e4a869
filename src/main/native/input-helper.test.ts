// The input helper binding over the stand-in library: loading, the settle time, and the
// answers without an X server. Typing goes to a private display of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateDisplay, type PrivateDisplay } from '../../../test/support/x11-display.js';
import { XConnection } from '../../../platform/shell/x11/x11.js';
import { holdKeyboard } from '../../../test/support/xtest-keys.js';
import { InputHelperLib } from './input-helper.js';
import { NativeLibPaths } from './native-lib-paths.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const BUILT = path.join(ROOT, 'platform/native/build/lib');
let resources: string;
let screen: PrivateDisplay;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  resources = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-input-'));
  screen = await startPrivateDisplay();
});
afterAll(async () => {
  NativeLibPaths.setContext(null);
  InputHelperLib.destroy();
  if (savedDisplay === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = savedDisplay;
  await screen?.stop();
  fs.rmSync(resources, { recursive: true, force: true });
});

describe('input helper binding', () => {
  it('a missing library rejects; once it is in place the same call succeeds; without X nothing goes in', async () => {
    NativeLibPaths.setContext({ platform: 'win32', arch: 'x64', packaged: true, resourcesPath: resources });
    expect(() => InputHelperLib.getInstance()).toThrow();
    const target = NativeLibPaths.getInputHelperLibPath();
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(BUILT, path.relative(path.join(resources, 'native'), target)), target);
    delete process.env.DISPLAY;
    const lib = InputHelperLib.getInstance();
    const t = Date.now();
    expect(await lib.insertText('x')).toBe(false);
    // a failed insertion has no settle time: the next one is accepted at once
    expect(await lib.insertRichText('<b>x</b>', 'x')).toBe(false);
    expect(Date.now() - t).toBeLessThan(400);
    expect(lib.getSelectedText()).toMatchObject({ data: '', meta: { status: 'error', error_code: 'unsupported' } });
    expect(lib.getCurrentInputState()).toMatchObject({ data: {}, meta: { status: 'error' } });
    expect(await lib.getSelectedTextAsync()).toMatchObject({ data: '', meta: { status: 'error' } });
  });

  it('a second insertion within 500 ms of one that went in is dropped; after the settle time it is accepted', async () => {
    process.env.DISPLAY = screen.display;
    const lib = InputHelperLib.getInstance();
    const first = lib.insertText('a');
    const second = await lib.insertText('b');
    expect(second).toBe(false);
    const t = Date.now();
    expect(await first).toBe(true);
    expect(Date.now() - t).toBeGreaterThanOrEqual(400);
    expect(await lib.insertText('c')).toBe(true);
  });

  it('an asynchronous read that never answers stops being made past the breaker: thousands of later reads answer the time-out at once', async () => {
    delete process.env.DISPLAY;
    process.env.MORVANTA_STANDIN_INPUT_STALL = '1';
    try {
      const lib = InputHelperLib.getInstance();
      const stalled = await Promise.all(Array.from({ length: 40 }, () => lib.getSelectedTextAsync(1)));
      expect(stalled.every((r) => r.meta.is_timeout === true && r.data === '')).toBe(true);
      expect(lib.breaker.isOpen).toBe(true);
      const held = lib.breaker.stalled;
      expect(held).toBe(40);
      for (let i = 0; i < 5000; i++) {
        const r = await lib.getSelectedTextAsync(1);
        if (r.meta.is_timeout !== true) throw new Error(`read ${i} answered ${JSON.stringify(r)}`);
      }
      // no read reached the library or waited for its guard timer
      expect(lib.breaker.stalled).toBe(held);
    } finally {
      delete process.env.MORVANTA_STANDIN_INPUT_STALL;
    }
  });

  it('the caret state is that of the focused window\'s test field, and unsupported without one', async () => {
    process.env.DISPLAY = screen.display;
    const x = XConnection.open(screen.display)!;
    try {
      const lib = InputHelperLib.getInstance();
      const win = x.createWindow({ x: 0, y: 0, width: 100, height: 80 }, 'field');
      x.setInputFocus(win);
      expect(lib.getCurrentInputState()).toMatchObject({ data: {}, meta: { status: 'error', error_code: 'unsupported' } });
      const state = { startIndex: 3, endIndex: 5, selectedText: 'é🙂', beforeText: 'Grü', afterText: ' "x"\n' };
      x.setText(win, '_MORVANTA_TEST_FIELD', JSON.stringify(state));
      expect(lib.getCurrentInputState()).toEqual({ data: state, meta: expect.objectContaining({ status: 'success' }) });
      x.destroyWindow(win);
    } finally {
      x.close();
    }
  });

  // a key sent while another client holds the keyboard goes to that client, not to the field
  it.each([
    { letGoAfterMs: null, wentIn: false },
    { letGoAfterMs: 200, wentIn: true },
  ])('with the keyboard held by another client, let go after $letGoAfterMs ms, the text went in: $wentIn', async ({ letGoAfterMs, wentIn }) => {
    process.env.DISPLAY = screen.display;
    const x = XConnection.open(screen.display)!;
    const win = x.createWindow({ x: 0, y: 0, width: 100, height: 80 }, 'field');
    x.setInputFocus(win);
    const letGo = holdKeyboard(screen.display);
    try {
      const lib = InputHelperLib.getInstance();
      if (letGoAfterMs !== null) setTimeout(letGo, letGoAfterMs);
      expect(await lib.insertText('x')).toBe(wentIn);
    } finally {
      letGo();
      x.destroyWindow(win);
      x.close();
    }
  });

  it('builds the paths of each platform; Linux paths exist but the platform is not supported', () => {
    NativeLibPaths.setContext({ platform: 'darwin', arch: 'arm64', packaged: true, resourcesPath: '/r' });
    expect(NativeLibPaths.getInputHelperLibPath()).toBe('/r/native/input-helper/build/libInputHelper.dylib');
    expect(path.relative('/r/native', NativeLibPaths.getKeyboardHelperLibPath()).split(path.sep)).toHaveLength(3);
    NativeLibPaths.setContext({ platform: 'win32', arch: 'riscv64', packaged: true, resourcesPath: '/r' });
    expect(NativeLibPaths.getArchitecture()).toBe('x64');
    expect(NativeLibPaths.getKeyboardHelperLibPath().split(path.sep)).toContain('x64');
    NativeLibPaths.setContext({ platform: 'win32', arch: 'ia32', packaged: true, resourcesPath: '/r' });
    expect(NativeLibPaths.getArchitecture()).toBe('x86');
    NativeLibPaths.setContext({ platform: 'linux', arch: 'x64', packaged: true, resourcesPath: '/r' });
    expect(NativeLibPaths.isSupportedPlatform()).toBe(false);
    expect(NativeLibPaths.getPlatformInfo()).toMatchObject({ platform: 'linux', isSupported: false });
    NativeLibPaths.setContext({ platform: 'aix', arch: 'x64', packaged: true, resourcesPath: '/r' });
    expect(() => NativeLibPaths.getContextHelperLibPath()).toThrow('Unsupported platform: aix');
    expect(() => NativeLibPaths.getPlatformInfo()).toThrow(/aix/);
  });
});
