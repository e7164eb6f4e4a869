// The draggable strip at the top of app windows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { TITLE_BAR_HEIGHT } from '../../../shared/build-constants';
import { tokensOf } from '../theme/create-app-theme';

export interface WindowTitleBarProps {
  children?: ReactNode;
  sx?: SxProps<Theme>;
  windowsTitleBarShieldWidth?: number;
}

const DRAG = { WebkitAppRegion: 'drag' } as const;
const NO_DRAG = { WebkitAppRegion: 'no-drag' } as const;
const SHIELD_MASK = 'linear-gradient(to right, transparent, #000 48px), linear-gradient(to top, transparent, #000 14px)';

export function WindowTitleBar({ children, sx, windowsTitleBarShieldWidth }: WindowTitleBarProps) {
  const shield = windowsTitleBarShieldWidth !== undefined;
  return (
    <Box
      data-testid="window-title-bar"
      sx={[
        (theme) => ({
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          minHeight: TITLE_BAR_HEIGHT,
          flexShrink: 0,
          backgroundColor: tokensOf(theme).background.main,
          color: '#ffffff',
          boxShadow: 'none',
          borderBottom: '1px solid',
          borderColor: tokensOf(theme).border.thin.default,
          ...DRAG,
          '& button, & .MuiButtonBase-root, & .MuiIconButton-root': NO_DRAG,
          ...(shield ? { position: 'relative' } : {}),
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {shield ? (
        <>
          <Box
            aria-hidden
            data-testid="window-title-bar-shield"
            sx={(theme) => ({
              position: 'absolute',
              top: 0,
              right: 0,
              width: windowsTitleBarShieldWidth,
              height: TITLE_BAR_HEIGHT,
              pointerEvents: 'auto',
              backgroundColor: tokensOf(theme).background.main,
              maskImage: SHIELD_MASK,
              WebkitMaskImage: SHIELD_MASK,
              maskComposite: 'intersect',
              WebkitMaskComposite: 'source-in',
              maskRepeat: 'no-repeat',
              WebkitMaskRepeat: 'no-repeat',
              ...DRAG,
            })}
          />
          <Box sx={{ position: 'relative', zIndex: 1, width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}>{children}</Box>
        </>
      ) : children}
    </Box>
  );
}
