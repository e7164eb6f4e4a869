// The one theme factory of every page: palette by colour mode, type, component defaults.
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { LoadingSpinnerIcon } from './loading-spinner';
import { paletteFor, type AppPalette } from './tokens';

export const Z_INDEX = {
  SNACKBAR: 2147483647,
  POPUP: 2147483620,
  MODAL: 2147483619,
} as const;

export const MODAL_TEST_ID = 'morvanta-modal';
export const MODAL_ELEMENT_ID = 'morvanta-modal';

const U = 0.2, P = 0.14, A = 0.12;
function elevation(...px: number[]): string {
  return [
    `${px[0]}px ${px[1]}px ${px[2]}px ${px[3]}px rgba(0,0,0,${U})`,
    `${px[4]}px ${px[5]}px ${px[6]}px ${px[7]}px rgba(0,0,0,${P})`,
    `${px[8]}px ${px[9]}px ${px[10]}px ${px[11]}px rgba(0,0,0,${A})`,
  ].join(',');
}
const ELEVATION_TABLE = [
  [0, 2, 1, -1, 0, 1, 1, 0, 0, 1, 3, 0], [0, 3, 1, -2, 0, 2, 2, 0, 0, 1, 5, 0], [0, 3, 3, -2, 0, 3, 4, 0, 0, 1, 8, 0],
  [0, 2, 4, -1, 0, 4, 5, 0, 0, 1, 10, 0], [0, 3, 5, -1, 0, 5, 8, 0, 0, 1, 14, 0], [0, 3, 5, -1, 0, 6, 10, 0, 0, 1, 18, 0],
  [0, 4, 5, -2, 0, 7, 10, 1, 0, 2, 16, 1], [0, 5, 5, -3, 0, 8, 10, 1, 0, 3, 14, 2], [0, 5, 6, -3, 0, 9, 12, 1, 0, 3, 16, 2],
  [0, 6, 6, -3, 0, 10, 14, 1, 0, 4, 18, 3], [0, 6, 7, -4, 0, 11, 15, 1, 0, 4, 20, 3], [0, 7, 8, -4, 0, 12, 17, 2, 0, 5, 22, 4],
  [0, 7, 8, -4, 0, 13, 19, 2, 0, 5, 24, 4], [0, 7, 9, -4, 0, 14, 21, 2, 0, 5, 26, 4], [0, 8, 9, -5, 0, 15, 22, 2, 0, 6, 28, 5],
  [0, 8, 10, -5, 0, 16, 24, 2, 0, 6, 30, 5], [0, 8, 11, -5, 0, 17, 26, 2, 0, 6, 32, 5], [0, 9, 11, -5, 0, 18, 28, 2, 0, 7, 34, 6],
  [0, 9, 12, -6, 0, 19, 29, 2, 0, 7, 36, 6], [0, 10, 13, -6, 0, 20, 31, 3, 0, 8, 38, 7], [0, 10, 13, -6, 0, 21, 33, 3, 0, 8, 40, 7],
  [0, 10, 14, -6, 0, 22, 35, 3, 0, 8, 42, 7], [0, 11, 14, -7, 0, 23, 36, 3, 0, 9, 44, 8], [0, 11, 15, -7, 0, 24, 38, 3, 0, 9, 46, 8],
];
export const SHADOWS = ['none', ...ELEVATION_TABLE.map((row) => elevation(...row))] as Theme['shadows'];

/** "thin" on Linux, and on Windows in a Chrome user agent that is not Edge; "auto" otherwise. */
export function scrollbarWidth(nav: { userAgent?: string; platform?: string } | undefined = typeof navigator !== 'undefined' ? navigator : undefined): 'thin' | 'auto' {
  if (typeof window === 'undefined' || !nav) return 'auto';
  const ua = nav.userAgent ?? '';
  const plat = `${nav.platform ?? ''} ${ua}`;
  if (/Linux/i.test(plat) && !/Android/i.test(ua)) return 'thin';
  if (/Win/i.test(plat) && ua.includes('Chrome') && !ua.includes('Edg')) return 'thin';
  return 'auto';
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Plain records merge key by key; any other value from `over` replaces. */
export function deepMerge<T>(base: T, over: unknown): T {
  if (!isPlainRecord(base) || !isPlainRecord(over)) return (over === undefined ? base : over) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) {
    out[k] = k in out ? deepMerge(out[k], v) : v;
  }
  return out as T;
}

export interface AppThemeOptions extends ThemeOptions {
  colorMode?: string;
}

/** The page's palette tokens on a theme the factory built. */
export function tokensOf(theme: Theme): AppPalette {
  return theme.palette as unknown as AppPalette;
}

