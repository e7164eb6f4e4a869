// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';
import { useBarHitArea, useReportHitRects } from './hit-area';

function Bar() {
  const box = useRef<HTMLDivElement>(null);
  useReportHitRects(useBarHitArea(box));
  return <div ref={box}><span data-pill /></div>;
}

const PILL = { left: 355, top: 490, right: 395, bottom: 496 };

describe('the bar\'s clickable areas', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

  it('are sent when they change, and again when the window takes a new size with the pill in the same place', () => {
    const bridge = installStandInBridge(window);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ ...PILL, x: PILL.left, y: PILL.top, width: 40, height: 6, toJSON: () => ({}) }));
    const size = (width: number, height: number) => { Object.assign(window, { innerWidth: width, innerHeight: height }); };
    size(750, 500);
    const view = render(<Bar />);
    const sent = () => bridge.invokesOf('page:floating-bar-update-positions').map(([request]) => (request as { positions: unknown[] }).positions.length);
    act(() => { vi.advanceTimersByTime(100); });
    // the empty list at mount, then the pill
    expect(sent()).toEqual([0, 1]);
    act(() => { vi.advanceTimersByTime(1000); });
    expect(sent()).toEqual([0, 1]);
    // collapsed and expanded again: the window forgot the rectangles, the page sends them again
    size(120, 40);
    act(() => { vi.advanceTimersByTime(100); });
    size(750, 500);
    act(() => { vi.advanceTimersByTime(100); });
    expect(sent()).toEqual([0, 1, 1, 1]);
    view.unmount();
  });
});
