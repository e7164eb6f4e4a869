// The card that imitates another application's window.
import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { tokensOf } from '../../../shared/theme';

export interface PracticeWindowFrameProps {
  /** the title bar's content; none draws no bar */
  title?: ReactNode;
  sx?: SxProps<Theme>;
  titleSx?: SxProps<Theme>;
  contentSx?: SxProps<Theme>;
  children?: ReactNode;
}

export function PracticeWindowFrame({ title, sx, titleSx, contentSx, children }: PracticeWindowFrameProps) {
  const hasTitle = title !== null && title !== undefined && title !== false && title !== '';
  return (
    <Box data-testid="practice-window-frame" sx={[{
      width: '100%', border: 1, borderColor: (t: Theme) => tokensOf(t).border.thick.default, borderRadius: '16px', overflow: 'auto',
      boxShadow: (t: Theme) => `0 8px 24px ${tokensOf(t).shadow.tertiary}`, display: 'flex', flexDirection: 'column',
      bgcolor: (t: Theme) => tokensOf(t).background.topLayer,
    }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {hasTitle && (
        <Box sx={[{
          display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, fontSize: 14, fontWeight: 500,
          background: (t: Theme) => `linear-gradient(${tokensOf(t).fill.container.tough}, ${tokensOf(t).fill.container.tough}), ${tokensOf(t).background.topLayer}`,
        }, ...(Array.isArray(titleSx) ? titleSx : [titleSx])]}>{title}</Box>
      )}
      <Box sx={[{ minHeight: 145, overflow: 'auto', flex: 1, display: 'flex', flexDirection: 'column' }, ...(Array.isArray(contentSx) ? contentSx : [contentSx])]}>
        {children}
      </Box>
    </Box>
  );
}