export function createAppTheme({ colorMode, ...further }: AppThemeOptions = {}): Theme {
  const dark = colorMode === 'dark';
  const p = paletteFor(dark ? 'dark' : 'light');
  const scrollbar = {
    scrollbarColor: `${p.border.thick.default} transparent`,
    scrollbarWidth: scrollbarWidth(),
  };
  const popupRoot = { root: { zIndex: Z_INDEX.POPUP } };

  const options: Record<string, unknown> = {
    cssVariables: { cssVarPrefix: 'morvanta' },
    typography: { fontFamily: 'var(--font-sans)' },
    palette: p,
    spacing: 8,
    shadows: SHADOWS,
    breakpoints: { values: { xs: 320, sm: 768, md: 1024, lg: 1280, xl: 1440 } },
    shape: { borderRadius: 8 },
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: true } },
      MuiTypography: { styleOverrides: { root: { fontSize: '16px' } } },
      MuiMenuList: { styleOverrides: { root: scrollbar } },
      MuiBox: { styleOverrides: { root: scrollbar } },
      MuiStack: { styleOverrides: { root: scrollbar } },
      MuiList: { styleOverrides: { root: scrollbar } },
      MuiTextField: { styleOverrides: { root: { fontSize: '14px' } } },
      MuiTooltip: { styleOverrides: { popper: { zIndex: Z_INDEX.POPUP } } },
      MuiButton: {
        defaultProps: { disableElevation: true, loadingIndicator: <LoadingSpinnerIcon sx={{ fontSize: '1.1em' }} /> },
        styleOverrides: {
          root: {
            fontSize: '14px',
            textTransform: 'none',
            '&.MuiButton-loading': { color: 'transparent !important' },
            variants: [
              {
                props: { variant: 'contained', color: 'primary' },
                style: {
                  backgroundColor: p.primaryAction.default,
                  color: p.text.pivot.primary,
                  border: 'none',
                  '&:hover': { backgroundColor: p.primaryAction.hover, color: p.text.pivot.primary },
                  '&.Mui-disabled': { backgroundColor: p.primaryAction.disable, color: p.text.disable },
                },
              },
              {
                props: { variant: 'secondary' },
                style: {
                  backgroundColor: p.fill.action.default,
                  color: p.text.disable,
                  border: 'none',
                  '&:hover': { backgroundColor: p.fill.action.hover, color: p.text.disable },
                },
              },
              {
                props: { variant: 'outlined', color: 'primary' },
                style: {
                  backgroundColor: 'transparent',
                  color: p.text.primary,
                  border: `1px solid ${p.border.thick.default}`,
                  '&:hover': { backgroundColor: p.fill.none.hover, border: `1px solid ${p.border.thick.hover}` },
                },
              },
              {
                props: { variant: 'normalOutlined' },
                style: {
                  backgroundColor: 'transparent',
                  color: p.text.primary,
                  border: `1px solid ${p.border.thick.default}`,
                  '&:hover': { backgroundColor: 'transparent', border: `1px solid ${p.border.thick.hover}` },
                },
              },
              {
                props: { variant: 'contained', color: 'error' },
                style: {
                  backgroundColor: p.error.default,
                  color: p.text.white.primary,
                  border: 'none',
                  borderRadius: 99,
                  '&:hover': { backgroundColor: p.error.hover, color: p.text.white.primary },
                  '&.Mui-disabled': { backgroundColor: p.error.disable, color: p.text.white.secondary },
                },
              },
            ],
          },
        },
      },
      MuiTab: { styleOverrides: { root: { textTransform: 'none', fontSize: '14px' } } },
      MuiToolbar: { styleOverrides: { root: { width: '100%' } } },
      MuiPaper: { styleOverrides: { root: { outline: 'none' } } },
      MuiToggleButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiPopover: { styleOverrides: { root: { fontSize: '14px', ...popupRoot.root } } },
      MuiPopper: { styleOverrides: popupRoot },
      MuiModal: {
        defaultProps: { 'data-testid': MODAL_TEST_ID, id: MODAL_ELEMENT_ID },
        styleOverrides: { root: { zIndex: Z_INDEX.MODAL } },
      },
      MuiAutocomplete: {
        styleOverrides: { popper: { zIndex: Z_INDEX.POPUP }, listbox: scrollbar },
      },
      MuiSelect: { styleOverrides: { root: { fontSize: '16px' }, select: { minHeight: '23px' } } },
      MuiIcon: { styleOverrides: { root: { fontSize: '20px' } } },
      MuiFormHelperText: { styleOverrides: { root: { marginLeft: 0, marginRight: 0 } } },
    },
  };

  return createTheme(deepMerge(options, further) as ThemeOptions);
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    secondary: true;
    normalOutlined: true;
  }
}
