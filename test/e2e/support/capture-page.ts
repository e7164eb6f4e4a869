// A floating-bar page that holds the page's audio capture code and nothing else, built by
// Vite and shown by the real floating-bar window manager on the Chromium shell, with a WAV
// file as the microphone. The store and audio channel families are registered as the
// composed app registers them, under the same per-window policy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../../platform/shell/chromium/index.js';
import { installShell } from '../../../src/main/shell.js';
import { setQuiet } from '../../../src/main/log.js';
import { activateStores, closeStoresForTests, openStores } from '../../../src/main/stores/stores.js';
import { PAGE_FILES, setPageFolder, windowRoute } from '../../../src/main/windows/base.js';
import { floatingBarWindow } from '../../../src/main/windows/floating-bar-window.js';
import { installChannelPolicy } from '../../../src/main/ipc/channel-policy.js';
import { IPC_REGISTRY_ROWS } from '../../../src/main/startup/registry.js';
import { configureAudioWorkers, destroyChunkSessionClient, destroyCompressionClient } from '../../../src/main/worker/index.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');

const ENTRY = `
import * as audio from ${JSON.stringify(path.join(ROOT, 'src/renderer/shared/audio/index.ts'))};
import { invoke } from ${JSON.stringify(path.join(ROOT, 'src/renderer/shared/ipc-client.ts'))};
window.capture = { ...audio, invoke };
`;

export interface CapturePage {
  shell: ChromiumShell;
  win: ChromiumWindow;
  tmp: string;
  stop(): Promise<void>;
}

/** `microphone` is a WAV file; `%noloop` is added when the clip should end. */
export async function openCapturePage(options: { microphone: string; noLoop?: boolean; tmpPrefix: string }): Promise<CapturePage> {
  setQuiet(true);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), options.tmpPrefix));
  const src = path.join(tmp, 'src');
  const pages = path.join(tmp, 'pages');
  const userData = path.join(tmp, 'user');
  fs.mkdirSync(src, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(src, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(src, 'probe.ts'), ENTRY);
  fs.writeFileSync(path.join(src, PAGE_FILES.FLOATING_BAR), '<!doctype html><html><body><script type="module" src="./probe.ts"></script></body></html>');
  await build({
    root: src, base: './', configFile: false, logLevel: 'silent',
    build: { outDir: pages, emptyOutDir: true, rollupOptions: { input: path.join(src, PAGE_FILES.FLOATING_BAR) } },
  });

  const shell = await launchChromiumShell({
    userData, pagesRoot: pages, pagePort: 0, headless: true, pageEnv: {},
    fakeMicrophone: { file: options.microphone, loop: !options.noLoop },
  });
  installShell(shell);
  activateStores(openStores({ userDataDir: userData, platform: 'win32' }));
  setPageFolder(pages);
  configureAudioWorkers({
    libPath: path.join(ROOT, 'platform/native/build/lib'),
    recordingsPath: path.join(userData, 'Recordings'),
    temporaryPath: path.join(tmp, 'opus_temp'),
    isDebug: false,
    report: () => undefined,
  });
  installChannelPolicy(windowRoute);
  for (const family of ['store', 'audio']) IPC_REGISTRY_ROWS.find((r) => r.family === family)!.register();
  const win = floatingBarWindow.createWindow() as ChromiumWindow;
  const page = await win.pageReady;
  await page.waitForFunction('"capture" in window', undefined, { timeout: 20_000 });

  return {
    shell, win, tmp,
    async stop() {
      floatingBarWindow.closeWindow();
      await destroyCompressionClient();
      await destroyChunkSessionClient();
      configureAudioWorkers(null);
      await shell.stop();
      setPageFolder(null);
      closeStoresForTests();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}
