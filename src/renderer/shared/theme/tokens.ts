// Design tokens of the two colour modes, and the appearance channels pages use.

import { APPEARANCE_PREFERENCES, type AppearancePreference } from '../../../shared/settings';

export const COLOR_MODES = APPEARANCE_PREFERENCES;
export type ColorModePreference = AppearancePreference;
export type ColorMode = 'light' | 'dark';

export { AppearanceChannel } from '../../../shared/ipc/appearance';

export const COLOR_MODE_ATTRIBUTE = 'data-morvanta-color-mode';
export const RENDERER_APP_ATTRIBUTE = 'data-morvanta-renderer-app';

const rgba = (r: number, g: number, b: number, a = 1) => `rgba(${r}, ${g}, ${b}, ${a})`;
const N = (a: number) => rgba(17, 17, 17, a);
const W = (a: number) => rgba(242, 241, 240, a);
const G = (a: number) => rgba(119, 119, 119, a);

type Rgb = [number, number, number];

export interface SignalGroup {
  default: string;
  main: string;
  hover: string;
  click: string;
  disable: string;
  decorate1: { op: string; tr: string };
  decorate2: { op: string; tr: string };
  decorate3: { op: string; tr: string };
}

function signal(tint: Rgb, alphas: [number, number, number], v: { default: Rgb; hover: Rgb; click: Rgb; disable: Rgb; d1: Rgb; d2: Rgb; d3: Rgb }): SignalGroup {
  const op = (c: Rgb) => rgba(c[0], c[1], c[2]);
  const tr = (a: number) => rgba(tint[0], tint[1], tint[2], a);
  return {
    default: op(v.default),
    main: op(v.default),
    hover: op(v.hover),
    click: op(v.click),
    disable: op(v.disable),
    decorate1: { op: op(v.d1), tr: tr(alphas[0]) },
    decorate2: { op: op(v.d2), tr: tr(alphas[1]) },
    decorate3: { op: op(v.d3), tr: tr(alphas[2]) },
  };
}

const TINTS = { accent: [52, 107, 255], success: [0, 163, 124], warning: [255, 91, 0], error: [255, 37, 67] } satisfies Record<string, Rgb>;
const LIGHT_TR: [number, number, number] = [0.1, 0.3, 0.5];
const DARK_TR: [number, number, number] = [0.2, 0.4, 0.6];

const ink = (f: (a: number) => string, secondary = 0.75) => ({ primary: f(1), secondary: f(secondary), tertiary: f(0.55), disable: f(0.35) });

function buildPalette(mode: ColorMode) {
  const dark = mode === 'dark';
  const tr = dark ? DARK_TR : LIGHT_TR;
  return {
    mode,
    primaryAction: dark
      ? { default: W(1), hover: rgba(227, 226, 226), click: rgba(199, 198, 198), disable: rgba(39, 37, 37) }
      : { default: rgba(29, 26, 26), hover: rgba(60, 59, 59), click: N(1), disable: rgba(233, 232, 233) },
    text: {
      ...(dark ? ink(W) : ink(N)),
      pivot: dark ? ink(N) : ink(W),
      black: ink(N),
      white: ink(W, 0.7),
    },
    background: {
      main: dark ? rgba(36, 33, 33) : rgba(255, 255, 255),
      mainContrast: dark ? rgba(60, 59, 59) : rgba(29, 26, 26),
      topLayer: dark ? rgba(60, 59, 59) : rgba(255, 255, 255),
      bottomLayer: dark ? N(1) : W(1),
      acme: dark ? rgba(0, 0, 0) : rgba(255, 255, 255),
      acmeWhite: rgba(255, 255, 255),
      scrim: N(0.45),
    },
    fill: {
      action: dark
        ? { default: G(0.4), hover: G(0.5), click: G(0.3), disable: G(0.1) }
        : { default: G(0.1), hover: G(0.2), click: G(0.3), disable: G(0.05) },
      none: dark
        ? { default: G(0), hover: G(0.3), selected: G(0.2), focus: G(0.2) }
        : { default: G(0), hover: G(0.07), selected: G(0.15), focus: G(0.15) },
      container: dark ? { thin: G(0.15), tough: G(0.2) } : { thin: G(0.05), tough: G(0.1) },
    },
    border: {
      alert: dark ? G(0.25) : G(0.3),
      thick: dark
        ? { default: W(0.1), hover: W(0.2), focus: W(0.3), disable: W(0.05), focusTough: W(1) }
        : { default: G(0.15), hover: G(0.3), focus: G(0.4), disable: G(0.05), focusTough: N(1) },
      thin: { default: dark ? G(0.15) : G(0.07) },
    },
    shadow: dark
      ? { primary: N(0.35), secondary: N(0.25), tertiary: N(0.2), quaternary: N(0.15), focus: W(0.15) }
      : { primary: N(0.25), secondary: N(0.15), tertiary: N(0.1), quaternary: N(0.05), focus: N(0.15) },
    overlays: { mask: dark ? N(0.8) : N(0.6) },
    accent: dark
      ? signal(TINTS.accent, tr, { default: [79, 123, 255], hover: [101, 138, 255], click: [52, 107, 255], disable: [0, 40, 125], d1: [0, 22, 78], d2: [0, 40, 125], d3: [0, 59, 174] })
      : signal(TINTS.accent, tr, { default: [31, 93, 242], hover: [52, 107, 255], click: [0, 80, 227], disable: [162, 182, 255], d1: [239, 240, 255], d2: [201, 211, 255], d3: [162, 182, 255] }),
    success: dark
      ? signal(TINTS.success, tr, { default: [0, 149, 124], hover: [0, 163, 137], click: [0, 135, 112], disable: [0, 56, 45], d1: [0, 32, 25], d2: [0, 56, 45], d3: [0, 81, 66] })
      : signal(TINTS.success, tr, { default: [0, 135, 112], hover: [0, 149, 124], click: [0, 121, 100], disable: [12, 208, 175], d1: [222, 255, 245], d2: [72, 237, 202], d3: [12, 208, 175] }),
    warning: dark
      ? signal(TINTS.warning, tr, { default: [255, 91, 0], hover: [255, 115, 25], click: [234, 77, 0], disable: [90, 28, 0], d1: [55, 14, 0], d2: [90, 28, 0], d3: [127, 43, 0] })
      : signal(TINTS.warning, tr, { default: [234, 77, 0], hover: [255, 91, 0], click: [204, 78, 13], disable: [255, 161, 114], d1: [255, 237, 231], d2: [255, 200, 178], d3: [255, 161, 114] }),
    error: dark
      ? signal(TINTS.error, tr, { default: [255, 82, 92], hover: [255, 112, 115], click: [236, 15, 56], disable: [104, 0, 18], d1: [65, 0, 7], d2: [104, 0, 18], d3: [146, 0, 29] })
      : signal(TINTS.error, tr, { default: [236, 15, 56], hover: [255, 37, 67], click: [191, 0, 41], disable: [255, 158, 157], d1: [255, 237, 235], d2: [255, 199, 197], d3: [255, 158, 157] }),
  };
}

export type AppPalette = ReturnType<typeof buildPalette>;

export const lightPalette: AppPalette = buildPalette('light');
export const darkPalette: AppPalette = buildPalette('dark');

export function paletteFor(mode: unknown): AppPalette {
  return mode === 'dark' ? darkPalette : lightPalette;
}

/** The value of a token path such as "text.white.secondary"; undefined for an unknown path. */
export function tokenValue(palette: AppPalette, path: string): string | undefined {
  let node: unknown = palette;
  for (const part of path.split('.')) {
    if (!node || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}
