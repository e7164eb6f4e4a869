// Server markdown to React elements. Every component gets the syntax node it renders,
// with its source range in the preprocessed text. Raw HTML is shown as its source text,
// never parsed into elements; link and image addresses pass the allow-lists.
import { Fragment, memo, useMemo, type ComponentType, type ReactNode } from 'react';
import type { Definition, Nodes, Parents, Root, RootContent, FootnoteDefinition, ListItem } from 'mdast';
import { parseMarkdown } from './parse';
import { preprocessMarkdown } from './preprocess';
import { safeImageSrc } from './safe-url';
import { MathView } from './math';
import { MarkdownHeading, MarkdownLink, nodeText } from './components';

export type MarkdownNode = Nodes;

/** What every component of the map receives. */
export interface MarkdownComponentProps {
  node: MarkdownNode;
  children?: ReactNode;
  className?: string;
  /** headings: the level; links: the destination */
  level?: 1 | 2 | 3 | 4 | 5 | 6;
  href?: string;
  /** the rendered children, one per syntax child (headings handle each on its own) */
  parts?: ReactNode[];
}

export type MarkdownComponent = ComponentType<MarkdownComponentProps>;
export type MarkdownComponents = Partial<Record<string, MarkdownComponent>>;

const heading = (level: 1 | 2 | 3 | 4 | 5 | 6): MarkdownComponent => function Heading(props) {
  return <MarkdownHeading {...props} level={level} />;
};

export const defaultMarkdownComponents: MarkdownComponents = {
  h1: heading(1), h2: heading(2), h3: heading(3), h4: heading(4), h5: heading(5), h6: heading(6),
  a: MarkdownLink,
};

interface RenderContext {
  components: MarkdownComponents;
  definitions: Map<string, Definition>;
  footnotes: FootnoteDefinition[];
}

function collect(root: Root): Pick<RenderContext, 'definitions' | 'footnotes'> {
  const definitions = new Map<string, Definition>();
  const footnotes: FootnoteDefinition[] = [];
  const walk = (n: Nodes) => {
    if (n.type === 'definition') definitions.set(n.identifier, n);
    if (n.type === 'footnoteDefinition') footnotes.push(n);
    if ('children' in n) for (const c of n.children) walk(c);
  };
  walk(root);
  return { definitions, footnotes };
}

/** Renders through the caller's component for `name`, else as the plain element. */
function element(ctx: RenderContext, name: string, node: MarkdownNode, key: number | string, props: Omit<MarkdownComponentProps, 'node'>): ReactNode {
  const Custom = ctx.components[name];
  if (Custom) return <Custom key={key} node={node} {...props} />;
  const { children, className, href } = props;
  const Tag = name as 'div';
  return <Tag key={key} className={className} {...(href !== undefined ? { href } : {})}>{children}</Tag>;
}

function unwrapParagraphs(item: ListItem): ListItem {
  const children: RootContent[] = item.children.flatMap((c): RootContent[] => (c.type === 'paragraph' ? c.children : [c]));
  return { ...item, children: children as ListItem['children'] };
}

function renderChildren(ctx: RenderContext, parent: Parents): ReactNode[] {
  return parent.children.map((child, i) => renderNode(ctx, child as RootContent, i, parent));
}

