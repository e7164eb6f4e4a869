// @ts-expect-error jsdom has no type declarations installed
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeListener } from '../shared/bridge-types.js';
import { LOADING_SWITCH, THEME_SWITCH } from '../shared/bridge-types.js';
import {
  BRIDGE_TIMINGS, COLOR_MODE_CHANGED_CHANNEL, GET_COLOR_MODE_CHANNEL, LOADING_ELEMENT_ID, LOADING_STYLE_ID,
  MODE_BACKGROUND, WINDOW_BACKGROUND_PROPERTY, installBridge, type BridgeTransport,
} from './bridge.js';

class FakeTransport implements BridgeTransport {
  listeners = new Map<string, Set<BridgeListener>>();
  invokes: unknown[][] = [];
  sent: unknown[][] = [];
  syncCalls: string[] = [];
  syncReply: () => unknown = () => undefined;
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invokes.push([channel, ...args]);
    if (channel === 'fail') throw new Error('handler failed');
    return { echoed: args };
  }
  send(channel: string, ...args: unknown[]): void { this.sent.push([channel, ...args]); }
  on(channel: string, fn: BridgeListener): void {
    if (!this.listeners.has(channel)) this.listeners.set(channel, new Set());
    this.listeners.get(channel)!.add(fn);
  }
  off(channel: string, fn: BridgeListener): void { this.listeners.get(channel)?.delete(fn); }
  sendSync(channel: string): unknown { this.syncCalls.push(channel); return this.syncReply(); }
  push(channel: string, ...values: unknown[]): void {
    for (const fn of [...(this.listeners.get(channel) ?? [])]) fn({ sender: null }, ...values);
  }
  count(channel: string): number { return this.listeners.get(channel)?.size ?? 0; }
}

function page(osDark = false) {
  const dom = new JSDOM('<!doctype html><html><head></head><body><div id="root"></div></body></html>');
  const win = dom.window as unknown as Window & typeof globalThis;
  (win as any).matchMedia = (q: string) => ({ matches: q.includes('dark') && osDark, media: q });
  // a parsed document (the still-loading case runs in real Chromium)
  Object.defineProperty(win.document, 'readyState', { value: 'interactive', configurable: true });
  return win;
}

function start(args: string[], opts: { osDark?: boolean; reply?: () => unknown; envPlatform?: string } = {}) {
  const transport = new FakeTransport();
  if (opts.reply) transport.syncReply = opts.reply;
  const win = page(opts.osDark);
  const installed = installBridge(transport, { args, envPlatform: opts.envPlatform, osPlatform: 'darwin', window: win });
  return { transport, win, installed };
}

const background = (win: Window) => win.document.documentElement.style.getPropertyValue(WINDOW_BACKGROUND_PROPERTY);

describe('page bridge object', () => {
  it('publishes exactly the bridge members, with the platform from the variable or the OS', () => {
    const { win } = start([]);
    const bridge = (win as any).morvantaBridge;
    expect(Object.keys(bridge).sort()).toEqual(['addKeyListener', 'invoke', 'off', 'on', 'platform', 'removeKeyListener', 'send']);
    expect(bridge.platform).toBe('darwin');
    expect((start([], { envPlatform: 'win32' }).win as any).morvantaBridge.platform).toBe('win32');
    expect((start([], { envPlatform: '' }).win as any).morvantaBridge.platform).toBe('darwin');
  });

  it('passes invoke, send and pushes through, with the event object first', async () => {
    const { win, transport } = start([]);
    const bridge = win.morvantaBridge;
    await expect(bridge.invoke('x:y', 1, { a: 2 })).resolves.toEqual({ echoed: [1, { a: 2 }] });
    await expect(bridge.invoke('fail')).rejects.toThrow('handler failed');
    bridge.send('x:z', 'v');
    expect(transport.sent).toEqual([['x:z', 'v']]);
    const got: unknown[][] = [];
    const fn: BridgeListener = (...a) => got.push(a);
    bridge.on('evt', fn);
    transport.push('evt', 1, 2);
    bridge.off('evt', fn);
    transport.push('evt', 3);
    expect(got).toEqual([[{ sender: null }, 1, 2]]);
  });

  it('key listeners: keys are global and removal takes the listener recorded under the key', () => {
    const { win, transport } = start([]);
    const bridge = win.morvantaBridge;
    const first = vi.fn();
    const second = vi.fn();
    bridge.addKeyListener('a', 'k', first);
    bridge.addKeyListener('b', 'k', second);
    // removal names channel "b" and passes some other function: the one under "k" goes
    bridge.removeKeyListener('b', 'k', () => {});
    transport.push('a');
    transport.push('b');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();

    // an unknown key removes the listener passed
    const plain = vi.fn();
    bridge.on('c', plain);
    bridge.removeKeyListener('c', 'never', plain);
    transport.push('c');
    expect(plain).not.toHaveBeenCalled();

    // same key on one channel: only the second registration is removed
    const one = vi.fn();
    const two = vi.fn();
    bridge.addKeyListener('d', 'same', one);
    bridge.addKeyListener('d', 'same', two);
    bridge.removeKeyListener('d', 'same', one);
    transport.push('d');
    expect(one).toHaveBeenCalledTimes(1);
    expect(two).not.toHaveBeenCalled();
  });
});

