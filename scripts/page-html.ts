// The windows' pages for Vite: each page folder of src/renderer gets its index.html from the
// one template, filled with its row of the page table.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { PAGES, type PageHead, type PageName } from '../src/shared/pages.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RENDERER_ROOT = path.join(root, 'src', 'renderer');
export const PAGE_TEMPLATE = path.join(RENDERER_ROOT, 'page-template.html');

const FILL_STYLE = 'html, body, #root { margin: 0; padding: 0; width: 100%; height: 100%; }';

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The document of a page: the template with its title and head. */
export function pageHtml(name: PageName, template = fs.readFileSync(PAGE_TEMPLATE, 'utf8')): string {
  const page: PageHead = PAGES[name];
  const head = [
    page.icon ? `<link rel="icon" type="image/svg+xml" href="${escapeHtml(page.icon)}" />` : '',
    page.fill ? `<style>${FILL_STYLE}</style>` : '',
  ].filter(Boolean).join('\n    ');
  return template.replace('%PAGE_TITLE%', escapeHtml(page.title)).replace('<!-- %PAGE_HEAD% -->', head);
}

/** Page name → its document's path (src/renderer/<name>/index.html), for the pages whose folder has a main.tsx. */
export function windowPages(renderer = RENDERER_ROOT): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of Object.keys(PAGES) as PageName[]) {
    if (fs.existsSync(path.join(renderer, name, 'main.tsx'))) pages[name] = path.join(renderer, name, 'index.html');
  }
  return pages;
}

/** Serves each page's index.html from the template; the files themselves don't exist. */
export function pageTemplatePlugin(renderer = RENDERER_ROOT): Plugin {
  const byFile = new Map(Object.entries(windowPages(renderer)).map(([name, file]) => [file, name as PageName]));
  return {
    name: 'morvanta-page-template',
    enforce: 'pre',
    resolveId(id) {
      return byFile.has(id) ? id : null;
    },
    load(id) {
      const name = byFile.get(id);
      return name ? pageHtml(name) : null;
    },
  };
}
