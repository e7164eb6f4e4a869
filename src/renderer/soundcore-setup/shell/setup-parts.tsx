// The set-up frame and the layout parts, buttons and icons every set-up screen shares.
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes, type SxProps, type Theme } from '@mui/material/styles';
import { partnerFontStack } from '../partner';

/** What drags the frameless window, and what never does. */
export const DRAG = { WebkitAppRegion: 'drag' } as unknown as CSSProperties;
export const NO_DRAG = { WebkitAppRegion: 'no-drag' } as unknown as CSSProperties;

export const FRAME_SIZE = { width: 940, height: 610 } as const;

export const soundcoreDeviceConnectingSpin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/** Spinners stand still for users who prefer less motion. */
export const spinSx: SxProps<Theme> = {
  animation: `${soundcoreDeviceConnectingSpin} 1s linear infinite`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
};

export function runIgnoringFailure(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch(() => undefined /* as its name says: the caller shows no failure */);
  } catch { /* as its name says */ }
}

export function SetupModalFrame({ progress, children }: { progress: ReactNode; children: ReactNode }) {
  return (
    <Box
      data-testid="setup-frame"
      sx={{
        width: FRAME_SIZE.width, height: FRAME_SIZE.height, maxWidth: '100vw', maxHeight: '100vh',
        display: 'flex', flexDirection: 'column', borderRadius: '16px', overflow: 'hidden',
        bgcolor: 'background.topLayer', color: 'text.primary', position: 'relative', fontFamily: partnerFontStack,
      }}
    >
      {progress}
      <Box
        data-testid="setup-body"
        style={NO_DRAG}
        sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', bgcolor: 'background.topLayer', position: 'relative' }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function SetupLeftColumn({ children, width = 520 }: { children: ReactNode; width?: number }) {
  return (
    <Box data-testid="setup-left" sx={{ width, height: '100%', flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', boxSizing: 'border-box', p: '40px 40px 32px' }}>
      {children}
    </Box>
  );
}

export function SetupContentColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '48px' }}>{children}</Box>;
}

export function SetupTitle({ children }: { children: ReactNode }) {
  return (
    <Box component="h1" sx={{ m: 0, fontFamily: 'Prompt, sans-serif', fontSize: 30, fontWeight: 600, lineHeight: 1.25, color: 'text.primary' }}>
      {children}
    </Box>
  );
}

export function SetupFooter({ children }: { children?: ReactNode }) {
  return <Box data-testid="setup-footer" sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '12px', minHeight: 48 }}>{children}</Box>;
}

/** The soft blue glow of a right panel over the thin container fill. */
export function setupPanelBackground(theme: Theme, stop = '65.322%'): string {
  const glow = theme.palette.mode === 'dark' ? 'rgba(79, 123, 255, 0.28)' : 'rgba(31, 93, 242, 0.16)';
  const fill = (theme.palette as unknown as { fill: { container: { thin: string } } }).fill.container.thin;
  return `radial-gradient(301.85px 275px at 50% 50%, ${glow} 0%, rgba(31, 93, 242, 0) ${stop}), linear-gradient(${fill}, ${fill})`;
}

export function SetupRightPanel({ children, sx }: { children?: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      data-testid="setup-right"
      sx={[
        (theme) => ({
          flex: 1, minWidth: 202, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center',
          overflow: 'hidden', position: 'relative', background: setupPanelBackground(theme),
        }),
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      {children}
    </Box>
  );
}

const buttonText = { fontFamily: partnerFontStack, fontSize: 16, textTransform: 'none', whiteSpace: 'nowrap' } as const;

export function SetupPrimaryButton({ children, disabled = false, loading = false, onClick, large = false, testId }: {
  children: ReactNode; disabled?: boolean; loading?: boolean; onClick?: () => void; large?: boolean; testId?: string;
}) {
  return (
    <Button
      type="button"
      variant="contained"
      disableElevation
      disabled={disabled}
      loading={loading}
      onClick={disabled ? undefined : onClick}
      data-testid={testId}
      style={NO_DRAG}
      sx={{
        ...buttonText, height: large ? 48 : 40, minWidth: large ? 89 : undefined, px: large ? 3 : 2.5,
        fontWeight: large ? 600 : 500, borderRadius: 999,
        bgcolor: 'primaryAction.default', color: 'text.pivot.primary',
        '&:hover': { bgcolor: 'primaryAction.hover' },
        '&.Mui-disabled': { bgcolor: 'primaryAction.disable', color: 'text.disable' },
      }}
    >
      {children}
    </Button>
  );
}

export function SetupSecondaryButton({ children, onClick, testId }: { children: ReactNode; onClick?: () => void; testId?: string }) {
  return (
    <Button
      type="button"
      variant="outlined"
      onClick={onClick}
      data-testid={testId}
      style={NO_DRAG}
      sx={(theme) => ({
        ...buttonText, height: 40, px: 2.5, borderRadius: 999, bgcolor: 'transparent', color: 'text.primary',
        border: `1px solid ${(theme.palette as unknown as { border: { thick: { default: string } } }).border.thick.default}`,
      })}
    >
      {children}
    </Button>
  );
}

export function SetupBackArrowIcon({ size = 12.5 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 12.5 12.5" fill="none" aria-hidden="true">
      <path d="M11.5 6.25H1.5M5.75 1.75L1.25 6.25l4.5 4.5" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function SetupCheckIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="M3.5 8.5l3 3 6-7" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function SetupSpinnerIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" fill="none" aria-hidden="true">
      <circle cx="10" cy="10" r="8" stroke="currentColor" strokeWidth="2.5" opacity="0.35" />
      <path d="M10 2a8 8 0 0 1 8 8" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" opacity="0.75" />
    </svg>
  );
}

export function CloseMarkIcon({ size = 12 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 12 12" fill="none" aria-hidden="true">
      <path d="M2 2l8 8M10 2l-8 8" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}
