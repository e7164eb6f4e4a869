// The app's main process on the Chromium shell beside a stand-in server, for
// end-to-end tests that drive the real entry windows. The app is the one `composeApp`
// wires; only the shell and the server address are the harness's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumShell, type ChromiumShell, type ChromiumShellOptions, type ChromiumWindow } from '../../../platform/shell/chromium/index.js';
import { StandInServer } from '../../../server/app.js';
import { resolveWireSettings } from '../../../src/shared/wire/config.js';
import { composeApp, type ComposedApp } from '../../../src/main/startup/compose.js';
import { freePort } from '../../support/free-port.js';
import { until } from '../../support/until.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');

export interface AppInChromium {
  tmp: string;
  server: StandInServer;
  shell: ChromiumShell;
  app: ComposedApp;
  /** the app's log, kept when a test fails */
  logFile: string;
  /** the port the pages are served on */
  pagePort(): number;
  /** The pages the engine really shows, by their page file. */
  openPages(): Promise<string[]>;
  /** `keepFiles` leaves the user data for a start `again` */
  stop(options?: { keepFiles?: boolean }): Promise<void>;
}

export async function startAppInChromium(options: {
  tmpPrefix: string;
  /** seeds the server before the app starts */
  seed: (server: StandInServer) => void;
  /** runs after the app is composed, before the start */
  beforeStart?: (server: StandInServer) => Promise<void> | void;
  /** the build platform the app is composed for */
  platform?: 'win32' | 'darwin';
  /** e.g. a WAV file as the microphone */
  fakeMicrophone?: ChromiumShellOptions['fakeMicrophone'];
  /** a sound server whose sources are the engine's microphones, in place of the fake one */
  soundServer?: string;
  /** the folder of an earlier run to start on again (its profile kept), and that run's page port */
  again?: { tmp: string; pagePort: number };
  /**
   * The pages talk to the server themselves (the voice-flow socket): the server trusts their
   * origin (the app hands them its address, as it does any server's).
   */
  serverTrustsPages?: boolean;
  /** the desktop's own file choosers and message boxes in place of scripted ones */
  dialogs?: ChromiumShellOptions['dialogs'];
}): Promise<AppInChromium> {
  const tmp = options.again?.tmp ?? fs.mkdtempSync(path.join(os.tmpdir(), options.tmpPrefix));
  const server = new StandInServer({ settings: resolveWireSettings({}) });
  await server.listen();
  options.seed(server);

  const pagesRoot = path.join(ROOT, 'dist', 'renderer');
  const userData = path.join(tmp, 'user');
  const logFile = path.join(userData, 'logs', 'main.log');
  // the pages' origin (and so the engine's media-device ids) stays that of the earlier run
  const pagePort = options.again?.pagePort ?? (options.serverTrustsPages ? await freePort() : 0);
  if (options.serverTrustsPages) server.allowOrigin(`http://127.0.0.1:${pagePort}`);
  const shell = createChromiumShell({
    userData, pagePort, pagesRoot, ...(options.platform ? { platform: options.platform } : {}),
    ...(options.fakeMicrophone ? { fakeMicrophone: options.fakeMicrophone } : {}),
    ...(options.soundServer ? { soundServer: options.soundServer } : {}),
    ...(options.dialogs ? { dialogs: options.dialogs } : {}),
    ...(options.serverTrustsPages ? { connectSources: [server.url, server.url.replace(/^http/, 'ws')] } : {}),
  });
  const app = composeApp(shell, { pagesRoot, server: { apiHost: server.url, siteHost: server.url }, logFile, console: false });
  // failures keep the app's log and screenshots when a test runs it (benches and the demo run it too)
  const unfollow = process.env.VITEST ? (await import('./artifacts.js')).followApp({ shell, logFile }) : () => {};
  await options.beforeStart?.(server);
  const running = app.start();
  await shell.start();
  await running;

  return {
    tmp,
    server,
    shell,
    app,
    logFile,
    pagePort: () => shell.server.port,
    async openPages() {
      const names: string[] = [];
      for (const win of shell.getAllWindows() as ChromiumWindow[]) {
        if (win.isDestroyed()) continue;
        const page = await win.pageReady;
        if (!page.isClosed()) names.push(new URL(page.url()).pathname.replace(/^\//, ''));
      }
      return names.sort();
    },
    async stop({ keepFiles = false }: { keepFiles?: boolean } = {}) {
      unfollow();
      await app.stop().catch(() => {});
      await server.close();
      if (keepFiles) return;
      // the engine may still be writing its profile after the app's exit
      await until('the profile removed', () => { try { fs.rmSync(tmp, { recursive: true, force: true }); return true; } catch { return false; } }, Boolean, { timeoutMs: 10_000, everyMs: 100 });
    },
  };
}
