// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Modal from '@mui/material/Modal';
import Popover from '@mui/material/Popover';
import Tooltip from '@mui/material/Tooltip';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';
import { createAppTheme, deepMerge, scrollbarWidth, SHADOWS, tokensOf, Z_INDEX } from './create-app-theme';
import { ColorModeProvider, colorModeSetupFor, initialColorModeFromMain, useColorMode } from './color-mode-provider';

function fakeBridge() {
  const bridge = installStandInBridge(window);
  return {
    push: (ch: string, ...payload: unknown[]) => act(() => { bridge.push(ch, ...payload); }),
    count: (ch: string) => bridge.listenerCount(ch),
  };
}

function Probe() {
  const { colorMode, isDarkMode, theme, setColorMode } = useColorMode();
  return (
    <div>
      <span data-testid="mode">{colorMode}</span>
      <span data-testid="dark">{String(isDarkMode)}</span>
      <span data-testid="bg">{tokensOf(theme).background.main}</span>
      <button onClick={() => setColorMode('dark')}>go dark</button>
    </div>
  );
}

afterEach(() => {
  cleanup();
  delete (window as any).morvantaBridge;
  delete (window as any).morvantaAppearance;
  document.documentElement.removeAttribute('data-morvanta-color-mode');
});

describe('createAppTheme', () => {
  it.each([['light'], [undefined], ['sepia'], ['DARK']])('colorMode %s gives the light theme', (mode) => {
    expect(createAppTheme({ colorMode: mode as any }).palette.mode).toBe('light');
  });

  it('dark gives the dark palette, with the fixed layout values', () => {
    const t = createAppTheme({ colorMode: 'dark' });
    expect(tokensOf(t).background.main).toBe('rgba(36, 33, 33, 1)');
    expect(t.spacing(2)).toBe('calc(2 * var(--morvanta-spacing, 8px))');
    expect(t.shape.borderRadius).toBe(8);
    expect(t.breakpoints.values).toEqual({ xs: 320, sm: 768, md: 1024, lg: 1280, xl: 1440 });
    expect(t.shadows).toHaveLength(25);
    expect(SHADOWS[1]).toContain('rgba(0,0,0,0.2)');
  });

  it('a caller option replacing one nested key keeps the other factory settings', () => {
    const t = createAppTheme({ components: { MuiButtonBase: { defaultProps: { disableTouchRipple: true } } } });
    expect(t.components?.MuiButtonBase?.defaultProps).toEqual({ disableRipple: true, disableTouchRipple: true });
    expect((t.components?.MuiModal?.styleOverrides as any).root.zIndex).toBe(Z_INDEX.MODAL);
    expect(deepMerge({ a: [1, 2], b: { c: 1 } }, { a: [3], b: { d: 2 } })).toEqual({ a: [3], b: { c: 1, d: 2 } });
  });

  it('pop-ups opened from inside a modal stack above it', async () => {
    render(
      <ColorModeProvider defaultColorMode="light">
        <Modal open><div>
          <Tooltip open title="tip"><button>anchor</button></Tooltip>
          <Popover open anchorReference="anchorPosition" anchorPosition={{ top: 0, left: 0 }}>pop</Popover>
          <Autocomplete open options={['option one']} renderInput={(params) => <TextField {...params} />} />
        </div></Modal>
      </ColorModeProvider>,
    );
    const modal = document.getElementById('morvanta-modal')!;
    expect(modal.getAttribute('data-testid')).toBe('morvanta-modal');
    const z = (el: Element) => Number(getComputedStyle(el).zIndex);
    expect(z(modal)).toBe(Z_INDEX.MODAL);
    expect(z(await screen.findByRole('tooltip'))).toBe(Z_INDEX.POPUP);
    expect(z(screen.getByText('pop').closest('.MuiPopover-root')!)).toBe(Z_INDEX.POPUP);
    expect(z(screen.getByText('option one').closest('.MuiAutocomplete-popper')!)).toBe(Z_INDEX.POPUP);
    expect(Z_INDEX.SNACKBAR).toBe(2 ** 31 - 1);
  });

  it.each([
    ['Linux', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0', 'thin'],
    ['Win32', 'Mozilla/5.0 (Windows NT 10.0) Chrome/156.0 Safari/537.36', 'thin'],
    ['Win32', 'Mozilla/5.0 (Windows NT 10.0) Chrome/156.0 Safari/537.36 Edg/156.0', 'auto'],
    ['MacIntel', 'Mozilla/5.0 (Macintosh) Chrome/156.0', 'auto'],
  ])('scrollbar width on %s / %s is %s', (platform, userAgent, want) => {
    expect(scrollbarWidth({ platform, userAgent })).toBe(want);
  });
});

describe('ColorModeProvider', () => {
  it('follows change events, marks the root and ignores invalid payloads', () => {
    const bridge = fakeBridge();
    const { unmount } = render(<ColorModeProvider defaultColorMode="light" syncWithMainAppearance><Probe /></ColorModeProvider>);
    expect(document.documentElement.getAttribute('data-morvanta-color-mode')).toBe('light');
    bridge.push('appearance:color-mode-changed', { colorMode: 'dark' });
    expect(screen.getByTestId('mode').textContent).toBe('dark');
    expect(screen.getByTestId('bg').textContent).toBe('rgba(36, 33, 33, 1)');
    expect(document.documentElement.getAttribute('data-morvanta-color-mode')).toBe('dark');
    bridge.push('appearance:color-mode-changed', { colorMode: 'system' });
    bridge.push('appearance:color-mode-changed');
    expect(screen.getByTestId('mode').textContent).toBe('dark');
    unmount();
    expect(bridge.count('appearance:color-mode-changed')).toBe(0);
  });

  it('without sync, events change nothing; a fixed mode wins over events and setColorMode', () => {
    const bridge = fakeBridge();
    render(<ColorModeProvider colorMode="light" syncWithMainAppearance><Probe /></ColorModeProvider>);
    bridge.push('appearance:color-mode-changed', { colorMode: 'dark' });
    act(() => screen.getByText('go dark').click());
    expect(screen.getByTestId('mode').textContent).toBe('light');
    expect(document.documentElement.getAttribute('data-morvanta-color-mode')).toBe('light');
    cleanup();
    render(<ColorModeProvider defaultColorMode="light"><Probe /></ColorModeProvider>);
    expect(bridge.count('appearance:color-mode-changed')).toBe(0);
  });

  it('takes further theme options, elements included', () => {
    render(
      <ColorModeProvider defaultColorMode="light" components={{ MuiButton: { defaultProps: { startIcon: <span data-testid="icon" /> } } }}>
        <Button>Go</Button>
      </ColorModeProvider>,
    );
    expect(screen.getByTestId('icon')).toBeTruthy();
  });

  it('starts from the appearance accessor, else light', () => {
    expect(initialColorModeFromMain()).toBe('light');
    (window as any).morvantaAppearance = { getColorMode: () => 'dark' };
    expect(initialColorModeFromMain()).toBe('dark');
    (window as any).morvantaAppearance = { getColorMode: () => { throw new Error('gone'); } };
    expect(initialColorModeFromMain()).toBe('light');
  });

  it('the floating bar and the sidebar stay light whatever the main process says', () => {
    const bridge = fakeBridge();
    (window as any).morvantaAppearance = { getColorMode: () => 'dark' };
    expect(colorModeSetupFor('login')).toEqual({ defaultColorMode: 'dark', syncWithMainAppearance: true });
    render(<ColorModeProvider {...colorModeSetupFor('floating-bar')}><Probe /></ColorModeProvider>);
    bridge.push('appearance:color-mode-changed', { colorMode: 'dark' });
    expect(screen.getByTestId('mode').textContent).toBe('light');
    expect(colorModeSetupFor('sidebar').syncWithMainAppearance).toBe(false);
  });

  it('outside a provider reads light with a do-nothing setter', () => {
    render(<Probe />);
    act(() => screen.getByText('go dark').click());
    expect(screen.getByTestId('mode').textContent).toBe('light');
    expect(screen.getByTestId('dark').textContent).toBe('false');
  });

  it('a busy button shows the spinner and keeps its label, transparent', () => {
    render(<ColorModeProvider defaultColorMode="light"><Button variant="contained" loading>Save</Button></ColorModeProvider>);
    const button = screen.getByRole('button');
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(button.textContent).toContain('Save');
    expect(button.className).toContain('MuiButton-loading');
    expect(getComputedStyle(button).color).toBe('rgba(0, 0, 0, 0)');
  });
});
