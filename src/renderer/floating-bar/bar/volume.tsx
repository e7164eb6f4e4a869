// The page's current microphone level, and the mountain-shaped glow that rises with it.
import { useEffect, useId } from 'react';
import { create } from 'zustand';
import { useMicrophoneLevel } from '../../shared/audio/microphone-level';

export interface VolumeState { volume: number; setVolume: (v: number) => void }

export const useVolumeStore = create<VolumeState>((set) => ({
  volume: 0,
  setVolume: (volume) => set({ volume }),
}));

/** Feeds the level of the stream (none: 0) into the volume store while mounted. */
export function MicrophoneLevelFeeder({ mediaStream }: { mediaStream?: MediaStream | null }) {
  const level = useMicrophoneLevel({ mediaStream: mediaStream ?? null, sensitivity: 2 });
  const setVolume = useVolumeStore((s) => s.setVolume);
  useEffect(() => { setVolume(mediaStream ? level : 0); }, [level, mediaStream, setVolume]);
  return null;
}

export const GLOW_COLOURS = {
  blue: { a: 'rgba(52, 107, 255, 1)', b: 'rgba(52, 107, 255, 0.6)' },
  green: { a: 'rgba(0, 163, 137, 1)', b: 'rgba(0, 163, 124, 0.4)' },
} as const;

/** The outline of the hill for a level (clamped to 0..1), in a 100 x 100 space. */
export function mountainPath(volume: number): { path: string; peakY: number } {
  const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
  const h = 5 + 75 * v;
  const c1 = 48 * (0.6 - 0.55 * v);
  const c2 = 48 * (0.2 + 0.6 * v);
  const top = 100 - h;
  const path = `M 2 100 C ${2 + c2} 100, ${50 - c1} ${top}, 50 ${top} C ${50 + c1} ${top}, ${98 - c2} 100, 98 100 L 98 120 L 2 120 Z`;
  return { path, peakY: top };
}

export function MountainGlow({ themeId }: { themeId: string }) {
  const volume = useVolumeStore((s) => s.volume);
  const instance = useId().replace(/:/g, '_');
  const colours = themeId === 'blue' ? GLOW_COLOURS.blue : GLOW_COLOURS.green;
  const suffix = `${themeId}-${instance}`;
  const { path } = mountainPath(volume);
  return (
    <svg
      data-mountain-glow={themeId}
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      overflow="visible"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', zIndex: 0, pointerEvents: 'none', filter: 'blur(7px)', overflow: 'visible' }}
    >
      <defs>
        <mask id={`mountainMask-${suffix}`} maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="120">
          <path d={path} fill="white" />
        </mask>
        <linearGradient id={`diamondLeft-${suffix}`} x1="1" y1="1" x2="0" y2="0">
          <stop offset="0%" stopColor={colours.a} />
          <stop offset="50%" stopColor={colours.b} />
          <stop offset="100%" stopColor={colours.b} />
        </linearGradient>
        <linearGradient id={`diamondRight-${suffix}`} x1="0" y1="1" x2="1" y2="0">
          <stop offset="0%" stopColor={colours.a} />
          <stop offset="50%" stopColor={colours.b} />
          <stop offset="100%" stopColor={colours.b} />
        </linearGradient>
      </defs>
      <g mask={`url(#mountainMask-${suffix})`} shapeRendering="crispEdges">
        <rect x="0" y="0" width="50" height="100" fill={`url(#diamondLeft-${suffix})`} />
        <rect x="50" y="0" width="50" height="100" fill={`url(#diamondRight-${suffix})`} />
        <rect x="0" y="100" width="100" height="20" fill={colours.a} />
      </g>
    </svg>
  );
}
