import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, makeDisplay, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { openStores, activateStores } from '../stores/stores.js';
import { FloatingBarWindow } from './floating-bar-window.js';
import { InteractiveCardWindow, CARD_UPDATE_CHANNEL } from './interactive-card-window.js';

let shell: MemoryShell;

beforeEach(() => {
  vi.useFakeTimers();
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'bar-test-'));
  shell = createMemoryShell({ userData, isPackaged: true });
  installShell(shell);
  activateStores(openStores({ userDataDir: userData, platform: 'win32' }));
  shell.screen.setDisplays([
    makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
    makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 1024 }, { x: 1920, y: 0, width: 1280, height: 994 }),
  ]);
  shell.screen.moveCursor({ x: 100, y: 100 });
});

afterEach(() => vi.useRealTimers());

describe('floating bar window', () => {
  it('is a non-focusable panel above everything, at the bottom centre of the cursor display', () => {
    const bar = new FloatingBarWindow();
    const win = bar.createWindow() as MemoryWindow;
    expect(win.options).toMatchObject({ focusable: false, transparent: true, frame: false, type: 'panel' });
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 });
    expect(win.visibleOnAllWorkspaces).toEqual({ visible: true, options: { visibleOnFullScreen: true, skipTransformProcessType: true } });
    expect(win.getBounds()).toEqual({ x: 585, y: 540, width: 750, height: 500 });
    expect(win.ignoreMouseEvents.ignore).toBe(true);
    expect(win.flags.focusable).toBe(false);
    bar.closeWindow();
  });

  it('follows the cursor to another display within one tick, and re-places on metric changes of its own display only', () => {
    const bar = new FloatingBarWindow();
    const win = bar.createWindow() as MemoryWindow;
    shell.screen.moveCursor({ x: 2000, y: 10 });
    vi.advanceTimersByTime(100);
    expect(win.getBounds()).toEqual({ x: 2185, y: 494, width: 750, height: 500 });
    shell.screen.changeMetrics(1, { workArea: { x: 0, y: 0, width: 1000, height: 700 } }, ['workArea']);
    expect(win.getBounds().x).toBe(2185);
    shell.screen.changeMetrics(2, { workArea: { x: 1920, y: 0, width: 1280, height: 900 } }, ['workArea']);
    expect(win.getBounds().y).toBe(400);
    bar.closeWindow();
  });

  it('lets clicks through except over reported rectangles (edges inclusive), and collapses to 1×1', () => {
    const bar = new FloatingBarWindow();
    const win = bar.createWindow() as MemoryWindow;
    bar.updateElementPositions([{ left: 600, top: 900, right: 700, bottom: 950 }]);
    shell.screen.moveCursor({ x: 700, y: 950 });
    vi.advanceTimersByTime(100);
    expect(win.clickReachesPage()).toBe(true);
    shell.screen.moveCursor({ x: 701, y: 950 });
    vi.advanceTimersByTime(100);
    expect(win.clickReachesPage()).toBe(false);

    bar.setExpanded(false);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    shell.screen.moveCursor({ x: 650, y: 920 });
    vi.advanceTimersByTime(100);
    expect(win.clickReachesPage()).toBe(false);
    bar.setExpanded(true);
    expect(bar.elementPositions).toEqual([]);
    expect(win.getBounds().width).toBe(750);
    // a second create keeps the collapsed state
    bar.setExpanded(false);
    bar.createWindow();
    expect(bar.isExpanded).toBe(false);
    bar.closeWindow();
  });

  it('takes a press over a reported rectangle before the poll has seen the cursor there, and none once collapsed or expanded anew', () => {
    const bar = new FloatingBarWindow();
    const win = bar.createWindow() as MemoryWindow;
    // the window at 585,540 (750 by 500); the pill and an alert above it
    bar.updateElementPositions([{ left: 900, top: 900, right: 1000, bottom: 940 }, { left: 800, top: 990, right: 1100, bottom: 1030 }]);
    shell.screen.moveCursor({ x: 100, y: 100 });
    vi.advanceTimersByTime(100);
    expect(win.ignoreMouseEvents.ignore).toBe(true);
    // the cursor gets there and presses within the same tick
    shell.screen.moveCursor({ x: 950, y: 920 });
    expect(win.clickReachesPage({ x: 950, y: 920 })).toBe(true);
    expect(win.clickReachesPage({ x: 1050, y: 1000 })).toBe(true);
    // between the two, and beside them, the press passes
    expect(win.clickReachesPage({ x: 950, y: 960 })).toBe(false);
    expect(win.clickReachesPage({ x: 780, y: 1000 })).toBe(false);
    bar.updateElementPositions([{ left: 900, top: 900, right: 1000, bottom: 940 }]);
    expect(win.clickReachesPage({ x: 1050, y: 1000 })).toBe(false);

    bar.setExpanded(false);
    expect(win.clickReachesPage({ x: 0, y: 0 })).toBe(false);
    bar.updateElementPositions([{ left: 0, top: 0, right: 1, bottom: 1 }]);
    expect(win.clickReachesPage({ x: 0, y: 0 })).toBe(false);
    bar.setExpanded(true);
    // expanded, the rectangles reported before count no more
    expect(win.clickReachesPage({ x: 950, y: 920 })).toBe(false);
    bar.closeWindow();
  });

  it('falls back to expanded when setting the collapsed bounds fails', () => {
    const bar = new FloatingBarWindow();
    const win = bar.createWindow() as MemoryWindow;
    let calls = 0;
    const real = win.setBounds.bind(win);
    win.setBounds = (b) => { if (calls++ === 0) throw new Error('refused'); real(b); };
    bar.setExpanded(false);
    expect(bar.isExpanded).toBe(true);
    expect(win.getBounds()).toEqual({ x: 585, y: 540, width: 750, height: 500 });
    bar.closeWindow();
  });

  it('sits 200 px left of centre in unpackaged builds', () => {
    shell.app.isPackaged = false;
    const bar = new FloatingBarWindow();
    expect(bar.createWindow()!.getBounds().x).toBe(385);
    bar.closeWindow();
  });

  it('stops its timers when closed', () => {
    const bar = new FloatingBarWindow();
    bar.createWindow();
    bar.closeWindow();
    expect(bar.displayFollower.running).toBe(false);
    expect(bar.mouseDetectorInterval).toBeNull();
    const placed = shell.getAllWindows().length;
    shell.screen.moveCursor({ x: 2000, y: 10 });
    vi.advanceTimersByTime(500);
    expect(shell.getAllWindows().length).toBe(placed);
  });
});

