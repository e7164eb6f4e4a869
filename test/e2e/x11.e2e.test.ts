// The X side of the floating bar on a private Xvfb display, with plain X windows: one
// stands for the user's application, one for our window that takes no input focus.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { XConnection, type XRect } from '../../platform/shell/x11/x11.js';
import { xlib } from '../../platform/shell/x11/xlib.js';
import { X11WindowTraits } from '../../platform/shell/chromium/x11-windows.js';
import { findChromium } from '../../platform/shell/chromium/index.js';
import { startPrivateDisplay, type PrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import { xtestMove } from '../support/xtest-keys.js';
import { X_SCRIPT } from '../support/x-script.js';
import { startStockWindowManager, type StockWindowManager, type StockWindowManagerName } from './support/window-manager.js';

const USER_RECT: XRect = { x: 20, y: 20, width: 400, height: 300 };
const BAR_RECT: XRect = { x: 500, y: 700, width: 300, height: 60 };

function suite(windowManager: StockWindowManagerName | null) {
  const withWindowManager = windowManager !== null;
  let screen: PrivateDisplay;
  let wm: StockWindowManager | null = null;
  let userApp: XConnection;
  let ours: XConnection;

  beforeAll(async () => {
    screen = await startPrivateDisplay();
    if (windowManager) wm = await startStockWindowManager(screen.display, windowManager);
  });
  afterAll(async () => { await wm?.stop(); await screen?.stop(); });
  // separate clients, as the user's application and our app are
  const connect = () => {
    userApp = XConnection.open(screen.display)!;
    ours = XConnection.open(screen.display)!;
  };
  afterEach(() => { userApp?.close(); ours?.close(); });

  async function userWindowWithFocus(): Promise<number> {
    const user = userApp.createWindow(USER_RECT, 'the user app');
    await until('the user window on screen', () => userApp.isViewable(user), Boolean);
    if (!withWindowManager) userApp.setInputFocus(user);
    await until('the focus on the user window', () => userApp.inputFocus(), (f) => f === user);
    return user;
  }

  it('our window is marked as taking no focus, and mapping it leaves the focus with the user', async () => {
    connect();
    const user = await userWindowWithFocus();
    const bar = ours.createWindow(BAR_RECT, 'bar', { map: false });
    ours.setNoInputFocus(bar);
    ours.mapWindow(bar);
    await until('the bar on screen', () => ours.isViewable(bar), Boolean);
    ours.setAbove(bar, true);
    // the above state is the last request: once it is there, the map was handled too
    await until('the above state', () => ours.wmState(bar), (s) => s.includes('_NET_WM_STATE_ABOVE'));
    expect(ours.wmHints(bar)).toMatchObject({ input: false });
    expect(ours.wmProtocols(bar)).toContain('WM_TAKE_FOCUS');
    expect(userApp.inputFocus()).toBe(user);
    expect(ours.findByTitle('bar')).toEqual([bar]);
    expect(ours.findByPid(process.pid)).toEqual(expect.arrayContaining([user, bar]));

    ours.setAbove(bar, false);
    await until('the above state gone', () => ours.wmState(bar), (s) => !s.includes('_NET_WM_STATE_ABOVE'));
    expect(userApp.inputFocus()).toBe(user);
  });

  it('takes the focus back when our window got it', async () => {
    connect();
    const user = await userWindowWithFocus();
    const bar = ours.createWindow(BAR_RECT, 'bar', { noInputFocus: true });
    await until('the bar on screen', () => ours.isViewable(bar), Boolean);
    expect(ours.handFocusBack(bar, user)).toBe(false);
    ours.setInputFocus(bar);
    await until('the focus on the bar', () => ours.inputFocus(), (f) => f === bar);
    expect(ours.handFocusBack(bar, user)).toBe(true);
    expect(userApp.inputFocus()).toBe(user);
    // the previous window went away: nothing to hand back to, and no crash
    ours.setInputFocus(bar);
    userApp.destroyWindow(user);
    expect(ours.handFocusBack(bar, user)).toBe(false);
  });

  it('the traits follow what X reports: the focus given to our window goes back to whoever had it, our shape is kept, the pointer is asked for once it moved', async () => {
    connect();
    const user = await userWindowWithFocus();
    const bar = ours.createWindow(BAR_RECT, 'bar', { noInputFocus: true });
    await until('the bar on screen', () => ours.isViewable(bar), Boolean);
    const traits = X11WindowTraits.open(screen.display)!;
    try {
      const owner = {};
      traits.adopt(owner, bar, user);
      traits.setShape(owner, [{ x: 0, y: 0, width: 100, height: 20 }]);
      for (let i = 0; i < 2; i++) {
        userApp.setInputFocus(bar);
        await until('the focus back with the user', () => userApp.inputFocus(), (f) => f === user);
      }
      // the user moves on to another application: that is where the focus goes back to now
      const other = userApp.createWindow({ x: 20, y: 400, width: 200, height: 100 }, 'another app');
      await until('the other window on screen', () => userApp.isViewable(other), Boolean);
      if (!withWindowManager) userApp.setInputFocus(other);
      await until('the focus on the other window', () => userApp.inputFocus(), (f) => f === other);
      // the shell has seen the focus there before our window takes it
      await traits.settled();
      userApp.setInputFocus(bar);
      await until('the focus back with the other window', () => userApp.inputFocus(), (f) => f === other);

      // as Chromium does on a resize, another client sets the window's shape
      userApp.setBoundingShape(bar, null);
      await until('our shape again', () => ours.boundingShape(bar), (r) => JSON.stringify(r) === JSON.stringify([{ x: 0, y: 0, width: 100, height: 20 }]));

      xtestMove(screen.display, { x: 30, y: 40 });
      await until('the moved pointer', () => traits.pointer(), (p) => p?.x === 30 && p.y === 40);
      // the move's reports still on their way are handled before the reads are counted
      await traits.settled();
      const asked = vi.spyOn(traits.x, 'pointer');
      for (let i = 0; i < 50; i++) expect(traits.pointer()).toEqual({ x: 30, y: 40 });
      // at most one read, for a report handled after the last read above
      expect(asked.mock.calls.length).toBeLessThanOrEqual(1);
      xtestMove(screen.display, { x: 31, y: 41 });
      await until('the pointer moved again', () => traits.pointer(), (p) => p?.x === 31 && p.y === 41);
      traits.movePointer({ x: 70, y: 80 });
      expect(traits.pointer()).toEqual({ x: 70, y: 80 });
    } finally {
      traits.close();
    }
  });

  it('tells a new window by its order: the first of the kind asked for made after the request, before or after its page is there, and with the focus on the root', async () => {
    connect();
    const traits = X11WindowTraits.open(screen.display)!;
    // the page is looked at only when no window comes
    const page = {} as Page;
    const ofOurs = (xid: number) => traits.x.windowClass(xid) === 'Probe';
    const make = (title: string, kind: boolean) => {
      const w = ours.createWindow(BAR_RECT, title, { map: false });
      if (kind) ours.setText(w, 'WM_CLASS', 'probe\0Probe\0');
      return w;
    };
    try {
      // as when the last window closes: the focus falls back to the root, whose reports must go on
      userApp.setInputFocus(userApp.root);
      traits.checkFocus();
      await traits.settled();

      const first = traits.expectWindow(ofOurs);
      make('another app', false);
      const a = make('a', true);
      first.arrived(page);
      expect(await first.found).toBe(a);

      const second = traits.expectWindow(ofOurs);
      second.arrived(page);
      const b = make('b', false);
      // its class comes a moment after it is made
      await new Promise((r) => setTimeout(r, 60));
      ours.setText(b, 'WM_CLASS', 'probe\0Probe\0');
      expect(await second.found).toBe(b);

      const third = traits.expectWindow(ofOurs);
      traits.close();
      expect(await third.found).toBeNull();
    } finally {
      traits.close();
    }
  });

  it('input reaches only the given rectangles, and the whole window again when cleared', async () => {
    connect();
    const bar = ours.createWindow(BAR_RECT, 'bar', { noInputFocus: true });
    expect(ours.hasShape()).toBe(true);
    ours.setInputShape(bar, [{ x: 10, y: 5, width: 120, height: 40 }, { x: 200, y: 0, width: 0, height: 10 }]);
    expect(ours.inputShape(bar)).toEqual([{ x: 10, y: 5, width: 120, height: 40 }]);
    ours.setInputShape(bar, []);
    expect(ours.inputShape(bar)).toEqual([]);
    ours.setInputShape(bar, null);
    expect(ours.inputShape(bar)).toEqual([{ x: 0, y: 0, width: BAR_RECT.width, height: BAR_RECT.height }]);
  });

  if (withWindowManager) {
    it('the window manager does focus an ordinary window on map (so the checks above mean something)', async () => {
      connect();
      const user = await userWindowWithFocus();
      const plain = ours.createWindow(BAR_RECT, 'plain');
      await until('the focus on the plain window', () => userApp.inputFocus(), (f) => f === plain);
      expect(userApp.inputFocus()).not.toBe(user);
    });
  }

  it('a window that went away gives a clear error, not an ended process', () => {
    connect();
    const bar = ours.createWindow(BAR_RECT, 'bar');
    ours.destroyWindow(bar);
    expect(() => ours.setInputShape(bar, [{ x: 0, y: 0, width: 1, height: 1 }])).toThrow(/X error/);
    expect(() => ours.setNoInputFocus(bar)).toThrow(/X error/);
    expect(ours.pointer()).toEqual({ x: expect.any(Number), y: expect.any(Number) });
  });
}

describe('X display without a window manager', () => { suite(null); });
// the primitives as a stacking manager sees them; what the shell does with them under i3 runs in the window tests
describe('X display under openbox', () => { suite('openbox'); });

describe('a process that ends while the traits watch X', () => {
  it('ends without closing them first, whatever flags it runs with', async () => {
    const screen = await startPrivateDisplay();
    try {
      const here = path.dirname(fileURLToPath(import.meta.url));
      const script = `
        import { XConnection } from ${JSON.stringify(path.join(here, '../../platform/shell/x11/x11.ts'))};
        import { X11WindowTraits } from ${JSON.stringify(path.join(here, '../../platform/shell/chromium/x11-windows.ts'))};
        const x = XConnection.open(process.env.DISPLAY);
        const win = x.createWindow({ x: 5, y: 5, width: 50, height: 50 }, 'bar', { noInputFocus: true });
        X11WindowTraits.open(process.env.DISPLAY).adopt({}, win, 0);
        setTimeout(() => process.exit(0), 500);`;
      const run = spawnSync(path.join(here, '../../node_modules/.bin/tsx'), ['--input-type=module', '-e', script], {
        env: { ...process.env, DISPLAY: screen.display }, encoding: 'utf8', timeout: 30_000,
      });
      expect({ status: run.status, signal: run.signal }).toEqual({ status: 0, signal: null });
      // the events were read, not polled for
      expect(run.stderr).not.toContain('X events unavailable');
    } finally {
      await screen.stop();
    }
  }, 60_000);
});

// In a child process of its own: were the mend to fail, it is the child that ends, not the test's worker.
describe('the X server going away while the traits watch it', () => {
  it('leaves the process running: the connections are lost, their requests refused with a clear error', () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const script = `
      import { startXvfb } from ${JSON.stringify(path.join(here, '../../scripts/xvfb.mjs'))};
      import { XConnection } from ${JSON.stringify(path.join(here, '../../platform/shell/x11/x11.ts'))};
      import { X11WindowTraits } from ${JSON.stringify(path.join(here, '../../platform/shell/chromium/x11-windows.ts'))};
      const xvfb = await startXvfb({ width: 1280, height: 800 });
      const x = XConnection.open(xvfb.display);
      const other = XConnection.open(xvfb.display);
      // no request of its own after the server went: the loss first shows in its close
      const idle = XConnection.open(xvfb.display);
      idle.inputFocus();
      const traits = X11WindowTraits.open(xvfb.display);
      for (let i = 0; i < 4; i++) traits.adopt({}, x.createWindow({ x: 10 * i, y: 10, width: 50, height: 50 }, 'bar ' + i, { noInputFocus: true }), 0);
      await new Promise((r) => setTimeout(r, 200));
      // requests and events in flight on every connection while the server goes
      let made = 0;
      const busy = setInterval(() => {
        traits.pointer();
        try { other.setInputFocus(other.createWindow({ x: made++ % 500, y: 300, width: 40, height: 40 }, 'user ' + made)); } catch {}
      }, 1);
      await xvfb.stop();
      await new Promise((r) => setTimeout(r, 300));
      clearInterval(busy);
      let refused = '';
      try { x.inputFocus(); } catch (err) { refused = err.message; }
      const result = { lost: [x.lost, other.lost], pointer: traits.pointer(), refused };
      traits.close();
      other.close();
      idle.close();
      console.log(JSON.stringify(result));`;
    for (let run = 0; run < 3; run++) {
      const child = spawnSync(path.join(here, '../../node_modules/.bin/tsx'), ['--input-type=module', '-e', script], { encoding: 'utf8', timeout: 30_000 });
      expect({ status: child.status, signal: child.signal }).toEqual({ status: 0, signal: null });
      // what is said of the loss is the shell's own, each thing once: never Xlib's "X connection … broken"
      const said = child.stderr.split('\n').filter(Boolean);
      expect(said.filter((line) => !line.startsWith('[Shell] '))).toEqual([]);
      expect(new Set(said).size).toBe(said.length);
      expect(JSON.parse(child.stdout)).toEqual({ lost: [true, true], pointer: null, refused: expect.stringMatching(/^the X connection (to :\d+ )?is lost: the X server went away$/) });
    }
  }, 60_000);
});

