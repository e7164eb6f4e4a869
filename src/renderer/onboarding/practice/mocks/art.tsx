// Pictures of our own: plain letter tiles in place of application logos, and the small
// icons of the practice screens.
import { Box, SvgIcon, type SvgIconProps } from '@mui/material';

export interface TileProps { letter: string; background: string; color?: string }

/** A 22 px rounded, bordered square holding one letter: the application's badge in a mock's title bar. */
export function AppTile({ letter, background, color = '#fff' }: TileProps) {
  return (
    <Box aria-hidden sx={{
      width: 22, height: 22, borderRadius: '6px', border: 1, borderColor: 'divider', display: 'flex', alignItems: 'center',
      justifyContent: 'center', background, color, fontSize: 12, fontWeight: 700, flexShrink: 0,
    }}>{letter}</Box>
  );
}

export const APP_TILES = {
  slack: { letter: 'S', background: '#4a154b' },
  docs: { letter: 'D', background: '#2f6fdc' },
  notes: { letter: 'N', background: '#f5c542', color: '#3a2c00' },
  mail: { letter: 'M', background: '#ffffff', color: '#d93025' },
  chat: { letter: 'W', background: '#25a35a' },
  post: { letter: 'X', background: '#111111' },
} satisfies Record<string, TileProps>;

export function CheckMarkIcon(props: SvgIconProps) {
  return <SvgIcon viewBox="0 0 20 20" {...props}><path d="M4 10.5l4 4 8-9" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" /></SvgIcon>;
}

export function TipIcon(props: SvgIconProps) {
  return <SvgIcon viewBox="0 0 20 20" {...props}><path d="M10 2a6 6 0 0 0-3.5 10.9V15h7v-2.1A6 6 0 0 0 10 2zM7.5 17h5v1.5h-5z" fill="currentColor" /></SvgIcon>;
}

/** The cursor-over-text icon of the select-text hint, on a 20 by 20 grid. */
export function SelectTextHintIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 20 20" {...props} sx={{ color: (t) => t.palette.primary.main, ...props.sx }}>
      <path d="M3 5h9M3 9h6M3 13h8" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      <path d="M14 4v12M12.5 4h3M12.5 16h3" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </SvgIcon>
  );
}

export function LeftArrowIcon(props: SvgIconProps) {
  return <SvgIcon viewBox="0 0 20 20" {...props}><path d="M12 4l-6 6 6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" /></SvgIcon>;
}

/** A soft gradient standing in for a screen's background picture. */
export function backgroundPicture(hue: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><defs><radialGradient id="g" cx="50%" cy="80%" r="70%">`
    + `<stop offset="0" stop-color="hsl(${hue},80%,70%)"/><stop offset="1" stop-color="hsl(${hue},60%,92%)" stop-opacity="0"/></radialGradient></defs>`
    + `<rect width="800" height="600" fill="url(#g)"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const STEP_BACKGROUNDS = {
  dictation: backgroundPicture(220),
  translation: backgroundPicture(160),
  askAnything: backgroundPicture(280),
} as const;
