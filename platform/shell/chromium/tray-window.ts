// The tray icon where there is no tray: a small window of its own at the top right of
// the screen. A click on it is the tray's click, a right-click its right-click, and the
// menu the app pops up shows in the same window until an item is picked.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { MemoryTray } from '../memory.js';
import type { Menu, MenuItemOptions, Rectangle } from '../types.js';

export const TRAY_WINDOW = { width: 180, height: 44, menuWidth: 300, rowHeight: 30, separatorHeight: 1, margin: 8 } as const;

/** What the tray's page calls with its input: the engine's, for every page; only a tray's own window is heard. */
export const TRAY_BINDING = '__morvantaTray';

export interface TrayWindowHost {
  /** a new chromeless window of the engine at the bounds */
  openPopup(bounds: Rectangle): Promise<Page>;
  /** puts the window's content at the bounds */
  placePage(page: Page, bounds: Rectangle): Promise<void>;
  /** the work area the window sits in */
  workArea(): Rectangle;
}

type Row = { path: string; depth: number; item: MenuItemOptions };

function rows(items: ReadonlyArray<MenuItemOptions>, prefix = '', depth = 0): Row[] {
  const out: Row[] = [];
  items.forEach((item, i) => {
    if (!item || typeof item !== 'object' || item.visible === false) return;
    const path = prefix ? `${prefix}.${i}` : String(i);
    out.push({ path, depth, item });
    if (Array.isArray(item.submenu)) out.push(...rows(item.submenu, path, depth + 1));
  });
  return out;
}

function itemAt(items: ReadonlyArray<MenuItemOptions>, path: string): MenuItemOptions | undefined {
  let list: ReadonlyArray<MenuItemOptions> | undefined = items;
  let item: MenuItemOptions | undefined;
  for (const part of path.split('.')) {
    item = list?.[Number(part)];
    list = item?.submenu;
  }
  return item;
}

/** A label as text, whatever the app handed over. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  try { return JSON.stringify(value) ?? ''; } catch { return ''; /* no text form: a blank label */ }
}

