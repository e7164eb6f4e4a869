// Everything the entry does, as one call, so a benchmark can run the same start in-process.
import fs from 'node:fs';
import path from 'node:path';
import { launchShellAhead, loadShell, startShell, type Shell, type ShellKind } from '../shell.js';
import { createLogger, getLogFile } from '../log.js';
import type { ModuleLoadResult } from './module-load.js';
import { PLACEHOLDER_FOLDER } from './placeholder-entry.js';
import { PAGE_FILES } from '../../shared/pages.js';
import type { ComposedApp, ComposeOptions } from './compose.js';
import { makeUserDataPrivate } from '../files/private-user-data.js';

const log = createLogger('Main');

export interface BootOptions extends Omit<ComposeOptions, 'pagesRoot' | 'privateUserData'> {
  kind: ShellKind;
  userData: string;
  /** development and tests only: the engine's debugging endpoint on loopback */
  remoteDebuggingPort?: string;
}

export interface BootResult {
  shell: Shell;
  loaded: ModuleLoadResult;
  app: ComposedApp;
  /** settles when the start-up sequence has finished */
  running: Promise<void>;
}

/**
 * The built pages (`MORVANTA_PAGES_DIR` when set: another build of them), or the
 * placeholder page when they are missing.
 */
export function pagesFolder(env: NodeJS.ProcessEnv = process.env): string {
  const builtPages = env.MORVANTA_PAGES_DIR ? path.resolve(env.MORVANTA_PAGES_DIR) : path.join(process.cwd(), 'dist', 'renderer');
  const pagesBuilt = fs.existsSync(path.join(builtPages, PAGE_FILES.HUB)) || fs.existsSync(path.join(builtPages, 'hub', 'index.html'));
  return pagesBuilt ? builtPages : PLACEHOLDER_FOLDER;
}

export async function bootMainProcess(options: BootOptions): Promise<BootResult> {
  const { kind, userData, remoteDebuggingPort, ...compose } = options;
  const pagesRoot = pagesFolder();
  const shell = await loadShell(kind, { userData, pagesRoot });
  if (remoteDebuggingPort !== undefined && /^\d+$/.test(remoteDebuggingPort)) {
    shell.app.commandLine.appendSwitch('remote-debugging-address', '127.0.0.1');
    shell.app.commandLine.appendSwitch('remote-debugging-port', remoteDebuggingPort);
  }
  // the engine starts while the rest of the app loads (the start-up still waits for the
  // shell first), and what it writes is the user's alone as well
  const privateUserData = makeUserDataPrivate(shell.app.getPath('userData'));
  launchShellAhead(shell);
  const { composeApp } = await import('./compose.js');
  const app = composeApp(shell, { ...compose, pagesRoot, privateUserData });
  const { loaded } = app;

  log.info(`user data: ${loaded.paths.userData}`);
  log.info(`log files: ${path.dirname(getLogFile() ?? path.join(loaded.paths.logs, 'main.log'))}`);

  // The start-up runs up to its wait for readiness, having made its pre-ready settings.
  const running = app.start();
  if (shell.app.hasSingleInstanceLock()) {
    startShell(shell).catch((err) => {
      log.error(`the web engine did not start: ${err instanceof Error ? err.message : String(err)}`);
      shell.app.exit(1);
    });
  }
  return { shell, loaded, app, running };
}