describe('interactive card window', () => {
  it('opens 800 wide at full height with room, follows the theme, and debounces height reports', () => {
    const card = new InteractiveCardWindow();
    card.openInteractiveCard({ answer: 'hi' });
    const win = card.getWindow() as MemoryWindow;
    expect(win.getBounds()).toEqual({ x: 560, y: 220, width: 800, height: 800 });
    expect(win.options.webPreferences?.additionalArguments).toEqual(['--morvanta-theme=1']);
    expect(card.applyContentBounds('x')).toBe(false);
    expect(card.applyContentBounds(1200)).toBe(true);
    expect(card.applyContentBounds(300)).toBe(true);
    vi.advanceTimersByTime(79);
    expect(win.getBounds().height).toBe(800);
    vi.advanceTimersByTime(1);
    expect(win.getBounds()).toEqual({ x: 560, y: 720, width: 800, height: 300 });
    const before = win.boundsLog.length;
    card.applyContentBounds(302);
    vi.advanceTimersByTime(80);
    expect(win.boundsLog.length).toBe(before);
    card.closeInteractiveCard();
  });

  it('replaces the content of an open card in place and keeps the payload for the page', () => {
    const card = new InteractiveCardWindow();
    card.openInteractiveCard({ answer: 'one' });
    const win = card.getWindow() as MemoryWindow;
    card.openInteractiveCard({ answer: 'two' });
    expect(card.getWindow()).toBe(win);
    expect(win.pushesOn(CARD_UPDATE_CHANNEL)).toEqual([[{ answer: 'two' }]]);
    expect(card.getPendingPayload()).toEqual({ answer: 'two' });
    card.closeInteractiveCard();
    expect(card.getPendingPayload()).toBeNull();
    expect(card.displayFollower.running).toBe(false);
    expect(card.rendererBoundsDebounceTimer).toBeNull();
  });

  it('starts at most 500 high on a short display and moves with the cursor keeping the reported height', () => {
    shell.screen.setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
      makeDisplay(3, { x: 1920, y: 0, width: 1024, height: 768 }, { x: 1920, y: 0, width: 1024, height: 740 }),
    ]);
    shell.screen.moveCursor({ x: 2000, y: 10 });
    const card = new InteractiveCardWindow();
    card.openInteractiveCard({});
    const win = card.getWindow() as MemoryWindow;
    expect(win.getBounds().height).toBe(500);
    card.applyContentBounds(400);
    vi.advanceTimersByTime(80);
    shell.screen.moveCursor({ x: 10, y: 10 });
    vi.advanceTimersByTime(100);
    expect(win.getBounds()).toEqual({ x: 560, y: 620, width: 800, height: 400 });
    card.closeInteractiveCard();
  });

  it('uses the primary display when the cursor display cannot be found, also while following', () => {
    shell.screen.moveCursor({ x: 2000, y: 10 });
    shell.screen.failQueries = true;
    const card = new InteractiveCardWindow();
    card.openInteractiveCard({});
    const win = card.getWindow() as MemoryWindow;
    expect(win.getBounds()).toEqual({ x: 560, y: 220, width: 800, height: 800 });
    expect(() => vi.advanceTimersByTime(300)).not.toThrow();
    expect(card.displayFollower.current?.id).toBe(1);
    card.closeInteractiveCard();
  });
});
