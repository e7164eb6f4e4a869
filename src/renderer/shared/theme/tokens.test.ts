import { describe, expect, it } from 'vitest';
import { darkPalette, lightPalette, tokenValue, type AppPalette } from './tokens';

function paths(node: unknown, prefix = ''): string[] {
  if (typeof node !== 'object' || node === null) return [prefix];
  return Object.entries(node).flatMap(([k, v]) => paths(v, prefix ? `${prefix}.${k}` : k));
}

describe('palettes', () => {
  it('have the same shape in both modes', () => {
    expect(paths(darkPalette)).toEqual(paths(lightPalette));
  });

  it.each<[string, string, string]>([
    ['text.secondary', 'rgba(17, 17, 17, 0.75)', 'rgba(242, 241, 240, 0.75)'],
    ['text.white.secondary', 'rgba(242, 241, 240, 0.7)', 'rgba(242, 241, 240, 0.7)'],
    ['text.pivot.primary', 'rgba(242, 241, 240, 1)', 'rgba(17, 17, 17, 1)'],
    ['background.main', 'rgba(255, 255, 255, 1)', 'rgba(36, 33, 33, 1)'],
    ['background.bottomLayer', 'rgba(242, 241, 240, 1)', 'rgba(17, 17, 17, 1)'],
    ['fill.none.hover', 'rgba(119, 119, 119, 0.07)', 'rgba(119, 119, 119, 0.3)'],
    ['border.thick.focusTough', 'rgba(17, 17, 17, 1)', 'rgba(242, 241, 240, 1)'],
    ['accent.decorate2.tr', 'rgba(52, 107, 255, 0.3)', 'rgba(52, 107, 255, 0.4)'],
    ['error.main', 'rgba(236, 15, 56, 1)', 'rgba(255, 82, 92, 1)'],
    ['warning.click', 'rgba(204, 78, 13, 1)', 'rgba(234, 77, 0, 1)'],
    ['success.decorate3.op', 'rgba(12, 208, 175, 1)', 'rgba(0, 81, 66, 1)'],
    ['overlays.mask', 'rgba(17, 17, 17, 0.6)', 'rgba(17, 17, 17, 0.8)'],
  ])('%s', (path, light, dark) => {
    expect(tokenValue(lightPalette, path)).toBe(light);
    expect(tokenValue(darkPalette, path)).toBe(dark);
  });

  it('signal groups carry main equal to default, and the mode', () => {
    for (const p of [lightPalette, darkPalette] as AppPalette[]) {
      for (const g of ['error', 'warning', 'success'] as const) expect(p[g].main).toBe(p[g].default);
    }
    expect([lightPalette.mode, darkPalette.mode]).toEqual(['light', 'dark']);
  });
});
