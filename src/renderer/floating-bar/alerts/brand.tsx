// The product mark as alerts draw it.
import Box from '@mui/material/Box';

export function AlertBrandLogo({ size, withText = false, color = '#fff' }: { size: number; withText?: boolean; color?: string }) {
  const mark = withText ? Math.round(size * 0.24) : size;
  return (
    <Box component="span" aria-label="Morvanta" role="img" sx={{ display: 'inline-flex', alignItems: 'center', gap: `${Math.max(2, Math.round(mark * 0.3))}px`, color, flexShrink: 0, pointerEvents: 'none' }}>
      <svg width={mark} height={mark} viewBox="0 0 16 16" aria-hidden="true">
        <path d="M2 13V3l6 6 6-6v10" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      {withText && <Box component="span" sx={{ fontSize: Math.round(mark * 0.9), fontWeight: 600, lineHeight: 1, letterSpacing: '0.02em' }}>Morvanta</Box>}
    </Box>
  );
}
