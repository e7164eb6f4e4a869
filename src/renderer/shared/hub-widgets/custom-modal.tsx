// The app's own modal dialog, the popup shadow and the small icons the hub and onboarding share.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Modal, { type ModalProps } from '@mui/material/Modal';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useAppTranslation } from '../i18n';
import { tokensOf } from '../theme/create-app-theme';
import { CrossIcon } from '../components/icons';

export type CustomModalCloseReason = 'backdropClick' | 'escapeKeyDown' | 'closeButtonClick';

export interface CustomModalProps extends Omit<ModalProps, 'open' | 'title' | 'children' | 'onClose'> {
  show?: boolean;
  title?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  onClose?: (reason: CustomModalCloseReason) => void;
  hideCloseIcon?: boolean;
  hideCancelButton?: boolean;
  hideConfirmButton?: boolean;
  cancelButtonText?: string;
  confirmButtonText?: string;
  onCancel?: () => void;
  onConfirm?: () => void;
  autoClose?: boolean;
  confirmButtonLoading?: boolean;
  confirmButtonColor?: 'primary' | 'secondary' | 'error' | 'info' | 'success' | 'warning';
  width?: number | string;
  height?: number | string;
  maxWidth?: number | string;
  bgTransparent?: boolean;
  disableTransition?: boolean;
  modalSx?: SxProps<Theme>;
  headerSx?: SxProps<Theme>;
  descriptionSx?: SxProps<Theme>;
  childrenContainerSx?: SxProps<Theme>;
  footerSx?: SxProps<Theme>;
  confirmButtonSx?: SxProps<Theme>;
  cancelButtonSx?: SxProps<Theme>;
  testId?: string;
  closeButtonTestId?: string;
}

const FADE_MS = 200;
const pill = { borderRadius: 999, height: 40, px: 2.5, textTransform: 'none' } as const;
const list = (sx: SxProps<Theme> | undefined) => (Array.isArray(sx) ? sx : sx ? [sx] : []);

export function CustomModal({
  show = false, title, description, children, onClose, hideCloseIcon = false, hideCancelButton = true, hideConfirmButton = false,
  cancelButtonText = '', confirmButtonText, onCancel, onConfirm, autoClose = true, confirmButtonLoading, confirmButtonColor = 'primary',
  width = '90vw', height = '90vh', maxWidth, bgTransparent = false, disableTransition, sx, modalSx, headerSx, descriptionSx,
  childrenContainerSx, footerSx, confirmButtonSx, cancelButtonSx, testId, closeButtonTestId = 'custom-modal-close', ...modalProps
}: CustomModalProps) {
  const { t } = useAppTranslation();
  const hasFooter = !hideCancelButton || !hideConfirmButton;
  const press = (then?: () => void) => () => {
    if (autoClose) onClose?.('escapeKeyDown');
    then?.();
  };
  return (
    <Modal open={show} disablePortal closeAfterTransition onClose={(_e, reason) => onClose?.(reason)} sx={modalSx} data-testid={testId} {...modalProps}>
      <Fade in={show} timeout={disableTransition ? 0 : FADE_MS}>
        <Box
          className="custom-modal--panel"
          sx={[
            (theme) => ({
              position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)',
              width, height, maxWidth: maxWidth ?? theme.breakpoints.values.lg, maxHeight: '100vh', boxSizing: 'border-box',
              display: 'flex', flexDirection: 'column', borderRadius: '16px', outline: 'none', overflow: 'hidden',
              color: 'text.primary',
              bgcolor: bgTransparent ? 'transparent' : tokensOf(theme).background.topLayer,
              boxShadow: bgTransparent ? 'none' : theme.shadows[8],
            }),
            ...list(sx),
          ]}
        >
          <Box sx={[{ display: 'flex', alignItems: 'flex-start', gap: 2, px: 3, py: 2, borderBottom: 1, borderColor: 'divider' }, ...list(headerSx)]}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {title !== undefined && <Typography className="custom-modal--title" component="h2" sx={{ fontSize: 20, fontWeight: 500 }}>{title}</Typography>}
              {description !== undefined && (
                <Typography sx={[{ fontSize: 14, color: 'text.secondary', mt: 0.5 }, ...list(descriptionSx)]}>{description}</Typography>
              )}
            </Box>
            {!hideCloseIcon && (
              <Box className="custom-modal--close-button-box">
                <IconButton className="custom-modal--close-button" aria-label="close" size="small" data-testid={closeButtonTestId} onClick={() => onClose?.('closeButtonClick')}>
                  <CrossIcon fontSize="small" />
                </IconButton>
              </Box>
            )}
          </Box>
          <Box sx={[{ flex: 1, minHeight: 0, overflowY: 'auto' }, ...list(childrenContainerSx)]}>{children}</Box>
          {hasFooter && (
            <Box sx={[{ display: 'flex', justifyContent: 'flex-end', gap: 2, px: 3, py: 2 }, ...list(footerSx)]}>
              {!hideCancelButton && (
                <Button variant="outlined" sx={[pill, ...list(cancelButtonSx)]} onClick={press(onCancel)} data-testid="custom-modal-cancel">
                  {cancelButtonText || t('common:cancel')}
                </Button>
              )}
              {!hideConfirmButton && (
                <Button variant="contained" color={confirmButtonColor} disabled={confirmButtonLoading} sx={[pill, ...list(confirmButtonSx)]}
                  onClick={press(onConfirm)} data-testid="custom-modal-confirm"
                  startIcon={confirmButtonLoading ? <CircularProgress size={16} color="inherit" /> : undefined}>
                  {confirmButtonText ?? t('common:confirm')}
                </Button>
              )}
            </Box>
          )}
        </Box>
      </Fade>
    </Modal>
  );
}