describe('colour mode', () => {
  it('without the theme switch: no accessor, no property, no request, no subscription', () => {
    const { win, transport } = start([], { osDark: true, reply: () => 'dark' });
    expect('morvantaAppearance' in win).toBe(false);
    expect(background(win)).toBe('');
    expect(transport.syncCalls).toEqual([]);
    expect(transport.count(COLOR_MODE_CHANGED_CHANNEL)).toBe(0);
  });

  it.each([
    ['dark reply over a light system', false, () => 'dark', 'dark'],
    ['light reply over a dark system', true, () => 'light', 'light'],
    ['"system" keeps the system preference', true, () => 'system', 'dark'],
    ['empty reply keeps it', true, () => '', 'dark'],
    ['no reply keeps it', false, () => undefined, 'light'],
    ['a failed request keeps it', true, () => { throw new Error('no handler'); }, 'dark'],
  ])('%s', (_name, osDark, reply, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { win, transport } = start([THEME_SWITCH], { osDark, reply });
    expect(transport.syncCalls).toEqual([GET_COLOR_MODE_CHANNEL]);
    expect(win.morvantaAppearance!.getColorMode()).toBe(expected);
    expect(background(win)).toBe(MODE_BACKGROUND[expected as 'light' | 'dark']);
    expect(error.mock.calls.length > 0).toBe(_name.includes('failed'));
    error.mockRestore();
  });

  it('a failing media query starts from light', () => {
    const transport = new FakeTransport();
    const win = page();
    (win as any).matchMedia = () => { throw new Error('unsupported'); };
    installBridge(transport, { args: [THEME_SWITCH], osPlatform: 'win32', window: win });
    expect(win.morvantaAppearance!.getColorMode()).toBe('light');
  });

  it('adopts change events with light or dark and ignores everything else', () => {
    const { win, transport } = start([THEME_SWITCH], { reply: () => 'light' });
    transport.push(COLOR_MODE_CHANGED_CHANNEL, { colorMode: 'dark' });
    expect(win.morvantaAppearance!.getColorMode()).toBe('dark');
    expect(background(win)).toBe(MODE_BACKGROUND.dark);
    for (const payload of [{}, { colorMode: 'system' }, { colorMode: 'blue' }, null, undefined, 'dark']) {
      transport.push(COLOR_MODE_CHANGED_CHANNEL, payload);
      expect(win.morvantaAppearance!.getColorMode()).toBe('dark');
      expect(background(win)).toBe(MODE_BACKGROUND.dark);
    }
    transport.push(COLOR_MODE_CHANGED_CHANNEL, { colorMode: 'light' });
    expect(win.morvantaAppearance!.getColorMode()).toBe('light');
  });

  it('the accessor cannot be replaced by the page', () => {
    const { win } = start([THEME_SWITCH], { reply: () => 'dark' });
    expect(() => { (win as any).morvantaAppearance = { getColorMode: () => 'light' }; }).toThrow();
    expect(win.morvantaAppearance!.getColorMode()).toBe('dark');
  });
});

describe('loading overlay', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  const overlay = (win: Window) => ({
    style: win.document.head.querySelector(`#${LOADING_STYLE_ID}`),
    cover: win.document.body.querySelector(`#${LOADING_ELEMENT_ID}`),
  });
  const post = (win: Window, data: unknown) => win.dispatchEvent(new (win as any).MessageEvent('message', { data }));

  it('is attached with the loading switch and removed on "removeLoading", never again', () => {
    const { win } = start([LOADING_SWITCH]);
    expect(overlay(win).style).not.toBeNull();
    expect(overlay(win).cover).not.toBeNull();
    post(win, { payload: 'error', error: 'boom' });
    expect(overlay(win).cover).not.toBeNull();
    post(win, { payload: 'removeLoading' });
    expect(overlay(win)).toEqual({ style: null, cover: null });
    post(win, { payload: 'removeLoading' });
    vi.advanceTimersByTime(BRIDGE_TIMINGS.loadingTimeoutMs);
    expect(overlay(win)).toEqual({ style: null, cover: null });
  });

  it('goes 4999 ms after start when the page never reports', () => {
    const { win } = start([LOADING_SWITCH]);
    vi.advanceTimersByTime(4998);
    expect(overlay(win).cover).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay(win).cover).toBeNull();
  });

  it('does nothing without the loading switch', () => {
    const { win } = start([THEME_SWITCH]);
    expect(overlay(win)).toEqual({ style: null, cover: null });
    post(win, { payload: 'removeLoading' });
    vi.advanceTimersByTime(BRIDGE_TIMINGS.loadingTimeoutMs);
    expect(overlay(win)).toEqual({ style: null, cover: null });
  });

  it('keeps the colours of the start-up mode', () => {
    const { win, transport } = start([THEME_SWITCH, LOADING_SWITCH], { reply: () => 'dark' });
    const css = overlay(win).style!.textContent!;
    expect(css).toContain(MODE_BACKGROUND.dark);
    expect(css).toContain('rgba(255, 255, 255, 0.54)');
    transport.push(COLOR_MODE_CHANGED_CHANNEL, { colorMode: 'light' });
    expect(overlay(win).style!.textContent).toBe(css);
  });
});
