import { SvgIcon, type SvgIconProps } from '@mui/material';
import { keyframes } from '@emotion/react';

const SPIN_PERIOD = '1.5s';
const spin = keyframes({ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } });

/** The busy indicator of every button; turns once per 1.5 s for as long as it is shown. */
export function LoadingSpinnerIcon({ sx, ...props }: SvgIconProps) {
  return (
    <SvgIcon
      viewBox="0 0 15 14"
      data-testid="loading-spinner"
      {...props}
      sx={[{ animation: `${spin} ${SPIN_PERIOD} linear infinite` }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <path
        fill="currentColor"
        d="M7.5 0a7 7 0 1 0 7 7h-1.5a5.5 5.5 0 1 1-5.5-5.5V0Z"
      />
    </SvgIcon>
  );
}
