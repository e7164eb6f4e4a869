// The app's tooltip: title and description, optional arrow and close button.
import { type CSSProperties, type ReactElement, type ReactNode, type SyntheticEvent } from 'react';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import IconButton from '@mui/material/IconButton';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { tokensOf, Z_INDEX } from '../theme/create-app-theme';
import { CrossIcon } from './icons';

export const APP_TOOLTIP_LAYOUT = {
  GAP_PX: 4,
  ARROW_INSET_PX: 1.3,
  DEFAULT_MAX_WIDTH: '238px',
  DEFAULT_Z_INDEX: Z_INDEX.MODAL,
} as const;

export interface AppTooltipProps extends Omit<TooltipProps, 'title' | 'children' | 'onClose'> {
  title?: ReactNode;
  titleProps?: TypographyProps;
  description?: ReactNode;
  testId?: string;
  disabled?: boolean;
  zIndex?: number;
  style?: CSSProperties;
  closable?: boolean;
  onClose?: (event: Event | SyntheticEvent) => void;
  children: ReactElement<unknown>;
}

/** The popper slot props a caller passes (their object form). */
type PopperSlot = { sx?: SxProps<Theme>; style?: CSSProperties } & Record<string, unknown>;

const isEmptyNode = (n: ReactNode) => n === undefined || n === null || n === false || n === '';

/** Surface look of the tooltip for a theme's mode. */
export function tooltipSurfaceStyle(theme: Theme, maxWidth: unknown) {
  const p = tokensOf(theme);
  const dark = theme.palette.mode === 'dark';
  const shadow = dark
    ? `0 0 0 0.5px ${p.shadow.quaternary}, 0 4px 12px ${p.shadow.tertiary}`
    : `0 0 0 0.5px rgba(0, 0, 0, 0.04), 0 4px 12px ${p.shadow.tertiary}, 0 2px 6px rgba(119, 119, 119, 0.12)`;
  return {
    fontWeight: 400,
    fontSize: '14px',
    borderRadius: '8px',
    backgroundColor: p.background.mainContrast,
    color: p.text.white.primary,
    backdropFilter: 'blur(4px)',
    boxShadow: shadow,
    maxWidth: maxWidth ?? APP_TOOLTIP_LAYOUT.DEFAULT_MAX_WIDTH,
    width: 'fit-content',
    '@media print': { display: 'none' },
  };
}

/** Without the arrow the pop-up keeps a 4 px gap to its anchor. */
export function tooltipPopperModifiers(arrow: boolean) {
  return arrow ? [] : [{ name: 'offset', options: { offset: [0, APP_TOOLTIP_LAYOUT.GAP_PX] } }];
}

/** With the arrow, start- and end-aligned placements above and below pull it inwards. */
const ARROW_INSET_RULES = {
  '&[data-popper-placement="top-start"] .MuiTooltip-arrow, &[data-popper-placement="bottom-start"] .MuiTooltip-arrow': {
    marginLeft: `${APP_TOOLTIP_LAYOUT.ARROW_INSET_PX}px`,
  },
  '&[data-popper-placement="top-end"] .MuiTooltip-arrow, &[data-popper-placement="bottom-end"] .MuiTooltip-arrow': {
    marginLeft: `-${APP_TOOLTIP_LAYOUT.ARROW_INSET_PX}px`,
  },
};

export function AppTooltip(props: AppTooltipProps) {
  const {
    title, titleProps, description, testId, disabled, zIndex = APP_TOOLTIP_LAYOUT.DEFAULT_Z_INDEX, arrow = false,
    placement = 'top', style, slotProps, closable, onClose, children, sx, disableFocusListener = true, ...rest
  } = props;
  const theme = useTheme();
  if (disabled) return children;

  const empty = isEmptyNode(title) && isEmptyNode(description);
  const maxWidth = (sx as { maxWidth?: unknown } | undefined)?.maxWidth;
  const dark = theme.palette.mode === 'dark';
  const stop = (e: SyntheticEvent) => e.stopPropagation();
  const p = tokensOf(theme);

  const handleClose = (event: Event | SyntheticEvent) => {
    (event as Event)?.stopPropagation?.();
    if (closable && event?.type !== 'click') return;
    onClose?.(event);
  };

  const content = (
    <Box data-testid={testId} onClick={stop} onMouseDown={stop} sx={{ position: 'relative' }}>
      {!isEmptyNode(title) && (
        <Typography component="p" {...titleProps} sx={[{ fontSize: '12px', lineHeight: '18px', textAlign: 'left', color: 'inherit', m: 0, pr: closable ? '16px' : 0 }, ...(Array.isArray(titleProps?.sx) ? titleProps!.sx : [titleProps?.sx])]}>
          {title}
        </Typography>
      )}
      {!isEmptyNode(description) && (
        <Typography component="p" sx={{ fontSize: '12px', lineHeight: '20px', color: p.text.white.secondary, m: 0 }}>{description}</Typography>
      )}
      {closable && (
        <IconButton
          size="small"
          aria-label="close"
          onClick={(e) => { e.stopPropagation(); handleClose(e); }}
          sx={{ position: 'absolute', top: '-3px', right: '-5px', p: 0, color: 'inherit' }}
        >
          <CrossIcon sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );

  const popperSlot = (slotProps as { popper?: PopperSlot } | undefined)?.popper ?? {};
  const { sx: popperSx, style: popperStyle, ...popperRest } = popperSlot;

  return (
    <Tooltip
      {...rest}
      arrow={arrow}
      placement={placement}
      disableFocusListener={disableFocusListener}
      onClose={handleClose}
      title={content}
      slotProps={{
        popper: {
          modifiers: tooltipPopperModifiers(arrow),
          ...popperRest,
          style: { ...style, ...popperStyle, zIndex },
          sx: [
            { zIndex, ...(arrow ? ARROW_INSET_RULES : {}) },
            ...(Array.isArray(popperSx) ? popperSx : [popperSx]),
            { zIndex },
          ],
        },
        tooltip: {
          sx: { ...tooltipSurfaceStyle(theme, maxWidth), ...(empty ? { visibility: 'hidden' } : {}), ...(sx as object) },
        },
        arrow: { sx: { color: dark ? p.background.mainContrast : 'rgba(0,0,0,0.87)' } },
      }}
    >
      {children}
    </Tooltip>
  );
}
