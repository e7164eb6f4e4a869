// The two components of the default map: hashtag-aware headings and links with the app's click rules.
import { Fragment, type MouseEvent, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { Nodes } from 'mdast';
import { safeLinkHref } from './safe-url';

/** Watch pages of the video site whose timestamp links seek the page's own video instead of opening. */
export const VIDEO_WATCH_PREFIX = 'https://video.morvanta.app/watch';

/** The text of a node: a text node's value, else its children's text joined. */
export function nodeText(node: unknown): string {
  if (!node || typeof node !== 'object') return '';
  const n = node as { type?: unknown; value?: unknown; children?: unknown };
  if (n.type === 'text') return typeof n.value === 'string' ? n.value : '';
  if (Array.isArray(n.children)) return n.children.map(nodeText).join('');
  return '';
}

const HASHTAG = String.raw`#[A-Za-z0-9_\u4E00-\u9FFF]+`;
const HASHTAG_START = new RegExp(`^${HASHTAG} ${HASHTAG}`);

/** Starts with two hashtags separated by one space (what follows does not matter). */
export function isHashtagLine(text: unknown): boolean {
  return typeof text === 'string' && !text.startsWith(' ') && HASHTAG_START.test(text);
}

export function HashtagLine({ tags }: { tags: string[] }) {
  return (
    <p className="hashtag-line">
      {tags.map((tag, i) => <Fragment key={i}><Typography component="span" variant="body1" sx={{ color: 'text.primary' }}>{tag}</Typography>{' '}</Fragment>)}
    </p>
  );
}

type Level = 1 | 2 | 3 | 4 | 5 | 6;

export function MarkdownHeading({ level = 1, node, parts, children }: { level?: Level; node: Nodes; parts?: ReactNode[]; children?: ReactNode }) {
  const syntax = 'children' in node ? node.children : [];
  const rendered = parts ?? (Array.isArray(children) ? children : [children]);
  const out: ReactNode[] = [];
  let run: ReactNode[] = [];
  const flush = () => {
    if (run.length === 0) return;
    out.push(<Typography key={out.length} variant={`h${level}`} component={`h${level}`}>{run}</Typography>);
    run = [];
  };
  syntax.forEach((child, i) => {
    const text = child.type === 'text' ? child.value : null;
    if (text !== null && isHashtagLine(level === 1 ? `#${text}` : text)) {
      flush();
      const tags = text.split(' ').filter((w) => w !== '').map((w) => (w.startsWith('#') ? w : `#${w}`));
      out.push(<HashtagLine key={out.length} tags={tags} />);
    } else {
      run.push(<Fragment key={i}>{rendered[i]}</Fragment>);
    }
  });
  flush();
  return <>{out}</>;
}

/** Whole seconds from the address's "t" parameter ("90", "90s", also "1m30s"), or false. */
export function parseVideoTimestamp(address: string): number | false {
  let t: string | null;
  try {
    t = new URL(address).searchParams.get('t');
  } catch {
    // not an address: no time mark
    return false;
  }
  if (!t) return false;
  const m = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s?)?$/.exec(t);
  if (!m || (m[1] === undefined && m[2] === undefined && m[3] === undefined)) return false;
  return Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
}

function seekPageVideo(address: string): void {
  try {
    const video = document.getElementById('container')?.querySelector('video');
    if (!video) return;
    const seconds = parseVideoTimestamp(address);
    if (seconds !== false) video.currentTime = seconds;
  } catch { /* nothing to seek */ }
}

const inert = (e: MouseEvent) => e.preventDefault();

export function MarkdownLink({ node, href }: { node: Nodes; href?: string }) {
  const label = nodeText(node);
  const destination = (href ?? '').trim();
  const safe = /^javascript:/i.test(destination) ? null : safeLinkHref(destination);
  if (!safe) return <a className="markdown-link markdown-link-inert" onClick={inert} style={{ cursor: 'pointer' }}>{label}</a>;
  if (safe.startsWith(VIDEO_WATCH_PREFIX) && safe.endsWith('s')) {
    return (
      <a className="markdown-link" href={safe} style={{ cursor: 'pointer' }} onClick={(e) => { e.preventDefault(); seekPageVideo(safe); }}>{label}</a>
    );
  }
  return <a className="markdown-link" href={safe} target="_blank" rel="noopener noreferrer" style={{ cursor: 'pointer' }}>{label}</a>;
}
