// The card's small icons, drawn in the current text colour.
import type { CSSProperties, ReactNode } from 'react';

interface IconProps { size?: number; style?: CSSProperties }

const svg = (size: number, style: CSSProperties | undefined, body: ReactNode) => (
  <svg width={size} height={size} viewBox="0 0 14 14" fill="none" stroke="currentColor" strokeWidth={1.3} strokeLinecap="round" strokeLinejoin="round" style={{ display: 'block', ...style }} aria-hidden="true">{body}</svg>
);

export function CopyIcon({ size = 14, style }: IconProps) {
  return svg(size, style, <><rect x="4.5" y="4.5" width="7.5" height="7.5" rx="1.5" /><path d="M9.5 2.5V2A1 1 0 0 0 8.5 1H3A2 2 0 0 0 1 3v5.5a1 1 0 0 0 1 1h.5" /></>);
}

export function CheckIcon({ size = 14, style }: IconProps) {
  return svg(size, style, <path d="M2 7.5l3.2 3L12 3.5" />);
}

export function AnswerIcon({ size = 14, style }: IconProps) {
  return svg(size, style, <><path d="M7 1.5l1.4 3.1 3.1 1.4-3.1 1.4L7 10.5 5.6 7.4 2.5 6l3.1-1.4z" /><path d="M11.5 10v3M10 11.5h3" /></>);
}

export function PromptIcon({ size = 14, style }: IconProps) {
  return svg(size, style, <><circle cx="7" cy="4.5" r="2.5" /><path d="M2 13c.6-2.6 2.6-4 5-4s4.4 1.4 5 4" /></>);
}

export function CloseIcon({ size = 14, style }: IconProps) {
  return svg(size, style, <path d="M3 3l8 8M11 3l-8 8" />);
}
