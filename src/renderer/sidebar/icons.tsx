// The inspector's icons, drawn in the current colour.
import { SvgIcon, type SvgIconProps } from '@mui/material';

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.5, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function RefreshIcon(props: SvgIconProps) {
  return <SvgIcon viewBox="0 0 16 16" {...props}><path {...stroke} d="M13 8a5 5 0 1 1-1.46-3.54M13 2.5v2.5h-2.5" /></SvgIcon>;
}

export function SettingsIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <circle {...stroke} cx="8" cy="8" r="2" />
      <path {...stroke} d="M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4" />
    </SvgIcon>
  );
}

export function CloseIcon(props: SvgIconProps) {
  return <SvgIcon viewBox="0 0 16 16" {...props}><path {...stroke} d="M4 4l8 8M12 4l-8 8" /></SvgIcon>;
}

export function CursorIcon(props: SvgIconProps) {
  return <SvgIcon viewBox="0 0 16 16" {...props}><path {...stroke} d="M6 2.5h4M6 13.5h4M8 2.5v11" /></SvgIcon>;
}
