// Shared icons, drawn in the current colour so they follow the surrounding text.
import { SvgIcon, type SvgIconProps } from '@mui/material';

export function LightningIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <path
        d="M8.9 1.6 3.4 9.1h4.1l-.9 5.3 5.5-7.5H8l.9-5.3Z"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.18589}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </SvgIcon>
  );
}

export function ArrowUpRightIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <path fill="currentColor" d="M5 3.25h7c.41 0 .75.34.75.75v7a.75.75 0 0 1-1.5 0V5.81l-6.72 6.72a.75.75 0 0 1-1.06-1.06l6.72-6.72H5a.75.75 0 0 1 0-1.5Z" />
    </SvgIcon>
  );
}

export function ClearCircleIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 12 12" {...props}>
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M6 0a6 6 0 1 1 0 12A6 6 0 0 1 6 0Zm2.03 3.97a.53.53 0 0 0-.75 0L6 5.25 4.72 3.97a.53.53 0 1 0-.75.75L5.25 6 3.97 7.28a.53.53 0 1 0 .75.75L6 6.75l1.28 1.28a.53.53 0 1 0 .75-.75L6.75 6l1.28-1.28a.53.53 0 0 0 0-.75Z"
      />
    </SvgIcon>
  );
}

export function MicrophoneIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <path
        fill="currentColor"
        d="M8 1a2.75 2.75 0 0 0-2.75 2.75v4a2.75 2.75 0 0 0 5.5 0v-4A2.75 2.75 0 0 0 8 1Zm-4.5 6.25a.6.6 0 0 1 .6.6 3.9 3.9 0 0 0 7.8 0 .6.6 0 1 1 1.2 0 5.1 5.1 0 0 1-4.5 5.07v1.48h1.65a.6.6 0 1 1 0 1.2h-4.5a.6.6 0 1 1 0-1.2H7.4v-1.48A5.1 5.1 0 0 1 2.9 7.85a.6.6 0 0 1 .6-.6Z"
      />
    </SvgIcon>
  );
}

/** A 16-unit cross, the close glyph of tooltips. */
export function CrossIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <path fill="currentColor" d="M3.97 3.97a.75.75 0 0 1 1.06 0L8 6.94l2.97-2.97a.75.75 0 1 1 1.06 1.06L9.06 8l2.97 2.97a.75.75 0 1 1-1.06 1.06L8 9.06l-2.97 2.97a.75.75 0 0 1-1.06-1.06L6.94 8 3.97 5.03a.75.75 0 0 1 0-1.06Z" />
    </SvgIcon>
  );
}

export function SuccessCheckIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 20 20" {...props} sx={[{ color: '#008635' }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}>
      <path fill="currentColor" d="M16.2 5.3a.9.9 0 0 1 0 1.27l-7.5 7.5a.9.9 0 0 1-1.27 0l-3.63-3.63a.9.9 0 1 1 1.27-1.27l3 3 6.86-6.87a.9.9 0 0 1 1.27 0Z" />
    </SvgIcon>
  );
}

export function ErrorCircleIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 20 20" {...props}>
      <circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path fill="currentColor" d="M9.25 5.75h1.5v5.5h-1.5zM10 12.75a1 1 0 1 1 0 2 1 1 0 0 1 0-2Z" />
    </SvgIcon>
  );
}

export function WarningOctagonIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 20 20" {...props}>
      <path fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" d="M6.7 2h6.6L18 6.7v6.6L13.3 18H6.7L2 13.3V6.7L6.7 2Z" />
      <path fill="currentColor" d="M9.25 5.75h1.5v5.5h-1.5zM10 12.75a1 1 0 1 1 0 2 1 1 0 0 1 0-2Z" />
    </SvgIcon>
  );
}

export function InfoCircleIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 20 20" {...props}>
      <circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path fill="currentColor" d="M9.25 8.75h1.5v5.5h-1.5zM10 5.25a1 1 0 1 1 0 2 1 1 0 0 1 0-2Z" />
    </SvgIcon>
  );
}
