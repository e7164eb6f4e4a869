// A row of level bars: as many as fit the width, or a fixed count without a background.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { fittedBarCount, litBarCount, VOLUME_BAR_DEFAULTS as D } from './microphone-choice';

export interface VolumeBarsProps {
  volume: number;
  threshold?: number;
  fixedBarsCount?: number;
  barWidth?: number;
  barHeight?: number;
  barGap?: number;
  barBorderRadius?: number;
  padding?: number;
  highlightColor?: string;
  backgroundColor?: string;
  showMicIcon?: boolean;
  sx?: SxProps<Theme>;
}

export function VolumeBars({
  volume, threshold = D.threshold, fixedBarsCount, barWidth = D.barWidth, barHeight = D.barHeight, barGap = D.barGap,
  barBorderRadius = D.barBorderRadius, padding = D.padding, highlightColor, backgroundColor, showMicIcon = false, sx,
}: VolumeBarsProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number>(D.unmeasuredCount);
  const fitted = fixedBarsCount === undefined;
  useEffect(() => {
    const el = ref.current;
    if (!fitted || !el) return;
    const measure = () => setMeasured(fittedBarCount(el.getBoundingClientRect().width, { barWidth, barGap, padding, showMicIcon }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fitted, barWidth, barGap, padding, showMicIcon]);
  const count = fixedBarsCount ?? measured;
  const lit = litBarCount(volume, count, threshold);
  return (
    <Box ref={ref} data-testid="volume-bars" data-lit={lit} data-count={count}
      sx={[{ display: 'flex', alignItems: 'center', gap: `${barGap}px` },
        fitted ? { width: '100%', p: `${padding}px`, borderRadius: '12px', bgcolor: 'background.paper', boxSizing: 'border-box' } : { flexShrink: 0 },
        ...(Array.isArray(sx) ? sx : [sx])]}>
      {showMicIcon && (
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
          <path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2z" />
        </svg>
      )}
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} sx={{
          width: barWidth, height: barHeight, borderRadius: `${barBorderRadius}px`, flexShrink: 0, transition: 'background-color 0.15s',
          bgcolor: i < lit ? (highlightColor ?? 'primary.main') : (backgroundColor ?? 'action.selected'),
        }} />
      ))}
    </Box>
  );
}