// Xlib's error handler is the process's: an error read on another thread is handled on that
// thread. Here the main thread waits without running its event loop while another thread,
// holding a server grab, reads an error of its own connection.
describe('an X error read on another thread', () => {
  let screen: PrivateDisplay;
  beforeAll(async () => { screen = await startPrivateDisplay(); });
  afterAll(async () => { await screen?.stop(); });

  const NO_WINDOW = 0x7ffffff0;
  const BAD_WINDOW = 3;
  const X_MAP_WINDOW = 8;
  const reader = `
    const { workerData } = require('node:worker_threads');
    const koffi = require(workerData.koffi);
    ${X_SCRIPT}
    const state = new Int32Array(workerData.state);
    const d = X.open(workerData.display);
    new BigInt64Array(workerData.address)[0] = BigInt(koffi.address(d));
    Atomics.store(state, 0, 1); Atomics.notify(state, 0);
    Atomics.wait(state, 0, 1);
    X.grab(d);
    X.map(d, ${NO_WINDOW});
    X.sync(d, 0);
    X.ungrab(d);
    X.sync(d, 0);
    Atomics.store(state, 0, 3); Atomics.notify(state, 0);
    X.close(d);`;

  it.each([
    { quiet: false, recorded: [{ errorCode: BAD_WINDOW, requestCode: X_MAP_WINDOW, resourceId: NO_WINDOW }] },
    { quiet: true, recorded: [] },
  ])('is recorded on that thread without waiting for the main one (quiet: $quiet)', async ({ quiet, recorded }) => {
    const x = XConnection.open(screen.display)!;
    const lib = xlib()!;
    const state = new Int32Array(new SharedArrayBuffer(4));
    const address = new BigInt64Array(new SharedArrayBuffer(8));
    const worker = new Worker(reader, {
      eval: true, execArgv: [],
      workerData: { display: screen.display, koffi: createRequire(import.meta.url).resolve('koffi'), state: state.buffer, address: address.buffer },
    });
    try {
      await until('the reader connected', () => Atomics.load(state, 0), (s) => s === 1, { timeoutMs: 20_000 });
      if (quiet) lib.quietDisplays.add(address[0]);
      lib.takeErrors();
      Atomics.store(state, 0, 2);
      Atomics.notify(state, 0);
      expect(Atomics.wait(state, 0, 2, 10_000)).not.toBe('timed-out');
      // the grab is over: the main thread's round trips are answered
      expect(x.children(x.root)).toEqual(expect.any(Array));
      expect(lib.takeErrors()).toEqual(recorded);
    } finally {
      if (quiet) lib.quietDisplays.delete(address[0]);
      await worker.terminate();
      x.close();
    }
  }, 45_000);
});

