// The app's main process on the Chromium shell beside a stand-in server, for
// end-to-end tests that drive the real entry windows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../../platform/shell/chromium/index.js';
import { StandInServer } from '../../../server/app.js';
import { resolveWireSettings } from '../../../src/shared/wire/config.js';
import { installShell } from '../../../src/main/shell.js';
import { setQuiet } from '../../../src/main/log.js';
import { setSettings } from '../../../src/main/config/settings.js';
import { setPageFolder } from '../../../src/main/windows/base.js';
import { runModuleLoadSteps } from '../../../src/main/startup/module-load.js';
import { startMainProcess } from '../../../src/main/startup/main-process.js';
import { wireEntryWindows } from '../../../src/main/lifecycle/wire-entry.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');

export interface AppInChromium {
  tmp: string;
  server: StandInServer;
  shell: ChromiumShell;
  /** The pages the engine really shows, by their page file. */
  openPages(): Promise<string[]>;
  stop(): Promise<void>;
}

export async function startAppInChromium(options: {
  tmpPrefix: string;
  /** seeds the server before the app starts */
  seed: (server: StandInServer) => void;
  /** runs after the entry windows are wired, before the start */
  beforeStart?: (server: StandInServer) => Promise<void> | void;
}): Promise<AppInChromium> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), options.tmpPrefix));
  setQuiet(true);
  const server = new StandInServer({ settings: resolveWireSettings({}) });
  await server.listen();
  options.seed(server);
  setSettings({ apiHost: server.url, siteHost: server.url });

  const pagesRoot = path.join(ROOT, 'dist', 'renderer');
  setPageFolder(pagesRoot);
  const shell = createChromiumShell({ userData: path.join(tmp, 'user'), pagePort: 0, pagesRoot });
  installShell(shell);
  clearInterval(runModuleLoadSteps().memoryGauge);
  wireEntryWindows();
  await options.beforeStart?.(server);
  const running = startMainProcess();
  await shell.start();
  await running;

  return {
    tmp,
    server,
    shell,
    async openPages() {
      const names: string[] = [];
      for (const win of shell.getAllWindows() as ChromiumWindow[]) {
        if (win.isDestroyed()) continue;
        const page = await win.pageReady;
        if (!page.isClosed()) names.push(new URL(page.url()).pathname.replace(/^\//, ''));
      }
      return names.sort();
    },
    async stop() {
      await shell.stop().catch(() => {});
      await server.close();
      // the engine may still be writing its profile after the app's exit
      await vi.waitFor(() => fs.rmSync(tmp, { recursive: true, force: true }), { timeout: 10_000, interval: 100 });
    },
  };
}
