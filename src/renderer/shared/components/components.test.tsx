// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { enqueueSnackbar } from 'notistack';
import { ColorModeProvider } from '../theme/color-mode-provider';
import { AppSnackbarHost, CustomSnackbar } from './custom-snackbar';
import { AppTooltip } from './app-tooltip';
import { WindowTitleBar } from './window-title-bar';

afterEach(() => { cleanup(); vi.useRealTimers(); });

const inTheme = (node: React.ReactNode) => render(<ColorModeProvider defaultColorMode="light">{node}</ColorModeProvider>);

describe('snackbars', () => {
  it('shows at most three, drops an identical one, and lets the fourth in when one goes', () => {
    vi.useFakeTimers();
    inTheme(<AppSnackbarHost><div /></AppSnackbarHost>);
    // the host tells notices apart by the time they came plus a random fraction of which only
    // some 4000 values fit beside the time, so two notices on one tick of a stopped clock may
    // share an identity: each comes a millisecond after the one before
    const notices: [string, Parameters<typeof enqueueSnackbar>[1]][] = [
      ['one', { variant: 'error' }], ['one', { variant: 'error' }], ['two', {}], ['three', { variant: 'success' }], ['four', { variant: 'info' }],
    ];
    act(() => {
      for (const [message, options] of notices) {
        enqueueSnackbar(message, options);
        vi.advanceTimersByTime(1);
      }
    });
    const shown = () => [...document.querySelectorAll('[data-snackbar-id]')].map((n) => n.textContent);
    expect(shown().sort()).toEqual(['one', 'three', 'two']);
    for (let i = 0; i < 12; i++) act(() => { vi.advanceTimersByTime(500); });
    expect(shown()).toContain('four');
    expect(shown().filter((t) => t === 'one')).toHaveLength(0);
  });

  it('a default notice has no icon and no gap; others carry their icon', () => {
    inTheme(<>
      <CustomSnackbar id="a" message="plain" />
      <CustomSnackbar id="b" message="bad" variant="error" />
    </>);
    const [plain, bad] = [...document.querySelectorAll('[data-snackbar-id]')];
    expect(plain.querySelector('.MuiAlert-icon')).toBeNull();
    expect(bad.querySelector('.MuiAlert-icon svg')).not.toBeNull();
  });

  it('hands every further property to its container', () => {
    const clicked = vi.fn();
    inTheme(<CustomSnackbar id="c" message="more" title="hover text" tabIndex={0} onClick={clicked} className="extra" style={{ opacity: 0.5 }} data-kind="k" />);
    const box = document.querySelector('[data-snackbar-id="c"]') as HTMLElement;
    expect([box.title, box.tabIndex, box.dataset.kind, box.style.opacity]).toEqual(['hover text', 0, 'k', '0.5']);
    expect(box.classList.contains('extra')).toBe(true);
    fireEvent.click(box);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe('AppTooltip', () => {
  it('renders only the anchored content when disabled', () => {
    const { container } = inTheme(<AppTooltip title="hint" disabled><button>anchor</button></AppTooltip>);
    expect(container.innerHTML).toBe('<button>anchor</button>');
  });

  it('opens on hover, not on focus', async () => {
    inTheme(<AppTooltip title="Tip"><button>anchor</button></AppTooltip>);
    fireEvent.focus(screen.getByText('anchor'));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.mouseOver(screen.getByText('anchor'));
    expect(await screen.findByRole('tooltip')).toBeTruthy();
  });

  it('hides the surface when it has neither title nor description', async () => {
    inTheme(<AppTooltip open><button>anchor</button></AppTooltip>);
    const surface = await screen.findByRole('tooltip');
    expect(getComputedStyle(surface.querySelector('.MuiTooltip-tooltip')!).visibility).toBe('hidden');
  });

  it('a controlled closable tooltip stays open on leave and closes on its button', async () => {
    const onClose = vi.fn();
    function Controlled() {
      const [open, setOpen] = useState(true);
      return (
        <AppTooltip open={open} closable title="Tip" description="More" onClose={(e) => { onClose(e.type); setOpen(false); }}>
          <button>anchor</button>
        </AppTooltip>
      );
    }
    inTheme(<Controlled />);
    await screen.findByText('Tip');
    fireEvent.mouseLeave(screen.getByText('anchor'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText('Tip')).not.toBeNull();
    fireEvent.click(screen.getByLabelText('close'));
    expect(onClose).toHaveBeenCalledWith('click');
  });

  it('sits at the modal layer by default, its own z-index winning over caller styles', async () => {
    inTheme(<AppTooltip open title="A" style={{ zIndex: 5 }} slotProps={{ popper: { sx: { zIndex: 6 } } }}><button>a</button></AppTooltip>);
    expect(getComputedStyle(await screen.findByRole('tooltip')).zIndex).toBe('2147483619');
    cleanup();
    inTheme(<AppTooltip open title="B" zIndex={42}><button>b</button></AppTooltip>);
    expect(getComputedStyle(await screen.findByRole('tooltip')).zIndex).toBe('42');
  });

  it('clicks inside the tooltip do not reach the surroundings', async () => {
    const outer = vi.fn();
    inTheme(<div onClick={outer}><AppTooltip open title="Tip" testId="tip"><button>anchor</button></AppTooltip></div>);
    fireEvent.click(await screen.findByTestId('tip'));
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('WindowTitleBar', () => {
  it('renders children directly without a shield, and wraps them above one', () => {
    inTheme(<WindowTitleBar><button>min</button></WindowTitleBar>);
    expect(screen.getByText('min').parentElement).toBe(screen.getByTestId('window-title-bar'));
    cleanup();
    const click = vi.fn();
    inTheme(<WindowTitleBar windowsTitleBarShieldWidth={138}><button onClick={click}>min</button></WindowTitleBar>);
    const shield = screen.getByTestId('window-title-bar-shield');
    expect(shield.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(shield).width).toBe('138px');
    expect(getComputedStyle(screen.getByText('min').parentElement!).zIndex).toBe('1');
    fireEvent.click(screen.getByText('min'));
    expect(click).toHaveBeenCalledOnce();
  });
});