function renderNode(ctx: RenderContext, node: RootContent, key: number, parent: Parents): ReactNode {
  switch (node.type) {
    case 'text': return node.value;
    case 'html': return node.value;
    case 'paragraph': return element(ctx, 'p', node, key, { children: renderChildren(ctx, node) });
    case 'heading': {
      const parts = renderChildren(ctx, node);
      return element(ctx, `h${node.depth}`, node, key, { children: parts, parts, level: node.depth });
    }
    case 'thematicBreak': return element(ctx, 'hr', node, key, {});
    case 'blockquote': return element(ctx, 'blockquote', node, key, { children: renderChildren(ctx, node) });
    case 'list': {
      const name = node.ordered ? 'ol' : 'ul';
      const Custom = ctx.components[name];
      // a tight list shows its items' paragraphs as bare text, so the items hold no paragraphs
      const loose = node.spread === true || node.children.some((item) => item.spread === true);
      const items = loose ? node : { ...node, children: node.children.map(unwrapParagraphs) };
      const children = renderChildren(ctx, items);
      if (Custom) return <Custom key={key} node={node}>{children}</Custom>;
      const start = node.ordered && node.start !== null && node.start !== undefined && node.start !== 1 ? node.start : undefined;
      const className = node.children.some((item) => typeof item.checked === 'boolean') ? 'contains-task-list' : undefined;
      return node.ordered
        ? <ol key={key} start={start} className={className}>{children}</ol>
        : <ul key={key} className={className}>{children}</ul>;
    }
    case 'listItem': {
      const task = typeof node.checked === 'boolean';
      const children = renderChildren(ctx, node);
      const box = task ? <input key="task" type="checkbox" checked={node.checked === true} disabled readOnly /> : null;
      const className = task ? `task-list-item${node.checked ? ' task-list-item-checked' : ''}` : undefined;
      return element(ctx, 'li', node, key, { children: box ? [box, ...children] : children, className });
    }
    case 'code': {
      const Custom = ctx.components.pre;
      const code = <code className={node.lang ? `language-${node.lang}` : undefined}>{node.value}</code>;
      return Custom ? <Custom key={key} node={node}>{code}</Custom> : <pre key={key}>{code}</pre>;
    }
    case 'inlineCode': return element(ctx, 'code', node, key, { children: node.value });
    case 'emphasis': return element(ctx, 'em', node, key, { children: renderChildren(ctx, node) });
    case 'strong': return element(ctx, 'strong', node, key, { children: renderChildren(ctx, node) });
    case 'delete': return element(ctx, 'del', node, key, { children: renderChildren(ctx, node) });
    case 'break': return <br key={key} />;
    case 'link': return element(ctx, 'a', node, key, { children: renderChildren(ctx, node), href: node.url });
    case 'linkReference': {
      const def = ctx.definitions.get(node.identifier);
      if (!def) return <Fragment key={key}>{renderChildren(ctx, node)}</Fragment>;
      return element(ctx, 'a', node, key, { children: renderChildren(ctx, node), href: def.url });
    }
    case 'image':
    case 'imageReference': {
      const url = node.type === 'image' ? node.url : ctx.definitions.get(node.identifier)?.url;
      const src = safeImageSrc(url);
      const alt = node.alt ?? '';
      if (!src) return alt ? <span key={key} className="image-alt">{alt}</span> : null;
      const Custom = ctx.components.img;
      return Custom ? <Custom key={key} node={node} href={src} /> : <img key={key} src={src} alt={alt} />;
    }
    case 'inlineMath': return <MathView key={key} source={node.value} display={false} />;
    case 'math': return <MathView key={key} source={node.value} display />;
    case 'table': {
      const [head, ...body] = node.children;
      const align = node.align ?? [];
      const row = (r: typeof head, cell: 'th' | 'td', k: number) => r
        ? <tr key={k}>{r.children.map((c, i) => {
            const Cell = cell;
            return <Cell key={i} style={align[i] ? { textAlign: align[i]! } : undefined}>{renderChildren(ctx, c)}</Cell>;
          })}</tr>
        : null;
      return (
        <table key={key}>
          <thead>{row(head, 'th', 0)}</thead>
          {body.length > 0 ? <tbody>{body.map((r, i) => row(r, 'td', i))}</tbody> : null}
        </table>
      );
    }
    case 'footnoteReference': {
      const index = ctx.footnotes.findIndex((f) => f.identifier === node.identifier);
      return <sup key={key} className="footnote-ref">[{index >= 0 ? index + 1 : node.label ?? node.identifier}]</sup>;
    }
    case 'definition':
    case 'footnoteDefinition':
    case 'yaml':
      return null;
    default:
      void parent;
      return null;
  }
}

function renderFootnotes(ctx: RenderContext): ReactNode {
  if (ctx.footnotes.length === 0) return null;
  return (
    <section className="footnotes" key="footnotes">
      <ol>{ctx.footnotes.map((f, i) => <li key={i}>{renderChildren(ctx, f)}</li>)}</ol>
    </section>
  );
}

/** The tree the renderer draws, from the preprocessed text; null when the input is not text. */
export function markdownTree(text: string): { source: string; tree: Root } {
  const source = preprocessMarkdown(text);
  return { source, tree: parseMarkdown(source) };
}

export interface MarkdownRendererProps {
  children?: unknown;
  components?: MarkdownComponents;
}

export const MarkdownRenderer = memo(function MarkdownRenderer({ children, components }: MarkdownRendererProps) {
  const parsed = useMemo(() => (typeof children === 'string' ? markdownTree(children) : null), [children]);
  const merged = useMemo(() => ({ ...defaultMarkdownComponents, ...components }), [components]);
  if (!parsed) return <>{children as ReactNode}</>;
  const ctx: RenderContext = { components: merged, ...collect(parsed.tree) };
  return <>{renderChildren(ctx, parsed.tree)}{renderFootnotes(ctx)}</>;
});

export { nodeText };