function escapeHtml(value: unknown): string {
  return asText(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  html, body { margin: 0; font: 13px sans-serif; background: #f4f4f4; color: #222; user-select: none; }
  #icon { display: flex; align-items: center; gap: 8px; height: ${TRAY_WINDOW.height}px; padding: 0 10px; cursor: default; }
  #icon b { width: 20px; height: 20px; border-radius: 50%; background: #5b4bdb; flex: none; }
  #icon img { flex: none; }
  #icon span { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .row { height: ${TRAY_WINDOW.rowHeight}px; line-height: ${TRAY_WINDOW.rowHeight}px; padding: 0 12px; white-space: nowrap; overflow: hidden; }
  .row.item:hover { background: #dcd8fa; }
  .row.disabled { color: #999; }
  .row.separator { height: ${TRAY_WINDOW.separatorHeight}px; background: #ccc; margin: 0 6px; }
`;

export class ChromiumTray extends MemoryTray {
  private page: Page | null = null;
  private readonly ready: Promise<void>;
  private shown: Menu | null = null;

  constructor(image: string, private readonly host: TrayWindowHost) {
    super(image);
    this.ready = this.open().catch((err: Error) => console.warn('[Shell] the tray window did not open; the tray shows no menu:', err.message));
  }

  /** the tray's window, once it is open */
  async windowPage(): Promise<Page | null> {
    await this.ready;
    return this.page;
  }

  override setToolTip(text: string): void {
    super.setToolTip(text);
    void this.render();
  }

  override popUpContextMenu(menu?: Menu): void {
    super.popUpContextMenu(menu);
    this.shown = menu ?? this.contextMenu;
    void this.render();
  }

  override destroy(): void {
    if (this.destroyed) return;
    super.destroy();
    void this.ready.then(() => this.page?.close()).catch(() => { /* closed already */ });
  }

  private bounds(): Rectangle {
    const wa = this.host.workArea();
    const menuHeight = (this.shown ? rows(this.shown.items) : [])
      .reduce((sum, { item }) => sum + (item.type === 'separator' ? TRAY_WINDOW.separatorHeight : TRAY_WINDOW.rowHeight), 0);
    const width = this.shown ? TRAY_WINDOW.menuWidth : TRAY_WINDOW.width;
    const height = TRAY_WINDOW.height + menuHeight;
    return { x: wa.x + wa.width - width - TRAY_WINDOW.margin, y: wa.y + TRAY_WINDOW.margin, width, height };
  }

  private async open(): Promise<void> {
    const page = await this.host.openPopup(this.bounds());
    if (this.destroyed) { await page.close(); return; }
    this.page = page;
    await this.render();
  }

  /** whether this tray's window is the page */
  shows(page: Page): boolean {
    return this.page === page;
  }

  /** What its window's page sent: a click, a right-click, a picked item's path, a dismissal. */
  input(kind: unknown, path: unknown): void {
    if (this.destroyed) return;
    if (kind === 'click') {
      if (this.shown) { this.closeMenu(); return; }
      this.emit('click');
    } else if (kind === 'right-click') {
      this.emit('right-click');
    } else if (kind === 'pick' && this.shown) {
      const item = itemAt(this.shown.items, typeof path === 'string' ? path : '');
      if (!item || item.enabled === false || item.type === 'separator' || item.submenu) return;
      this.closeMenu();
      item.click?.();
    } else if (kind === 'dismiss') {
      this.closeMenu();
    }
  }

  private closeMenu(): void {
    this.shown = null;
    void this.render();
  }

  /** the tray's own image when it is a readable PNG, else a plain dot */
  private iconHtml(): string {
    try {
      if (/\.png$/i.test(this.image)) return `<img src="data:image/png;base64,${fs.readFileSync(this.image).toString('base64')}" width="20" height="20" alt="">`;
    } catch { /* no such file: the plain mark */ }
    return '<b></b>';
  }

  override setImage(image: string): void {
    super.setImage(image);
    void this.render();
  }

  private async render(): Promise<void> {
    try {
      await this.draw();
    } catch (err) {
      console.warn('[Shell] drawing the tray window failed; it shows its earlier menu:', (err as Error)?.message ?? String(err));
    }
  }

  private async draw(): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed() || this.destroyed) return;
    const menu = this.shown ? rows(this.shown.items).map(({ path, depth, item }) => {
      if (item.type === 'separator') return '<div class="row separator"></div>';
      const mark = item.type === 'radio' || item.type === 'checkbox' ? (item.checked ? '● ' : '○ ') : '';
      const more = item.submenu ? ' ▸' : '';
      const cls = item.enabled === false ? 'row disabled' : item.submenu ? 'row' : 'row item';
      return `<div class="${cls}" data-path="${path}" data-testid="tray-item" style="padding-left:${12 + depth * 18}px">${mark}${escapeHtml(item.label)}${more}</div>`;
    }).join('') : '';
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(this.tooltip || 'Tray')}</title><style>${STYLE}</style></head><body>
      <div id="icon" data-testid="tray-icon" title="${escapeHtml(this.tooltip)}">${this.iconHtml()}<span>${escapeHtml(this.tooltip)}</span></div>${menu}
      <script>{
        // the content is rewritten in place: handlers are set, never added
        const send = (kind, path) => window.${TRAY_BINDING}(kind, path);
        document.getElementById('icon').onclick = () => send('click');
        document.oncontextmenu = (e) => { e.preventDefault(); if (e.target.closest('#icon')) send('right-click'); };
        for (const row of document.querySelectorAll('.row.item')) row.onclick = () => send('pick', row.dataset.path);
        document.onkeydown = (e) => { if (e.key === 'Escape') send('dismiss'); };
      }</script></body></html>`;
    try {
      await this.host.placePage(page, this.bounds());
      await page.setContent(html);
    } catch (err) {
      if (!page.isClosed()) console.warn('[Shell] the tray window did not update; it shows its earlier menu:', (err as Error).message);
    }
  }
}