/** The shadow of floating popups (drop-downs, popovers). */
export function popupShadow(theme: Theme): string {
  const s = tokensOf(theme).shadow;
  if (theme.palette.mode === 'dark') {
    return `0px 3px 8px -2px ${s.secondary}, 0px 10px 22px 0px ${s.tertiary}, 0px 31px 18px 0px ${s.quaternary}`;
  }
  return `0px 2px 2px 0px rgba(17, 17, 17, 0.03), 0px 4px 8px -2px ${s.quaternary}, 0px 12px 20px -6px ${s.tertiary}`;
}

/** A check mark in a filled circle: the language selector's chosen option. */
export function CheckCircleIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 12 12" sx={{ fontSize: 12 }} {...props}>
      <path fill="currentColor" fillRule="evenodd" d="M6 0a6 6 0 1 1 0 12A6 6 0 0 1 6 0Zm2.6 3.9a.55.55 0 0 0-.78.05L5.3 6.86 4.2 5.72a.55.55 0 1 0-.8.76l1.52 1.58a.55.55 0 0 0 .81-.02l2.92-3.36a.55.55 0 0 0-.05-.78Z" />
    </SvgIcon>
  );
}

/** Six dots in two columns: the drag handle of a translation target row. */
export function DragHandleIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 12 12" sx={{ fontSize: 12, opacity: 0.55 }} {...props}>
      {[2, 6, 10].flatMap((y) => [4, 8].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r={1.1} fill="currentColor" />))}
    </SvgIcon>
  );
}

/** The remove button's icon of a translation target row. */
export function RemoveItemIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 14 14" sx={{ fontSize: 14 }} {...props}>
      <path fill="currentColor" d="M3.7 3.7a.6.6 0 0 1 .85 0L7 6.15 9.45 3.7a.6.6 0 1 1 .85.85L7.85 7l2.45 2.45a.6.6 0 1 1-.85.85L7 7.85 4.55 10.3a.6.6 0 1 1-.85-.85L6.15 7 3.7 4.55a.6.6 0 0 1 0-.85Z" />
    </SvgIcon>
  );
}
