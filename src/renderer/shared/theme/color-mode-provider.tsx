// The page's colour mode: held here, marked on the root element, themed by the factory.
import type { PageName } from '../../../shared/pages';
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { hasPageBridge, onPush } from '../ipc-client';
import { createAppTheme, type AppThemeOptions } from './create-app-theme';
import { AppearanceChannel, COLOR_MODE_ATTRIBUTE, type ColorMode } from './tokens';

export interface ColorModeContextValue {
  theme: Theme;
  colorMode: ColorMode;
  setColorMode: (mode: ColorMode) => void;
}

let outsideTheme: Theme | undefined;
const ColorModeContext = createContext<ColorModeContextValue | null>(null);

function outsideValue(): ColorModeContextValue {
  outsideTheme ??= createAppTheme({ colorMode: 'light' });
  return { theme: outsideTheme, colorMode: 'light', setColorMode: () => {} };
}

/** Follows the main process's colour-mode pushes while `enabled`. */
export function useMainAppearanceSync(setColorMode: (mode: ColorMode) => void, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    if (!hasPageBridge()) return;
    return onPush(AppearanceChannel.COLOR_MODE_CHANGED, (payload) => {
      const mode = payload && typeof payload === 'object' ? (payload as { colorMode?: unknown }).colorMode : undefined;
      if (mode === 'light' || mode === 'dark') setColorMode(mode);
    });
  }, [setColorMode, enabled]);
}

function systemPrefersDark(): boolean {
  try {
    return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-color-scheme: dark)').matches;
  } catch {
    // no media queries: light
    return false;
  }
}

/** The start mode of pages that follow the main process: its answer, else "light". */
export function initialColorModeFromMain(): ColorMode {
  try {
    const mode = typeof window !== 'undefined' ? window.morvantaAppearance?.getColorMode() : undefined;
    return mode === 'dark' ? 'dark' : 'light';
  } catch {
    // no appearance bridge: light
    return 'light';
  }
}

/** A content key for theme options; elements and cycles are cut short rather than walked. */
function optionsFingerprint(options: object): string {
  const seen = new WeakSet<object>();
  try {
    return JSON.stringify(options, (_k, v) => {
      if (typeof v === 'function') return `fn:${v.name}:${String(v).length}`;
      if (v && typeof v === 'object') {
        if ('$$typeof' in v) return `element:${String((v as { type?: { name?: string } }).type?.name ?? (v as { type?: unknown }).type)}`;
        if (seen.has(v)) return 'cycle';
        seen.add(v);
      }
      return v;
    });
  } catch {
    return String(Math.random()); // no key: never equal
  }
}

export interface ColorModeProviderProps extends Omit<AppThemeOptions, 'colorMode'> {
  children?: ReactNode;
  colorMode?: ColorMode;
  defaultColorMode?: ColorMode;
  syncWithMainAppearance?: boolean;
}

export function ColorModeProvider({ children, colorMode: fixed, defaultColorMode, syncWithMainAppearance = false, ...themeOptions }: ColorModeProviderProps) {
  const [own, setOwn] = useState<ColorMode>(() => defaultColorMode ?? (systemPrefersDark() ? 'dark' : 'light'));
  useMainAppearanceSync(setOwn, syncWithMainAppearance);
  const mode: ColorMode = fixed ?? own;

  // Options are compared by content so a caller's inline record does not rebuild the theme each render.
  const optionsKey = optionsFingerprint(themeOptions);
  const theme = useMemo(() => createAppTheme({ ...themeOptions, colorMode: mode }), [mode, optionsKey]);

  // Before paint, so style rules keyed on the attribute never show the old mode.
  useLayoutEffect(() => {
    document.documentElement.setAttribute(COLOR_MODE_ATTRIBUTE, mode);
  }, [mode]);

  const value = useMemo<ColorModeContextValue>(() => ({ theme, colorMode: mode, setColorMode: setOwn }), [theme, mode]);
  return (
    <ColorModeContext.Provider value={value}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </ColorModeContext.Provider>
  );
}

export function useColorMode() {
  const ctx = useContext(ColorModeContext) ?? outsideValue();
  const paletteMode = ctx.theme.palette.mode;
  return {
    theme: ctx.theme,
    colorMode: ctx.colorMode,
    isDarkMode: paletteMode === 'dark',
    isLightMode: paletteMode === 'light',
    setColorMode: ctx.setColorMode,
  };
}

export type PageWithColorMode = PageName;

/** How each page starts its provider: the entry-style pages follow the main process; the bar and the sidebar stay light. */
export function colorModeSetupFor(page: PageWithColorMode): { defaultColorMode: ColorMode; syncWithMainAppearance: boolean } {
  if (page === 'floating-bar' || page === 'sidebar') return { defaultColorMode: 'light', syncWithMainAppearance: false };
  return { defaultColorMode: initialColorModeFromMain(), syncWithMainAppearance: true };
}
