// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { MarkdownRenderer } from '../markdown/markdown-renderer';
import { citationComponents, collectSegmentSources, groundingSources, isWidePunctuation, type WebMetadata } from './citations';
import { copySelectionWithoutCitations } from './answer-card';
import { ColorModeProvider } from '../theme/color-mode-provider';

afterEach(cleanup);

const chunk = (n: number, uri = `https://s${n}.example/`) => ({ web: { domain: `s${n}.example`, title: `Source ${n}`, uri, icon_url: '' } });
const meta = (supports: [number, number[]][], chunks = [chunk(0), chunk(1), chunk(2), chunk(3)]): WebMetadata => ({
  grounding_chunks: chunks,
  grounding_supports: supports.map(([end, ids]) => ({ segment: { end_index: end }, grounding_chunk_indices: ids })),
});

function show(md: string, m: WebMetadata) {
  return render(<ColorModeProvider colorMode="light"><MarkdownRenderer components={citationComponents(m)}>{md}</MarkdownRenderer></ColorModeProvider>).container;
}
const chipsIn = (el: Element) => el.querySelectorAll(':scope > [data-citation-group] [data-citation-icon]').length;

describe('grounding citations', () => {
  it('a support ending at a paragraph start is not its; one ending at its end is; duplicates and empty addresses give no chip', () => {
    const m = meta([[5, [0]], [11, [1, 1]], [11, [2]]], [chunk(0), chunk(1), chunk(2, '')]);
    const sources = groundingSources(m);
    expect(collectSegmentSources(sources, m.grounding_supports!, 5, 11).map((s) => s.index)).toEqual([1]);
    expect(collectSegmentSources(sources, m.grounding_supports!, undefined, 11)).toEqual([]);
  });

  it('chips go on paragraphs and tight list items (nested ones too), never on headings, tables or code', () => {
    const md = '# Head\n\n- outer\n  - inner\n\n```\ncode\n```\n\n| a |\n|---|\n| b |';
    // offsets: heading 0-6, inner item text at 18-23, code block 24-36, table cell b near 50
    const root = show(md, meta([[4, [0]], [22, [1]], [30, [2]], [52, [3]]]));
    const items = root.querySelectorAll('li');
    expect([chipsIn(items[0]!), chipsIn(items[1]!)]).toEqual([1, 1]);
    expect(root.querySelectorAll('[data-citation-icon]')).toHaveLength(2);
  });

  it('four sources show three chips and a more chip that expands; exactly three show no more chip', () => {
    const root = show('A paragraph.', meta([[12, [0, 1, 2, 3]]]));
    const more = root.querySelector('[data-citation-more]')!;
    expect([root.querySelectorAll('[data-citation-icon]').length, more.textContent]).toEqual([3, '+1 more']);
    fireEvent.keyDown(more, { key: 'Enter' });
    expect([root.querySelectorAll('[data-citation-icon]').length, root.querySelector('[data-citation-more]')]).toEqual([4, null]);
    cleanup();
    const three = show('A paragraph.', meta([[12, [0, 1, 2]]]));
    expect([three.querySelectorAll('[data-citation-icon]').length, three.querySelector('[data-citation-more]')]).toEqual([3, null]);
  });

  it('the gap before the chips vanishes after wide punctuation only', () => {
    expect(['。', '」', '…', '—', '“', 'a', '中', ''].map(isWidePunctuation)).toEqual([true, true, true, true, true, false, false, false]);
  });

  it('offsets are those of the preprocessed text: an escaped price shifts them, uncorrected (kept on purpose)', () => {
    // "Pay $5." becomes "Pay \\$5." (8 characters): a support at 8 lands only because of the shift
    expect(show('Pay $5.', meta([[8, [0]]])).querySelectorAll('[data-citation-icon]')).toHaveLength(1);
    cleanup();
    expect(show('Pay 5.', meta([[8, [0]]])).querySelectorAll('[data-citation-icon]')).toHaveLength(0);
  });

  it('a failing site icon, or one from an address off the allow-list, becomes the link symbol', () => {
    const icon = (url: string) => ({ web: { domain: 'a.example', title: '', uri: `https://a.example/${url.length}`, icon_url: url } });
    const root = show('Text.', meta([[5, [0, 1, 2]]], [icon('https://a.example/i.png'), icon('javascript:alert(1)'), icon('http://a.example/plain.png')]));
    expect(Array.from(root.querySelectorAll('[data-citation-icon] img')).map((i) => i.getAttribute('src'))).toEqual(['https://a.example/i.png']);
    fireEvent.error(root.querySelector('[data-citation-icon] img')!);
    expect(Array.from(root.querySelectorAll('[data-citation-icon]')).map((c) => c.textContent)).toEqual(['🔗', '🔗', '🔗']);
  });

  it('copying a selection leaves the chips behind', () => {
    const root = show('Cited text.', meta([[11, [0, 1, 2, 3]]]));
    document.body.appendChild(root);
    const range = document.createRange();
    range.selectNodeContents(root);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    const data = new Map<string, string>();
    const event = { clipboardData: { setData: (k: string, v: string) => data.set(k, v) }, preventDefault: () => data.set('prevented', 'yes') };
    copySelectionWithoutCitations(event as never);
    expect(data.get('text/plain')).toBe('Cited text.');
    expect(data.get('text/html')).not.toMatch(/data-citation/);
    expect(data.get('prevented')).toBe('yes');
  });
});
