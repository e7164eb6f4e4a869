// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ColorModeProvider } from '../shared/theme/color-mode-provider';
import { InteractiveCardPage } from './interactive-card-page';
import { installStandInBridge } from '../../../test/support/stand-in-bridge';

/** The stand-in bridge of page tests: bounds requests wait until the test settles them. */
function installBridge(initialPayload: unknown) {
  const bounds: { height: number; settle: (ok: boolean) => void }[] = [];
  const calls: [string, ...unknown[]][] = [];
  const bridge = installStandInBridge(window, {
    onInvoke: (channel, args) => calls.push([channel, ...args]),
    answers: {
      'page:get-interactive-card-payload': initialPayload,
      'page:update-interactive-card-bounds': (request: { height: number }) => new Promise((resolve, reject) => bounds.push({ height: request.height, settle: (ok) => (ok ? resolve(true) : reject(new Error('no'))) })),
    },
    unanswered: () => true,
  });
  const push = (channel: string, ...args: unknown[]) => act(() => { bridge.push(channel, ...args); });
  return { bounds, calls, push };
}

let cardHeight = 500;
const observers: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  cardHeight = 500;
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', class {
    constructor(private readonly cb: () => void) {}
    observe() { observers.push(this.cb); }
    disconnect() { const i = observers.indexOf(this.cb); if (i >= 0) observers.splice(i, 1); }
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { height: this.dataset.testid === 'card-measure' ? cardHeight : 0, width: 0, x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const revealed = () => document.querySelector('[data-testid="card-visible"]')?.getAttribute('data-revealed');
const advance = (ms: number) => act(async () => { await vi.advanceTimersByTimeAsync(ms); });
const payload = (answer: string) => ({ userPrompt: 'q', answer, webMetadata: {} });

async function mount(initial: unknown) {
  const bridge = installBridge(initial);
  render(<ColorModeProvider colorMode="light"><InteractiveCardPage /></ColorModeProvider>);
  await advance(0);
  return bridge;
}

describe('result card page', () => {
  it('reports the measured height, and reveals the card 150 ms after the request settles', async () => {
    const { bounds } = await mount(payload('one'));
    expect(bounds.map((b) => b.height)).toEqual([500]);
    expect(revealed()).toBe('false');
    await act(async () => { bounds[0]!.settle(true); });
    await advance(149);
    expect(revealed()).toBe('false');
    await advance(1);
    expect(revealed()).toBe('true');
  });

  it('a failing request reveals too; without any answer the card shows after 300 ms', async () => {
    const failing = await mount(payload('one'));
    await act(async () => { failing.bounds[0]!.settle(false); });
    await advance(150);
    expect(revealed()).toBe('true');
    cleanup();
    await mount(payload('two'));
    await advance(299);
    expect(revealed()).toBe('false');
    await advance(1);
    expect(revealed()).toBe('true');
  });

  it('changes of 10 px or less are not reported; larger ones are, without hiding the card', async () => {
    const { bounds } = await mount(payload('one'));
    await act(async () => { bounds[0]!.settle(true); });
    await advance(150);
    cardHeight = 510;
    act(() => { for (const o of observers) o(); });
    cardHeight = 511;
    act(() => { for (const o of observers) o(); });
    expect(bounds.map((b) => b.height)).toEqual([500, 511]);
    expect(revealed()).toBe('true');
  });

  it('a late answer to the previous payload reveals nothing; the new payload starts hidden again', async () => {
    const { bounds, push } = await mount(payload('one'));
    push('interactive-card:update', payload('two'));
    expect(document.querySelector('[data-testid="card-visible"]')!.textContent).toContain('two');
    expect(bounds).toHaveLength(2);
    await act(async () => { bounds[0]!.settle(true); });
    await advance(200);
    expect(revealed()).toBe('false');
    await act(async () => { bounds[1]!.settle(true); });
    await advance(150);
    expect(revealed()).toBe('true');
  });

  it('shows nothing until a payload arrives; Esc anywhere closes the card and asks the bar to leave its error state', async () => {
    const heard: unknown[] = [];
    const bar = new BroadcastChannel('recording-machine');
    bar.onmessage = (e) => heard.push(e.data);
    const { push, calls } = await mount(null);
    expect(document.querySelector('[data-testid="answer-card"]')).toBeNull();
    push('interactive-card:update', payload('late'));
    expect(document.querySelectorAll('[data-testid="card-visible"] [data-testid="answer-card"]')).toHaveLength(1);
    push('global-keyboard', [{ keyName: 'Escape', enKeyName: 'Escape' }]);
    vi.useRealTimers();
    await vi.waitFor(() => expect(heard).toEqual([{ type: 'ESCAPE', force: undefined }]));
    bar.close();
    expect(calls.filter((c) => c[0] === 'page:close-interactive-card')).toHaveLength(1);
  });
});
