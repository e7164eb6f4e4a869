// A shortcut drawn as key caps, with an optional text between them.
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { formatKeyLabel, parseShortcut } from '../../shortcuts/shortcut-matching';
import { tokensOf } from '../../theme/create-app-theme';

const list = (sx: SxProps<Theme> | undefined) => (Array.isArray(sx) ? sx : sx ? [sx] : []);

export interface ShortcutKeyCapsProps {
  shortcut: string;
  join?: string;
  sx?: SxProps<Theme>;
  itemSx?: SxProps<Theme>;
}

export function ShortcutKeyCaps({ shortcut, join, sx, itemSx }: ShortcutKeyCapsProps) {
  const keys = shortcut ? parseShortcut(shortcut) : [];
  return (
    <Box component="span" data-testid="shortcut-key-caps" sx={[{ display: 'inline-flex', alignItems: 'center', gap: join ? 0 : '4px', flexWrap: 'wrap' }, ...list(sx)]}>
      {keys.map((key, i) => (
        <Fragment key={`${i}-${key}`}>
          {i > 0 && join ? <Box component="span" sx={{ whiteSpace: 'pre' }}>{` ${join} `}</Box> : null}
          <Box component="kbd" data-key={key}
            sx={[(theme) => ({
              minWidth: 20, minHeight: 20, boxSizing: 'border-box', display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
              px: '5px', fontSize: 14, lineHeight: '18px', fontFamily: 'inherit', whiteSpace: 'nowrap', borderRadius: '4px',
              color: 'text.primary', bgcolor: tokensOf(theme).fill.container.thin, border: `1px solid ${tokensOf(theme).border.thick.default}`,
            }), ...list(itemSx)]}>
            {formatKeyLabel(key)}
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}
