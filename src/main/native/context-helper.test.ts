// The context helper binding over the stand-in library, with a window of the test's own
// holding the X input focus on a private display.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrivateDisplay, type PrivateDisplay } from '../../../test/support/x11-display.js';
import { XConnection } from '../../../platform/shell/x11/x11.js';
import { NativeLibPaths } from './native-lib-paths.js';
import { ContextHelperLib, destroyContextHelper, reducedWebUrl } from './context-helper.js';

let screen: PrivateDisplay;
let x: XConnection;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  screen = await startPrivateDisplay();
  process.env.DISPLAY = screen.display;
  x = XConnection.open(screen.display)!;
});
afterAll(async () => {
  ContextHelperLib.resetForTests();
  NativeLibPaths.setContext(null);
  delete process.env.MORVANTA_STANDIN_CONTEXT_STALL;
  delete process.env.MORVANTA_STANDIN_CONTEXT_CALL_MS;
  x?.close();
  if (savedDisplay === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = savedDisplay;
  await screen?.stop();
});
beforeEach(() => {
  ContextHelperLib.resetForTests();
  NativeLibPaths.setContext({ platform: 'win32', arch: 'x64', packaged: false, resourcesPath: '/nowhere' });
});

describe('context helper binding', () => {
  it('reads the application, title, bounds and process of the window with the X focus', async () => {
    const win = x.createWindow({ x: 40, y: 30, width: 320, height: 200 }, 'Quarterly "notes" — draft');
    x.setInputFocus(win);
    const helper = ContextHelperLib.getInstance();
    const r = await helper.getFocusedAppInfoAsync();
    expect(r.meta.status).toBe('success');
    expect(r.data).toMatchObject({
      appName: 'node.exe', processId: process.pid, windowTitle: 'Quarterly "notes" — draft', windowId: win,
      windowBounds: { x: 40, y: 30, width: 320, height: 200 }, isVisible: true,
    });
    expect((await helper.getFocusedAppIdentityAsync()).data.windowId).toBe(win);
    x.destroyWindow(win);
  });

  it('a page address the test gives a window makes it a web browser on that page (X cannot tell one)', async () => {
    const win = x.createWindow({ x: 0, y: 0, width: 200, height: 100 }, 'browser stand-in');
    x.setText(win, '_MORVANTA_TEST_PAGE_URL', 'https://docs.example.com/document/d/1?usp=sharing#h');
    x.setText(win, '_MORVANTA_TEST_PAGE_TITLE', 'Plan — “draft”');
    x.setInputFocus(win);
    const r = await ContextHelperLib.getInstance().getFocusedAppInfoAsync();
    expect(r.data).toMatchObject({ isWebBrowser: true, webTitle: 'Plan — “draft”', webURL: 'https://docs.example.com/document/d/1' });
    x.destroyWindow(win);
  });

  it('answers the element, visible-text and related-content calls with their defaults', async () => {
    const helper = ContextHelperLib.getInstance();
    const element = await helper.getFocusedElementInfoAsync();
    expect(element.meta.status).toBe('error');
    expect(element.data).toMatchObject({ editable: true, role: '', domClassList: [] });
    expect(await helper.getFocusedVisibleTextAsync()).toMatchObject({ data: '', meta: { status: 'error' } });
    const related = await helper.getFocusedElementRelatedContentAsync();
    expect(related.data).toMatchObject({ beforeContent: '', afterContent: '', error: 'No result returned' });
  });

  it('a library that never calls back settles 3000 ms after the time-out, as a time-out', async () => {
    process.env.MORVANTA_STANDIN_CONTEXT_STALL = '1';
    try {
      const started = performance.now();
      const r = await ContextHelperLib.getInstance().getFocusedAppInfoAsync(100);
      const took = performance.now() - started;
      expect(took).toBeGreaterThanOrEqual(3090);
      expect(r.data.appName).toBe('Desktop App');
      expect(r.meta).toMatchObject({ status: 'error', is_timeout: true });
      expect(r.meta.duration_ms).toBeGreaterThanOrEqual(3090);
    } finally {
      delete process.env.MORVANTA_STANDIN_CONTEXT_STALL;
    }
  });

  it('a library that works inside the call works off the main loop: the loop turns before its answer, which still arrives', async () => {
    const win = x.createWindow({ x: 0, y: 0, width: 100, height: 80 }, 'slow library');
    x.setInputFocus(win);
    process.env.MORVANTA_STANDIN_CONTEXT_CALL_MS = '300';
    try {
      const helper = ContextHelperLib.getInstance();
      const order: string[] = [];
      const answered = () => { order.push('answer'); };
      const app = helper.getFocusedAppInfoAsync();
      const others = [helper.getFocusedElementInfoAsync(), helper.getFocusedVisibleTextAsync(),
        helper.getFocusedElementRelatedContentAsync(), helper.getFocusedAppIdentityAsync()];
      for (const p of [app, ...others]) void p.then(answered);
      // the library answers before each call returns: run on this loop, every answer would come first
      setImmediate(() => order.push('loop'));
      await Promise.all([app, ...others]);
      expect(order[0]).toBe('loop');
      expect(order).toHaveLength(6);
      expect((await app).data.windowId).toBe(win);
    } finally {
      delete process.env.MORVANTA_STANDIN_CONTEXT_CALL_MS;
      x.destroyWindow(win);
    }
  });

  it('without X the application call is an error with the defaults', async () => {
    delete process.env.DISPLAY;
    try {
      const r = await ContextHelperLib.getInstance().getFocusedAppInfoAsync();
      expect(r).toMatchObject({ data: { appName: 'Desktop App', processId: 0, bundleId: '-1' }, meta: { status: 'error' } });
    } finally {
      process.env.DISPLAY = screen.display;
    }
  });

  it('an unsupported platform answers from the fallback for good; destroy twice is harmless', async () => {
    NativeLibPaths.setContext({ platform: 'linux', arch: 'x64', packaged: false, resourcesPath: '/nowhere' });
    const fallback = ContextHelperLib.getInstance();
    expect(await fallback.getFocusedAppInfoAsync()).toMatchObject({ meta: { status: 'error', is_timeout: false } });
    NativeLibPaths.setContext({ platform: 'win32', arch: 'x64', packaged: false, resourcesPath: '/nowhere' });
    expect(ContextHelperLib.getInstance()).toBe(fallback);
    ContextHelperLib.resetForTests();
    const real = ContextHelperLib.getInstance();
    await destroyContextHelper();
    await real.destroy();
    expect(ContextHelperLib.getInstance()).not.toBe(real);
    expect((await ContextHelperLib.getInstance().getFocusedAppInfoAsync()).meta.status).toBe('error');
  });

  it.each([
    ['https://mail.example.com/inbox?id=7#top', 'https://mail.example.com/inbox'],
    ['http://127.0.0.1:8080/a/b?x', 'http://127.0.0.1:8080/a/b'],
  ])('reduces %s to %s', (url, reduced) => {
    expect(reducedWebUrl({ webURL: url }).webURL).toBe(reduced);
  });

  it('drops an address that is not one', () => {
    expect(reducedWebUrl({ webURL: 'not a url', appName: 'x' })).toEqual({ appName: 'x' });
  });

});
