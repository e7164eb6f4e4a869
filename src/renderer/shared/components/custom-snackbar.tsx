// Short notices: the snackbar component and the settings under which pages host it.
import { forwardRef, type HTMLAttributes, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import { SnackbarContent, SnackbarProvider, type CustomContentProps, type SnackbarProviderProps } from 'notistack';
import { ErrorCircleIcon, InfoCircleIcon, SuccessCheckIcon, WarningOctagonIcon } from './icons';

export type SnackbarVariant = 'success' | 'error' | 'warning' | 'info' | 'default';

export const SNACKBAR_TIMINGS = {
  AUTO_HIDE_MS: 3000,
} as const;

/** Besides its own, every property a container takes is handed to the host's container. */
export interface CustomSnackbarProps extends Partial<CustomContentProps>, Omit<HTMLAttributes<HTMLDivElement>, keyof CustomContentProps> {
  id?: CustomContentProps['id'];
  message?: ReactNode;
  variant?: SnackbarVariant;
  noWrap?: boolean;
}

function iconFor(variant: SnackbarVariant) {
  switch (variant) {
    case 'success': return <SuccessCheckIcon sx={{ fontSize: 20 }} />;
    case 'error': return <ErrorCircleIcon sx={{ fontSize: 20, color: 'error.main' }} />;
    case 'warning': return <WarningOctagonIcon sx={{ fontSize: 20, color: 'warning.main' }} />;
    case 'info': return <InfoCircleIcon sx={{ fontSize: 20, color: 'info.main' }} />;
    default: return null;
  }
}

const SEVERITY: Record<SnackbarVariant, 'success' | 'error' | 'warning' | 'info'> = {
  success: 'success', error: 'error', warning: 'warning', info: 'info', default: 'info',
};

export const CustomSnackbar = forwardRef<HTMLDivElement, CustomSnackbarProps>(function CustomSnackbar(props, ref) {
  // The host's own bookkeeping props stay out of the DOM; the rest go to the container.
  const {
    id, message, variant = 'default', noWrap = false,
    anchorOrigin: _a, autoHideDuration: _h, hideIconVariant: _hv, iconVariant: _iv, persist: _p, action: _ac,
    ...containerProps
  } = props;
  const icon = iconFor(variant);
  return (
    <SnackbarContent ref={ref} role="alert" data-snackbar-id={String(id ?? '')} {...containerProps}>
      <Alert
        severity={SEVERITY[variant]}
        icon={icon ?? false}
        data-variant={variant}
        sx={{
          width: noWrap ? 'auto' : '100%',
          maxWidth: noWrap ? 'none' : 420,
          backgroundColor: '#333333fa',
          color: '#ffffff',
          alignItems: 'flex-start',
          '& .MuiAlert-icon': { marginRight: icon ? '12px' : 0, padding: 0, paddingTop: '1px', opacity: 1 },
          '& .MuiAlert-message': {
            padding: 0,
            fontSize: '14px',
            lineHeight: 1.4,
            fontWeight: 400,
            textAlign: 'left',
            whiteSpace: noWrap ? 'nowrap' : 'normal',
            wordBreak: noWrap ? 'normal' : 'break-word',
            overflowWrap: noWrap ? 'normal' : 'anywhere',
          },
        }}
      >
        {message}
      </Alert>
    </SnackbarContent>
  );
});

export const SNACKBAR_HOST_SETTINGS = {
  maxSnack: 3,
  preventDuplicate: true,
  hideIconVariant: true,
  autoHideDuration: SNACKBAR_TIMINGS.AUTO_HIDE_MS,
  anchorOrigin: { vertical: 'bottom', horizontal: 'right' },
  Components: {
    success: CustomSnackbar,
    error: CustomSnackbar,
    warning: CustomSnackbar,
    info: CustomSnackbar,
    default: CustomSnackbar,
  },
} satisfies Partial<SnackbarProviderProps>;

/** The snackbar host every page that shows notices renders. */
export function AppSnackbarHost({ children, ...over }: Partial<SnackbarProviderProps> & { children?: ReactNode }) {
  return <SnackbarProvider {...(SNACKBAR_HOST_SETTINGS as SnackbarProviderProps)} {...over}>{children}</SnackbarProvider>;
}
