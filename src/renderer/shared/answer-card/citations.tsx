// Source chips for answers grounded in web search: each paragraph, and each list item
// without paragraphs, shows the sources of the supports that end inside it.
import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppTooltip } from '../components/app-tooltip';
import { invoke } from '../ipc-client';
import { PageChannel } from '../../../shared/ipc/page';
import { safeImageSrc } from '../markdown/safe-url';
import { nodeText, type MarkdownComponent, type MarkdownComponentProps, type MarkdownComponents } from '../markdown/markdown-renderer';
import { lostWith } from '../lost';

export interface GroundingChunk { web?: { domain?: string; title?: string; uri?: string; icon_url?: string } }
export interface GroundingSupport { segment?: { end_index?: number }; grounding_chunk_indices?: number[] }
export interface WebMetadata { grounding_chunks?: GroundingChunk[]; grounding_supports?: GroundingSupport[] }

export interface GroundingSource { index: number; domain: string; title: string; uri: string; iconUrl: string }

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function splitGroundingMetadata(webMetadata: unknown): { chunks: GroundingChunk[]; supports: GroundingSupport[] } {
  const m = (webMetadata && typeof webMetadata === 'object' ? webMetadata : {}) as WebMetadata;
  return {
    chunks: Array.isArray(m.grounding_chunks) ? m.grounding_chunks : [],
    supports: Array.isArray(m.grounding_supports) ? m.grounding_supports : [],
  };
}

export function groundingSources(webMetadata: unknown): GroundingSource[] {
  return splitGroundingMetadata(webMetadata).chunks.map((chunk, index) => {
    const web = (chunk && typeof chunk === 'object' && chunk.web && typeof chunk.web === 'object' ? chunk.web : {});
    return { index, domain: text(web.domain), title: text(web.title), uri: text(web.uri), iconUrl: text(web.icon_url) };
  });
}

/** The sources of the supports ending in (start, end], first occurrence of each address, in order. */
export function collectSegmentSources(sources: GroundingSource[], supports: GroundingSupport[], start: number | undefined, end: number | undefined): GroundingSource[] {
  if (start === undefined || end === undefined) return [];
  const out: GroundingSource[] = [];
  const seen = new Set<string>();
  for (const support of supports) {
    const endIndex = typeof support?.segment?.end_index === 'number' ? support.segment.end_index : 0;
    if (!(endIndex > start && endIndex <= end)) continue;
    for (const i of Array.isArray(support.grounding_chunk_indices) ? support.grounding_chunk_indices : []) {
      const source = sources[i];
      if (!source || !source.uri || seen.has(source.uri)) continue;
      seen.add(source.uri);
      out.push(source);
    }
  }
  return out;
}

export function isWidePunctuation(ch: string): boolean {
  if (!ch) return false;
  const c = ch.codePointAt(0)!;
  return (c >= 0x3000 && c <= 0x303f) || (c >= 0xff00 && c <= 0xffef) || (c >= 0x2018 && c <= 0x201f) || c === 0x2014 || c === 0x2026;
}

const CHIP = { height: 20, minWidth: 20, borderRadius: '10px', border: '1px solid', borderColor: 'divider', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', boxSizing: 'border-box', '&:hover': { bgcolor: 'action.hover' } } as const;

export function CitationIcon({ source }: { source: GroundingSource }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => { setFailed(false); }, [source.iconUrl]);
  const icon = safeImageSrc(source.iconUrl);
  const open = () => { if (source.uri) invoke(PageChannel.OPEN_URL, source.uri).catch(lostWith('AnswerCard', 'opening a source', 'it is not opened')); };
  return (
    <AppTooltip title={source.title || source.domain} placement="top">
      <Box component="span" data-citation-icon="true" onClick={open} sx={{ ...CHIP, width: 20 }}>
        {icon && !failed
          ? <img src={icon} alt={source.domain} width={14} height={14} style={{ borderRadius: '50%', display: 'block' }} onError={() => setFailed(true)} />
          : <Box component="span" className="citation-placeholder" sx={{ width: 14, height: 14, borderRadius: '50%', fontSize: 8, lineHeight: '14px', textAlign: 'center' }}>🔗</Box>}
      </Box>
    </AppTooltip>
  );
}

export function CitationGroup({ sources, maxVisible = 3, precedingText }: { sources: GroundingSource[]; maxVisible?: number; precedingText: string }) {
  const [expanded, setExpanded] = useState(false);
  if (sources.length === 0) return null;
  const all = expanded || sources.length <= maxVisible;
  const shown = all ? sources : sources.slice(0, maxVisible);
  const last = [...precedingText.trim()].pop() ?? '';
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); setExpanded(true); }
  };
  return (
    <Box component="span" data-citation-group="true" sx={{ display: 'inline-flex', alignItems: 'center', verticalAlign: 'middle', gap: '6px', ml: isWidePunctuation(last) ? 0 : '6px' }}>
      {shown.map((s) => <CitationIcon key={s.uri || s.domain || s.index} source={s} />)}
      {all ? null : (
        <Box component="span" role="button" tabIndex={0} data-citation-more="true" onClick={() => setExpanded(true)} onKeyDown={onKey} sx={{ ...CHIP, px: '6px', fontSize: 12 }}>
          {`+${sources.length - maxVisible} more`}
        </Box>
      )}
    </Box>
  );
}

type Offsets = { start?: number; end?: number };
const offsetsOf = (node: MarkdownComponentProps['node']): Offsets => ({ start: node.position?.start.offset, end: node.position?.end.offset });

/** The paragraph and list-item overrides for one answer's metadata. */
export function citationComponents(webMetadata: unknown): MarkdownComponents {
  const sources = groundingSources(webMetadata);
  const { supports } = splitGroundingMetadata(webMetadata);
  const group = (node: MarkdownComponentProps['node']): ReactNode => {
    const { start, end } = offsetsOf(node);
    const found = collectSegmentSources(sources, supports, start, end);
    return found.length > 0 ? <CitationGroup sources={found} precedingText={nodeText(node)} /> : null;
  };
  const CitedParagraph: MarkdownComponent = ({ node, children, className }) => <p className={className}>{children}{group(node)}</p>;
  const CitedListItem: MarkdownComponent = ({ node, children, className }) => {
    const loose = 'children' in node && node.children.some((c) => c.type === 'paragraph');
    return <li className={className}>{children}{loose ? null : group(node)}</li>;
  };
  return { p: CitedParagraph, li: CitedListItem };
}
