// The "Thinking" pill: a shimmering label over a progress bar that fills fast, then creeps
// towards 99 %; when the result arrives it jumps to 100 % and lingers a moment.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import type { BarStatus } from './visual-state';

export const THINKING_PROGRESS_POINTS: readonly { seconds: number; percent: number }[] = [
  { seconds: 0, percent: 0 }, { seconds: 1, percent: 80 }, { seconds: 2, percent: 90 }, { seconds: 3, percent: 95 },
  { seconds: 4, percent: 97 }, { seconds: 5, percent: 98 }, { seconds: 10, percent: 99 },
];

export const THINKING_LINGER_MS = 350;

export function thinkingProgress(t: number): number {
  const p = THINKING_PROGRESS_POINTS;
  for (let i = 0; i + 1 < p.length; i++) {
    const a = p[i];
    const b = p[i + 1];
    if (a.seconds <= t && t < b.seconds) return a.percent + ((t - a.seconds) / (b.seconds - a.seconds)) * (b.percent - a.percent);
  }
  return p[p.length - 1].percent;
}

export const THINKING_WIDTHS = {
  thinking: { pill: 92, label: 90 },
  web: { pill: 170, label: 168 },
} as const;

/** The indicator's state inside the recording control. */
const pageNow = () => performance.now();

export function useThinking(status: BarStatus, now: () => number = pageNow) {
  const dictating = status === 'recording-dictating';
  const [showThinking, setShowThinking] = useState(false);
  const [progress, setProgress] = useState(0);
  const showRef = useRef(false);
  showRef.current = showThinking;
  const frame = useRef<number | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    const cancel = () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    };
    if (dictating) {
      cancel();
      setShowThinking(true);
      showRef.current = true;
      const start = now();
      setProgress(0);
      const tick = () => {
        const p = thinkingProgress((now() - start) / 1000);
        setProgress(p);
        frame.current = p < 99 ? requestAnimationFrame(tick) : null;
      };
      frame.current = requestAnimationFrame(tick);
    } else if (showRef.current) {
      cancel();
      setProgress(100);
      timers.current.push(setTimeout(() => { showRef.current = false; setShowThinking(false); }, THINKING_LINGER_MS));
      timers.current.push(setTimeout(() => setProgress(0), THINKING_LINGER_MS));
    }
    return cancel;
  }, [dictating, now]);

  const thinkingLinger = showThinking && status === 'idle-hidden';
  return { dictating, showThinking, thinkingLinger, progress };
}

const INK = (a: number) => `rgba(242, 241, 240, ${a})`;

export interface ShimmerTextProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'children'> {
  children: ReactNode;
  speed?: number;
  shimmerWidth?: number;
  angle?: number;
  waitMs?: number;
  textDimColor?: string;
  textHighColor?: string;
  isDone?: boolean;
  easing?: string;
  sx?: CSSProperties;
}

let shimmerRules: CSSStyleSheet | null = null;
const definedKeyframes = new Set<number>();
/** One keyframe rule per rounded breakpoint, defined once per page. */
function shimmerKeyframes(breakpoint: number): string {
  const name = `morvanta-shimmer-${breakpoint}`;
  if (definedKeyframes.has(breakpoint) || typeof document === 'undefined') return name;
  if (!shimmerRules) {
    const el = document.createElement('style');
    document.head.appendChild(el);
    shimmerRules = el.sheet;
  }
  shimmerRules?.insertRule(`@keyframes ${name} { 0% { background-position: 150% 0; } ${breakpoint}% { background-position: -50% 0; } 100% { background-position: -50% 0; } }`, shimmerRules.cssRules.length);
  definedKeyframes.add(breakpoint);
  return name;
}

export function ShimmerText({
  children, speed = 320, shimmerWidth = 60, angle = 115, waitMs = 1200, textDimColor = INK(0.7), textHighColor = INK(1),
  isDone = false, easing = 'ease-out', sx, style, ...rest
}: ShimmerTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [timing, setTiming] = useState({ duration: 1000, breakpoint: 50 });
  useLayoutEffect(() => {
    if (isDone || !ref.current) return;
    const w = ref.current.getBoundingClientRect().width;
    const sweep = ((w + shimmerWidth) / speed) * 1000;
    const total = sweep + waitMs;
    setTiming({ duration: total, breakpoint: (sweep / total) * 100 });
  }, [children, speed, waitMs, shimmerWidth, isDone]);
  const half = shimmerWidth / 2;
  const sixth = shimmerWidth / 6;
  const gradient = `linear-gradient(${angle}deg, transparent calc(50% - ${half}px), ${textHighColor} calc(50% - ${sixth}px), ${textHighColor} calc(50% + ${sixth}px), transparent calc(50% + ${half}px))`;
  return (
    <span
      ref={ref}
      {...rest}
      style={{
        position: 'relative', display: 'inline-block', fontFamily: 'system-ui, Arial, sans-serif', whiteSpace: 'nowrap',
        transition: 'opacity 0.3s ease, color 0.3s ease', color: isDone ? textHighColor : textDimColor, ...sx, ...style,
      }}
    >
      <span style={{ position: 'relative', zIndex: 1 }}>{children}</span>
      {!isDone && (
        <span
          aria-hidden="true"
          data-shimmer=""
          style={{
            position: 'absolute', inset: 0, zIndex: 2, pointerEvents: 'none', color: 'transparent', backgroundImage: gradient,
            backgroundSize: '200% 100%', backgroundRepeat: 'no-repeat', WebkitBackgroundClip: 'text', backgroundClip: 'text',
            animation: `${shimmerKeyframes(Math.round(timing.breakpoint))} ${timing.duration}ms ${easing} infinite`,
          }}
        >
          {children}
        </span>
      )}
    </span>
  );
}

/** The progress layer and the label box of the control row. */
export function ThinkingIndicator({ visible, dictating, progress, label, webAccess }: { visible: boolean; dictating: boolean; progress: number; label: string; webAccess: boolean }) {
  const widths = webAccess ? THINKING_WIDTHS.web : THINKING_WIDTHS.thinking;
  return (
    <>
      {visible && (
        <div data-thinking-progress="" style={{ position: 'absolute', inset: 0, borderRadius: 16, overflow: 'hidden', pointerEvents: 'none', zIndex: 0 }}>
          <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${progress}%`, background: INK(0.25), transition: dictating ? 'none' : 'width 100ms linear' }} />
        </div>
      )}
      <div
        id="loading"
        style={{
          position: 'relative', zIndex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'visible', flexShrink: 0,
          width: visible ? widths.label : 0, height: visible ? 30 : 0, opacity: visible ? 1 : 0, transition: 'width 0.2s ease-in-out, opacity 0.01s',
        }}
      >
        {visible && (
          <ShimmerText
            speed={8 * label.length}
            shimmerWidth={3 * label.length}
            waitMs={300}
            angle={90}
            textDimColor={INK(0.5)}
            textHighColor={INK(0.3)}
            sx={{ fontSize: 14, lineHeight: '16px', fontWeight: 450 }}
          >
            {label}
          </ShimmerText>
        )}
      </div>
    </>
  );
}
