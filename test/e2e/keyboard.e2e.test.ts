// The global keyboard and text insertion on a private X display, on both keyboard paths:
// XTest key presses reach the floating bar's page as pressed-key lists, and text from our
// pages goes into a separate Chromium instance that stands for the user's application.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { loginWindow } from '../../src/main/windows/entry-windows.js';
import { startPrivateDisplay, type PrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import { X_KEYCODE, xtestKey } from '../support/xtest-keys.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';
import { openUserApp, type UserApp } from './support/user-app.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const savedDisplay = process.env.DISPLAY;

/** the page client as a script for a page of ours: `__keyboardInput.RichTextInserter` and friends */
const PAGE_CLIENT = buildSync({
  entryPoints: [path.join(ROOT, 'src/renderer/shared/keyboard-input/keyboard-input-client.ts')],
  bundle: true, format: 'iife', globalName: '__keyboardInput', platform: 'browser', write: false, target: 'es2022',
}).outputFiles[0].text + ';window.__keyboardInput = __keyboardInput;';

type KeyList = { at: number; keys: { keyName: string; enKeyName: string }[] }[];

async function pageOf(win: { getWindow(): unknown }): Promise<Page> {
  const w = await until('the window', () => win.getWindow() as ChromiumWindow | null, Boolean);
  return w!.pageReady;
}

function suite(platform: 'win32' | 'darwin') {
  describe(`${platform === 'win32' ? 'helper process' : 'in-process monitor'}`, () => {
    let screen: PrivateDisplay;
    let app: AppInChromium;
    let bar: Page;
    let user: UserApp;
    const key = (code: number, down: boolean) => { xtestKey(screen.display, code, down); };

    beforeAll(async () => {
      screen = await startPrivateDisplay({ width: 1600, height: 1000 });
      process.env.DISPLAY = screen.display;
      app = await startAppInChromium({ tmpPrefix: `morvanta-e2e-keyboard-${platform}-`, seed: () => {}, platform });
      bar = await pageOf(floatingBarWindow);
      await bar.waitForFunction(() => !!window.morvantaBridge);
      await bar.evaluate(() => {
        const w = window as unknown as { __lists: KeyList };
        w.__lists = [];
        window.morvantaBridge.on('global-keyboard', (_e, keys) => { w.__lists.push({ at: performance.now(), keys: keys as KeyList[number]['keys'] }); });
      });
      await bar.evaluate(PAGE_CLIENT);
      user = await openUserApp(screen.display);
    }, 120_000);

    afterAll(async () => {
      await user?.close();
      await app?.stop();
      await screen?.stop();
      if (savedDisplay === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = savedDisplay;
    });

    const lists = () => bar.evaluate(() => (window as unknown as { __lists: KeyList }).__lists.map((l) => l.keys.map((k) => k.keyName).join('+')));

    it('key presses reach the floating bar as pressed-key lists; a burst ends on its last list', async () => {
      await until('the monitor running', async () => {
        key(X_KEYCODE.F8, true); key(X_KEYCODE.F8, false);
        await new Promise((r) => setTimeout(r, 100));
        return (await lists()).includes('F8');
      }, Boolean, { timeoutMs: 20_000, everyMs: 200 });
      await until('F8 released', lists, (l) => l.at(-1) === '');
      const before = (await lists()).length;
      key(X_KEYCODE.F9, true);
      await until('F9 held', lists, (l) => l.at(-1) === 'F9');
      const burst = [X_KEYCODE.A, X_KEYCODE.B, X_KEYCODE.C, X_KEYCODE.D, X_KEYCODE.E];
      for (const k of burst) key(k, true);
      await until('the whole burst held', lists, (l) => l.at(-1) === 'F9+A+B+C+D+E');
      for (const k of [...burst, X_KEYCODE.F9]) key(k, false);
      await until('all released', lists, (l) => l.at(-1) === '');
      const seen = (await lists()).slice(before);
      // eleven changes after F9; the throttle merges some of them
      expect(seen.length).toBeLessThan(12);
      expect(seen[0]).toBe('F9');
    });

    it('the 51 editing keys come with their names: letters, digits and punctuation by their characters', async () => {
      await user.focusField('plain');
      // X key codes of the US layout's rows, by the character each key types
      const rows: [string, number][] = [['1234567890-=', 10], ['qwertyuiop[]', 24], ["asdfghjkl;'`", 38], ['\\zxcvbnm,./', 51]];
      const code = new Map(rows.flatMap(([chars, first]) => [...chars].map((c, i): [string, number] => [c, first + i])));
      const keys: [number, string][] = [
        ...[...'abcdefghijklmnopqrstuvwxyz0123456789'].map((c): [number, string] => [code.get(c)!, c.toUpperCase()]),
        ...[...'=-][\';\\,/.`'].map((c): [number, string] => [code.get(c)!, c]),
        [22, 'Backspace'], [119, 'Delete'], [X_KEYCODE.Space, 'Space'], [36, 'Enter'],
      ];
      expect(keys).toHaveLength(51);
      const seen: string[] = [];
      for (const [k, name] of keys) {
        key(k, true);
        seen.push((await until(`${name} held`, lists, (l) => l.at(-1) !== '')).at(-1)!);
        key(k, false);
        await until(`${name} released`, lists, (l) => l.at(-1) === '');
      }
      expect(seen).toEqual(keys.map(([, name]) => name));
    });

    it('typed text goes into a textarea of the user app: accents, CJK and line breaks', async () => {
      await user.focusField('plain');
      const text = 'Grüße, ça va? Ünïcödé\n日本語のテキスト 한국어\nzweite Zeile — 😀 end';
      expect(await bar.evaluate((t) => window.morvantaBridge.invoke('keyboard-input:insert-text', t), text)).toBe(true);
      await until('the text in the field', () => user.plainText(), (v) => v === text);
    });

    it('texts typed one after another go in exactly: characters bound to spare keys by earlier calls never turn into others', async () => {
      const manyDistinct = Array.from({ length: 60 }, (_v, i) => String.fromCodePoint(0x4e00 + i * 7)).join('');
      const texts = [
        'Café', 'Café über', 'Grüße', 'über Café Grüße — ñandú, naïve, Ærø', 'Øre ça va? Ça va. ÿ é è ê ë',
        'Привет мир Γειά σου Привет κόσμε ещё Ελλάδα', 'Γειά Привет Γειά Привет',
        'e\u0301 a\u0308 n\u0303 o\u0302\u0323 Z\u0351a\u0346', 'e\u0301e\u0301 café',
        '日本語の漢字と한국어 中文字符 日本', '😀 👍🏽 🇩🇪 ✓ 😀', manyDistinct, `${manyDistinct.slice(0, 20)}Café`, 'Grüße über',
      ];
      const got: string[] = [];
      for (const text of texts) {
        await user.focusField('plain');
        expect(await bar.evaluate((t) => window.morvantaBridge.invoke('keyboard-input:insert-text', t), text)).toBe(true);
        got.push(await until('the text typed', () => user.plainText(), (v) => v.length >= text.length, { timeoutMs: 15_000 }).catch(() => user.plainText()));
      }
      expect(got).toEqual(texts);
    });

    it('a tab goes in as a tab character; control characters are left out and the call says the text did not go in as asked', async () => {
      const cases: [string, string, boolean][] = [
        ['eins\tzwei\tdrei', 'eins\tzwei\tdrei', true],
        ['\tGrüße\n\tTab', '\tGrüße\n\tTab', true],
        ['a\u0085b\u0007c\u009bd\u007fe', 'abcde', false],
        ['\u0001\u0002\u0090', '', false],
        ['x\ty\u0008', 'x\ty', false],
        ['a\u0000b\u0000c', 'abc', false],
      ];
      for (const [text, field, answer] of cases) {
        await user.focusField('plain');
        expect(await bar.evaluate((t) => window.morvantaBridge.invoke('keyboard-input:insert-text', t), text)).toBe(answer);
        if (field !== '') await until('the text in the field', () => user.plainText(), (v) => v.length >= field.length);
        else await new Promise((r) => setTimeout(r, 300));
        expect(await user.plainText()).toBe(field);
        expect(await user.page.evaluate(() => document.activeElement?.id)).toBe('plain');
      }
    });

    it('markdown is pasted as rich text into a contenteditable, and never typed as well', async () => {
      await user.focusField('rich');
      const markdown = '**Fett** und _kursiv_: 東京\n\n- eins\n- zwei';
      expect(await bar.evaluate((md) => (window as unknown as { __keyboardInput: { RichTextInserter(m: string): Promise<boolean> } }).__keyboardInput.RichTextInserter(md), markdown)).toBe(true);
      const html = await until('the pasted list', () => user.richHtml(), (h) => h.includes('zwei'));
      expect(html).toMatch(/<(strong|b)>Fett<\/(strong|b)>/);
      expect(html).toMatch(/<li>eins<\/li>/);
      expect(await user.richText()).not.toContain('**');
    });

    it('rich paste, from markdown or as raw HTML, lands with no remote load in the application', async () => {
      const hits: string[] = [];
      // the application's page from the same loopback server its pasted content names, so nothing keeps a load from it
      const page = '<!doctype html><html><head><meta charset="utf-8"><title>app</title></head><body style="margin:0">'
        + '<textarea id="plain" style="width:90vw;height:30vh"></textarea><div id="rich" contenteditable="true" style="width:90vw;height:40vh;border:1px solid"></div></body></html>';
      const server = http.createServer((req, res) => {
        // the engine's own ask for the page's icon is no load of the page's content
        if (req.url !== '/favicon.ico') hits.push(req.url ?? '');
        if (req.url === '/app.html') res.writeHead(200, { 'content-type': 'text/html' }).end(page);
        else res.writeHead(404).end();
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const home = user.page.url();
      try {
        const at = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        await user.page.goto(`${at}/app.html`);
        const vectors = [
          `<img src="${at}/img.png">`, `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" srcset="${at}/srcset.png 1x">`,
          `<picture><source srcset="${at}/source.png"><img src="${at}/picture.png"></picture>`,
          `<table background="${at}/table.png"><tr><td background="${at}/td.png">cell</td></tr></table>`,
          `<span style="background-image:url(${at}/style.png)">styled</span>`, `<div style="display:block;width:9px;height:9px;background:u\\72l(${at}/escaped.png)">e</div>`,
          `<svg width="9" height="9"><image href="${at}/svg.png" width="9" height="9"/><rect width="9" height="9" fill="url(${at}/paint.svg#p)"/></svg>`,
          `![md](${at}/markdown.png)`,
        ].join('\n\n');
        // what the page itself asks for is heard
        await user.page.evaluate(() => { void fetch('/reachable').catch(() => {}); });
        await until('the server heard', () => hits, (h) => h.includes('/reachable'));
        await user.focusField('rich');
        expect(await bar.evaluate((md) => (window as unknown as { __keyboardInput: { RichTextInserter(m: string): Promise<boolean> } }).__keyboardInput.RichTextInserter(md), `start\n\n${vectors}\n\nend-of-markdown`)).toBe(true);
        await until('the markdown paste', () => user.richText(), (t) => t.includes('end-of-markdown'));
        expect(await user.richText()).toContain('cell');
        await user.focusField('rich');
        const raw = vectors.replace(`![md](${at}/markdown.png)`, `<img src="${at}/raw.png">`) + '<p>end-of-raw</p>';
        expect(await bar.evaluate((html) => window.morvantaBridge.invoke('keyboard-input:insert-rich-text', html, 'end-of-raw'), raw)).toBe(true);
        await until('the raw paste', () => user.richText(), (t) => t.includes('end-of-raw'));
        // what the application would load, it asks for on paste: a while for it to ask
        await new Promise((r) => setTimeout(r, 1500));
        expect(hits).toEqual(['/app.html', '/reachable']);
      } finally {
        await user.page.goto(home).catch(() => {});
        server.close();
      }
    });

    it('a second insertion within the settle time is dropped and says so', async () => {
      await user.focusField('plain');
      const [first, second] = await bar.evaluate(() => Promise.all([
        window.morvantaBridge.invoke('keyboard-input:insert-text', 'one'),
        window.morvantaBridge.invoke('keyboard-input:insert-text', 'two'),
      ]));
      expect([first, second]).toEqual([true, false]);
      await until('the first text', () => user.plainText(), (v) => v === 'one');
    });

    it('the login page may not insert text', async () => {
      const login = await pageOf(loginWindow);
      await login.waitForFunction(() => !!window.morvantaBridge);
      const outcome = await login.evaluate(() => window.morvantaBridge.invoke('keyboard-input:insert-text', 'x').then(() => 'answered', (e: Error) => `refused: ${e.message}`));
      expect(outcome).toMatch(/^refused/);
    });
  });
}

suite('win32');
suite('darwin');