// A closed display is freed memory to Xlib: a request on it would end the process with a segfault.
describe('a closed X connection', () => {
  let screen: PrivateDisplay;
  beforeAll(async () => { screen = await startPrivateDisplay(); });
  afterAll(async () => { await screen?.stop(); });

  it('refuses every request with a clear error, and closes twice without harm', () => {
    const x = XConnection.open(screen.display)!;
    const win = x.createWindow(BAR_RECT, 'bar');
    x.close();
    x.close();
    const requests: [string, () => unknown][] = [
      ['children', () => x.children(x.root)],
      ['findByTitle', () => x.findByTitle('bar')],
      ['inputFocus', () => x.inputFocus()],
      ['pointer', () => x.pointer()],
      ['setAbove', () => x.setAbove(win, true)],
      ['setInputShape', () => x.setInputShape(win, [])],
    ];
    for (const [name, request] of requests) expect(request, name).toThrow(`the X connection to ${screen.display} is closed`);
  });

  it('a page whose X window is still being looked for when the traits close: the search ends with nothing found', async () => {
    const traits = X11WindowTraits.open(screen.display)!;
    // a headless page has no X window: the search goes on until the traits close
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage();
      const found = traits.locate(page);
      await until('the search under way', () => page.title(), (t) => t.startsWith('morvanta-'));
      traits.close();
      expect(await found).toBeNull();
    } finally {
      await browser.close();
    }
  });
});
