/// <reference lib="dom" />
// A separate Chromium instance on a private X display that stands for the user's
// application: one page with a textarea and a contenteditable, holding the X input focus.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../../platform/shell/chromium/index.js';
import { XConnection } from '../../../platform/shell/x11/x11.js';
import { until } from '../../support/until.js';

export interface UserApp {
  page: Page;
  window: number;
  /** X focus on the app's window and DOM focus on the field, emptied */
  focusField(field: 'plain' | 'rich'): Promise<void>;
  /**
   * From now on the textarea's text and selection are kept on the window for the input stand-in
   * (its test property), as a real input helper would read them from the field.
   */
  reportField(): Promise<void>;
  plainText(): Promise<string>;
  richHtml(): Promise<string>;
  richText(): Promise<string>;
  close(): Promise<void>;
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>TITLE</title></head>
<body style="margin:0">
<textarea id="plain" style="width:90vw;height:30vh"></textarea>
<div id="rich" contenteditable="true" style="width:90vw;height:40vh;border:1px solid"></div>
</body></html>`;

const HTML = (title: string) => `data:text/html;charset=utf-8,${encodeURIComponent(PAGE.replace('TITLE', title))}`;

// launched by hand rather than through the automation launcher, whose flags keep the
// window from taking X input; the page is then reached over its debugging socket
async function launch(display: string, profile: string, url: string, size: { width: number; height: number }): Promise<{ child: ChildProcess; browser: Browser }> {
  const child = spawn(findChromium(), [
    `--user-data-dir=${profile}`, '--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0', '--no-first-run',
    '--no-default-browser-check', '--no-sandbox', '--password-store=basic', '--class=UserApp', '--window-position=0,0',
    `--window-size=${size.width},${size.height}`, `--app=${url}`,
  ], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
  const port = await until('the user app debugging port', () => /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(err)?.[1] ?? '', Boolean, { timeoutMs: 15_000 });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return { child, browser };
}

export async function openUserApp(display: string, size = { width: 900, height: 700 }): Promise<UserApp> {
  const title = `user-app-${process.pid}-${Date.now()}`;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-user-app-'));
  const { child, browser } = await launch(display, profile, HTML(title), size);
  const page = (await until('the user app page', () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith('data:')) ?? null, Boolean, { timeoutMs: 15_000 }))!;
  await page.waitForSelector('#rich');
  const x = XConnection.open(display);
  if (!x) throw new Error('no X display for the user app');
  const window = await until('the user app window', () => x.findClientWindows((w) => (x.title(w) ?? '').includes(title))[0] ?? 0, (w) => w !== 0 && x.isViewable(w), { timeoutMs: 15_000 });
  return {
    page,
    window,
    async focusField(field) {
      x.setInputFocus(window);
      await until('the X focus on the user app', () => x.inputFocus(), (f) => f === window || x.isWithin(f, window));
      await page.evaluate((id) => {
        const el = document.getElementById(id)!;
        if (el instanceof HTMLTextAreaElement) el.value = ''; else el.innerHTML = '';
        el.focus();
        el.dispatchEvent(new Event('selectionchange'));
      }, field);
      await until('the field focused', () => page.evaluate((id) => document.hasFocus() && document.activeElement?.id === id, field), Boolean);
    },
    async reportField() {
      // a binding of the page's own, one-way and in order, so the latest state is never queued
      // behind replies; a state equal to the last one sent is not sent again
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Runtime.bindingCalled', (e) => { if (e.name === '__reportField') x.setText(window, '_MORVANTA_TEST_FIELD', e.payload); });
      await cdp.send('Runtime.addBinding', { name: '__reportField' });
      await page.evaluate(() => {
        const field = document.getElementById('plain') as HTMLTextAreaElement;
        let last = '';
        const report = () => {
          const v = field.value;
          const [s, e] = [field.selectionStart, field.selectionEnd];
          const state = JSON.stringify({ startIndex: s, endIndex: e, selectedText: v.slice(s, e), beforeText: v.slice(0, s), afterText: v.slice(e) });
          if (state === last) return;
          last = state;
          (window as unknown as { __reportField(state: string): void }).__reportField(state);
        };
        for (const event of ['input', 'selectionchange', 'focus', 'keyup', 'mouseup']) field.addEventListener(event, report);
        report();
      });
    },
    plainText: () => page.$eval('#plain', (el) => (el as HTMLTextAreaElement).value),
    richHtml: () => page.$eval('#rich', (el) => el.innerHTML),
    richText: () => page.$eval('#rich', (el) => (el as HTMLElement).innerText),
    async close() {
      x.close();
      await browser.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => { child.once('exit', () => resolve()); child.kill('SIGTERM'); });
      }
      // the browser's helpers (renderers, crash handler) may outlive it and still write to the profile
      try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* the group is gone */ }
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}
