// The rig of a Chromium page test: the test's entry built and served on loopback, headless
// Chromium and, for a page that calls it, the stand-in server, which lets the page's origin in.
// `usePageRig` sets it up before a file's tests and takes it down after them; without an
// installed Chromium it does nothing (the tests skip on `CHROMIUM === null`). A bench takes
// the same rig with `startPageRig`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startStandInServer, type StandInServer } from '../../server/app.js';
import { resolveWireSettings } from '../../src/shared/wire/config.js';
import { serveBuiltPage, type BuiltPage } from './built-page.js';
import { installedChromium } from './chromium.js';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const CHROMIUM = installedChromium();

/** A file of the repository, by its path from the root, as a module name in a page entry. */
export const src = (file: string) => JSON.stringify(path.join(ROOT, file));

/** What a page entry imports first: React's root, the atom provider, the stand-in bridge, the catalogue, the colour mode. */
export const PAGE_IMPORTS = `
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { installStandInBridge } from ${src('test/support/stand-in-bridge.ts')};
import { initI18n } from ${src('src/renderer/shared/i18n/init.ts')};
import { ColorModeProvider } from ${src('src/renderer/shared/theme/color-mode-provider.tsx')};
`;

/** Besides, for an entry that renders the hub: its app, its window messages, the snackbars and the page's API client. */
export const HUB_IMPORTS = `
import { AppSnackbarHost } from ${src('src/renderer/shared/components/custom-snackbar.tsx')};
import { createPageApiService, replacePageApiService } from ${src('src/renderer/shared/api/api-client.ts')};
import { PAGE_WIRE_SETTINGS } from ${src('src/renderer/shared/api/page-wire-settings.ts')};
import { createHubMessages } from ${src('src/renderer/hub/hub-messages.ts')};
import { HubApp } from ${src('src/renderer/hub/hub-app.tsx')};
`;

const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

export interface PageRigOptions {
  /** names the build's folder */
  name: string;
  /** the page's module (TSX rendering into #root) */
  entry: string;
  /** the folder under test-results/ the tests write their screenshots to, made before them */
  out?: string;
  /** starts the stand-in server with the build's wire settings; the page's origin may call it */
  server?: boolean;
  /** what Chromium's fake microphone plays, looped (a WAV file's bytes); media needs no prompt nor gesture */
  microphone?: Uint8Array;
}

export interface OpenOptions extends BrowserContextOptions {
  /** opens the page in this context; of the options only the viewport then applies */
  context?: BrowserContext;
  /** the page's default time-out; 8 s unless told */
  timeoutMs?: number;
  /** runs on the new page before it loads (exposed functions, listeners) */
  prepare?: (page: Page) => unknown;
}

export interface PageRig {
  /** the built page's origin */
  readonly origin: string;
  readonly browser: Browser;
  /** with `server` only */
  readonly server: StandInServer;
  /** test-results/<out>, with `out` only */
  readonly out: string;
  /** A new page at the entry with `query`, once the entry has set `window.t`. */
  open(query?: Record<string, string>, options?: OpenOptions): Promise<Page>;
}

interface Parts { server?: StandInServer; built?: BuiltPage; browser?: Browser; scratch?: string }

async function start(parts: Parts, options: PageRigOptions, out: string | null): Promise<void> {
  if (options.server) parts.server = await startStandInServer({ settings: resolveWireSettings({}) });
  const args: string[] = [];
  if (options.microphone) {
    parts.scratch = fs.mkdtempSync(path.join(os.tmpdir(), `morvanta-${options.name}-mic-`));
    const wav = path.join(parts.scratch, 'microphone.wav');
    fs.writeFileSync(wav, options.microphone);
    args.push(...FAKE_MEDIA, `--use-file-for-fake-audio-capture=${wav}`);
  }
  parts.built = await serveBuiltPage(options.name, options.entry);
  parts.server?.allowOrigin(parts.built.origin);
  parts.browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args });
  if (out) fs.mkdirSync(out, { recursive: true });
}

async function stop(parts: Parts): Promise<void> {
  await parts.browser?.close();
  await parts.built?.close();
  await parts.server?.close();
  if (parts.scratch) fs.rmSync(parts.scratch, { recursive: true, force: true });
}

function rigOf(parts: Parts, options: PageRigOptions, out: string | null): PageRig {
  const running = <K extends keyof Parts>(key: K): NonNullable<Parts[K]> => {
    const part = parts[key];
    if (part === undefined) throw new Error(`the page rig has no ${key}${key === 'server' && !options.server ? ' (ask for it with `server: true`)' : ''}`);
    return part as NonNullable<Parts[K]>;
  };
  return {
    get origin() { return running('built').origin; },
    get browser() { return running('browser'); },
    get server() { return running('server'); },
    get out() {
      if (out === null) throw new Error('the page rig has no folder for results (name it with `out`)');
      return out;
    },
    async open(query = {}, { context, timeoutMs = 8000, prepare, ...pageOptions } = {}) {
      const page = context ? await context.newPage() : await running('browser').newPage(pageOptions);
      if (context && pageOptions.viewport) await page.setViewportSize(pageOptions.viewport);
      page.setDefaultTimeout(timeoutMs);
      await prepare?.(page);
      await page.goto(`${running('built').origin}/?${new URLSearchParams(query)}`);
      await page.waitForFunction("typeof window.t === 'object'");
      return page;
    },
  };
}

const outOf = (options: PageRigOptions) => (options.out === undefined ? null : path.join(ROOT, 'test-results', options.out));

/** The rig for the tests of the calling file: up before them, down after them. */
export function usePageRig(options: PageRigOptions): PageRig {
  const out = outOf(options);
  const parts: Parts = {};
  beforeAll(async () => {
    if (CHROMIUM !== null) await start(parts, options, out);
  }, 120_000);
  afterAll(() => stop(parts));
  return rigOf(parts, options, out);
}

/** The rig for a bench, up now until `stop`; needs an installed Chromium. */
export async function startPageRig(options: PageRigOptions): Promise<PageRig & { stop(): Promise<void> }> {
  if (CHROMIUM === null) throw new Error('no Chromium installed');
  const out = outOf(options);
  const parts: Parts = {};
  try {
    await start(parts, options, out);
  } catch (err) {
    await stop(parts);
    throw err;
  }
  return Object.assign(rigOf(parts, options, out), { stop: () => stop(parts) });
}
