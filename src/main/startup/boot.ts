// Everything the entry does, as one call, so a benchmark can run the same start in-process.
import fs from 'node:fs';
import path from 'node:path';
import { installShell, loadShell, startShell, type Shell, type ShellKind } from '../shell.js';
import { createLogger, getLogFile, setLogFile } from '../log.js';
import { runModuleLoadSteps, type ModuleLoadResult } from './module-load.js';
import { startMainProcess } from './main-process.js';
import { PLACEHOLDER_FOLDER } from './placeholder-entry.js';
import { wireEntryWindows } from '../lifecycle/wire-entry.js';
import { wireHistoryStore } from '../history/index.js';
import { soundcoreLifecycleHooks } from '../soundcore/lifecycle.js';
import { soundcore } from '../seams/soundcore.js';
import { setPageFolder, PAGE_FILES } from '../windows/base.js';
import { wireLanguageServices } from '../i18n/index.js';

const log = createLogger('Main');

export interface BootOptions {
  kind: ShellKind;
  userData: string;
  /** development and tests only: the engine's debugging endpoint on loopback */
  remoteDebuggingPort?: string;
}

export interface BootResult {
  shell: Shell;
  loaded: ModuleLoadResult;
  /** settles when the start-up sequence has finished */
  running: Promise<void>;
}

export async function bootMainProcess(options: BootOptions): Promise<BootResult> {
  const builtPages = path.join(process.cwd(), 'dist', 'renderer');
  const pagesBuilt = fs.existsSync(path.join(builtPages, PAGE_FILES.HUB)) || fs.existsSync(path.join(builtPages, 'hub', 'index.html'));
  const pagesRoot = pagesBuilt ? builtPages : PLACEHOLDER_FOLDER;
  setPageFolder(pagesRoot);

  const shell = await loadShell(options.kind, { userData: options.userData, pagesRoot });
  installShell(shell);
  setLogFile(path.join(shell.app.getPath('userData'), 'logs', 'main.log'));

  wireHistoryStore();
  const loaded = runModuleLoadSteps();
  wireLanguageServices();
  wireEntryWindows();
  soundcore.set({ soundcoreLifecycleHooks });

  log.info(`user data: ${loaded.paths.userData}`);
  log.info(`log files: ${path.dirname(getLogFile() ?? path.join(loaded.paths.logs, 'main.log'))}`);

  const port = options.remoteDebuggingPort;
  if (port !== undefined && /^\d+$/.test(port)) {
    shell.app.commandLine.appendSwitch('remote-debugging-address', '127.0.0.1');
    shell.app.commandLine.appendSwitch('remote-debugging-port', port);
  }

  // The start-up runs up to its wait for readiness, having made its pre-ready settings.
  const running = startMainProcess();
  if (shell.app.hasSingleInstanceLock()) {
    startShell(shell).catch((err) => {
      log.error(`the web engine did not start: ${err instanceof Error ? err.message : String(err)}`);
      shell.app.exit(1);
    });
  }
  return { shell, loaded, running };
}
