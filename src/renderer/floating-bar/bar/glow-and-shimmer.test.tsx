// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ShimmerText } from './thinking';
import { MountainGlow, useVolumeStore } from './volume';

afterEach(() => { cleanup(); act(() => useVolumeStore.getState().setVolume(0)); });

describe('glow and shimmer', () => {
  it('two glows on one page keep their own mask and gradients; any other theme is the green one', () => {
    const { container } = render(<><MountainGlow themeId="blue" /><MountainGlow themeId="" /></>);
    const ids = Array.from(container.querySelectorAll('mask, linearGradient'), (e) => e.id);
    expect(new Set(ids).size).toBe(6);
    expect(ids.every((id) => !id.includes(':'))).toBe(true);
    const stops = Array.from(container.querySelectorAll('svg'), (svg) => svg.querySelector('stop')!.getAttribute('stop-color'));
    expect(stops).toEqual(['rgba(52, 107, 255, 1)', 'rgba(0, 163, 137, 1)']);
    // redrawn from the store's level
    const d = () => container.querySelector('mask path')!.getAttribute('d');
    const silent = d();
    act(() => useVolumeStore.getState().setVolume(0.5));
    expect(d()).not.toBe(silent);
    expect(d()).toContain('50 57.5');
  });

  it('a finished label shows its text in the bright colour without the band', () => {
    const { container, rerender } = render(<ShimmerText>Thinking</ShimmerText>);
    expect(container.querySelector('[data-shimmer]')!.getAttribute('aria-hidden')).toBe('true');
    rerender(<ShimmerText isDone>Thinking</ShimmerText>);
    expect(container.querySelector('[data-shimmer]')).toBeNull();
    expect((container.firstChild as HTMLElement).style.color).toBe('rgb(242, 241, 240)');
  });
});
