import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShell, type Display, type Rectangle, type Shell } from '../shell.js';
import { JsonStore } from '../stores/json-store.js';
import { WINDOW_BOUNDS_DEFAULTS, type AppSettings } from '../../shared/settings/index.js';
import { WindowBoundsStore } from './bounds-store.js';

const display = (x: number, y: number, width: number, height: number, id = x): Display =>
  ({ id, bounds: { x, y, width, height }, workArea: { x, y, width, height: height - 40 }, scaleFactor: 1, rotation: 0, touchSupport: 'unknown' });

let displays: Display[];
let dir: string;
let store: JsonStore<AppSettings>;

function fakeWindow(bounds: Rectangle, state: { minimized?: boolean; fullScreen?: boolean; maximized?: boolean } = {}) {
  const w = new EventEmitter() as any;
  Object.assign(w, {
    bounds, state, destroyed: false,
    getBounds: () => ({ ...w.bounds }), isMinimized: () => !!w.state.minimized, isFullScreen: () => !!w.state.fullScreen,
    isMaximized: () => !!w.state.maximized, isDestroyed: () => w.destroyed,
  });
  return w;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bounds-'));
  store = new JsonStore<AppSettings>({ name: 'app-settings', cwd: dir, defaults: WINDOW_BOUNDS_DEFAULTS });
  store.activate();
  WindowBoundsStore.useStore(store);
  displays = [display(0, 0, 1920, 1080, 1), display(1920, 0, 2560, 1440, 2)];
  installShell({
    screen: {
      getAllDisplays: () => displays,
      getDisplayMatching: (r: Rectangle) => displays.find((d) => r.x >= d.bounds.x && r.x < d.bounds.x + d.bounds.width) ?? displays[0],
    },
  } as unknown as Shell);
});
afterEach(() => {
  WindowBoundsStore.useStore(null);
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

const DEFAULTS = { width: 1200, height: 800, minWidth: 900, minHeight: 600 };
const saved = () => JSON.parse(fs.readFileSync(path.join(dir, 'app-settings.json'), 'utf8')).windowSizeMap;

describe('WindowBoundsStore', () => {
  it('saves normal bounds with their display, and keeps them when saved maximised', () => {
    const win = fakeWindow({ x: 2000, y: 100, width: 1000, height: 700 });
    WindowBoundsStore.save('Morvanta', win);
    expect(saved().Morvanta).toEqual({ x: 2000, y: 100, width: 1000, height: 700, isMaximized: false, displayBounds: { x: 1920, y: 0, width: 2560, height: 1440 } });
    win.bounds = { x: 1920, y: 0, width: 2560, height: 1400 };
    win.state.maximized = true;
    WindowBoundsStore.save('Morvanta', win);
    expect(saved().Morvanta).toMatchObject({ x: 2000, y: 100, width: 1000, height: 700, isMaximized: true });
  });

  it('saves nothing for a minimised, full-screen or destroyed window', () => {
    for (const state of [{ minimized: true }, { fullScreen: true }]) WindowBoundsStore.save('Morvanta', fakeWindow({ x: 1, y: 1, width: 1000, height: 700 }, state));
    const gone = fakeWindow({ x: 1, y: 1, width: 1000, height: 700 });
    gone.destroyed = true;
    WindowBoundsStore.save('Morvanta', gone);
    expect(saved()).toEqual({});
  });

  const entry = (e: object) => store.set('windowSizeMap', { Morvanta: e });
  it.each([
    ['restores onto a display that still exists', { x: 2000.7, y: 100.2, width: 1000.9, height: 700, isMaximized: false, displayBounds: { x: 1920, y: 0, width: 2560, height: 1440 } }, { x: 2000, y: 100, width: 1000, height: 700 }],
    ['display unplugged', { x: 5000, y: 100, width: 1000, height: 700, isMaximized: false, displayBounds: { x: 4480, y: 0, width: 1920, height: 1080 } }, null],
    ['same place, other resolution', { x: 2000, y: 100, width: 1000, height: 700, isMaximized: false, displayBounds: { x: 1920, y: 0, width: 1920, height: 1080 } }, null],
    ['partly off, title strip on the display', { x: 1500, y: -10, width: 1000, height: 700, isMaximized: false, displayBounds: { x: 1920, y: 0, width: 2560, height: 1440 } }, { x: 1500, y: -10, width: 1000, height: 700 }],
    ['width below the minimum', { x: 10, y: 10, width: 800, height: 700, isMaximized: false, displayBounds: { x: 0, y: 0, width: 1920, height: 1080 } }, null],
    ['not a number', { x: '10', y: 10, width: 1000, height: 700 }, null],
    ['zero height', { x: 10, y: 10, width: 1000, height: 0 }, null],
  ])('get: %s', (_label, e, expected) => {
    entry(e);
    const result = WindowBoundsStore.get('Morvanta', DEFAULTS);
    expect(result).toEqual(expected ? { ...DEFAULTS, ...expected } : DEFAULTS);
  });

  it('observe waits 2 s, debounces a burst into one save, and saves at once on close', () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(WindowBoundsStore, 'save');
    const win = fakeWindow({ x: 100, y: 100, width: 1000, height: 700 });
    WindowBoundsStore.observe(win, 'Morvanta');
    win.emit('move');
    vi.advanceTimersByTime(2000);
    expect(spy).not.toHaveBeenCalled();
    for (let i = 0; i < 5; i++) { win.emit('move'); win.emit('resize'); vi.advanceTimersByTime(300); }
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(spy).toHaveBeenCalledTimes(1);
    win.emit('resize');
    win.emit('close');
    expect(spy).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(5000);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
