// A controlled tooltip on the shared dark tooltip surface, for buttons that name a shortcut.
import type { ReactElement, ReactNode } from 'react';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { Z_INDEX } from '../theme/create-app-theme';
import { tooltipSurfaceStyle } from './app-tooltip';

export interface HotkeyTooltipProps {
  title: ReactNode;
  open: boolean;
  onOpen?: () => void;
  onClose?: () => void;
  placement?: TooltipProps['placement'];
  /** not interactive: the pointer passes over the tooltip to what lies under it */
  disableInteractive?: boolean;
  disableFocusListener?: boolean;
  tooltipSx?: SxProps<Theme>;
  popperSx?: SxProps<Theme>;
  children: ReactElement<unknown>;
}

export function HotkeyTooltip({
  title, open, onOpen, onClose, placement = 'top', disableInteractive = true, disableFocusListener = true, tooltipSx, popperSx, children,
}: HotkeyTooltipProps) {
  const theme = useTheme();
  return (
    <Tooltip
      title={title}
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      placement={placement}
      disableInteractive={disableInteractive}
      disableFocusListener={disableFocusListener}
      slotProps={{
        popper: { sx: [{ zIndex: Z_INDEX.POPUP }, ...(Array.isArray(popperSx) ? popperSx : [popperSx])] },
        tooltip: { sx: [tooltipSurfaceStyle(theme, 'none') as object, ...(Array.isArray(tooltipSx) ? tooltipSx : [tooltipSx])] },
      }}
    >
      {children}
    </Tooltip>
  );
}
