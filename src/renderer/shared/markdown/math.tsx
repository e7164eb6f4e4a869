// TeX typeset to HTML; the HTML is sanitised before it reaches the document.
import { memo } from 'react';
import katex from 'katex';
import DOMPurify from 'dompurify';
import 'katex/dist/katex.min.css';

export const MATH_ERROR_COLOUR = '#cc0000';

export type TypesetResult = { html: string } | { error: string };

export function typesetMath(source: string, display: boolean): TypesetResult {
  try {
    const raw = katex.renderToString(source, { displayMode: display, throwOnError: true, trust: false, strict: 'ignore' });
    return { html: DOMPurify.sanitize(raw) };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

/** Math as typeset, or its source in red with the error as the tooltip. */
export const MathView = memo(function MathView({ source, display }: { source: string; display: boolean }) {
  const result = typesetMath(source, display);
  const Tag = display ? 'div' : 'span';
  if ('error' in result) {
    return <Tag className="math-error" style={{ color: MATH_ERROR_COLOUR }} title={result.error}>{source}</Tag>;
  }
  // sanitised in typesetMath
  return <Tag className={display ? 'math math-display' : 'math math-inline'} dangerouslySetInnerHTML={{ __html: result.html }} />;
});
