// Main entry: installs the shell, sets up logging, runs the module-load steps and
// then the start-up sequence.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installShell, loadShell, startShell, type ShellKind } from './shell.js';
import { createLogger, getLogFile, setLogFile } from './log.js';
import { runModuleLoadSteps } from './startup/module-load.js';
import { startMainProcess } from './startup/main-process.js';
import { PLACEHOLDER_FOLDER } from './startup/placeholder-entry.js';
import { wireEntryWindows } from './lifecycle/wire-entry.js';
import { setPageFolder, PAGE_FILES } from './windows/base.js';
import { wireLanguageServices } from './i18n/index.js';
import { wireHistoryStore } from './history/index.js';
import { PRODUCT_NAME } from './startup/build-values.js';

const log = createLogger('Main');

function defaultUserData(): string {
  const configHome = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(configHome, PRODUCT_NAME);
}

const kind = (process.env.MORVANTA_SHELL || 'chromium') as ShellKind;
const userData = path.resolve(process.env.MORVANTA_USER_DATA || defaultUserData());
const builtPages = path.join(process.cwd(), 'dist', 'renderer');
const pagesBuilt = fs.existsSync(path.join(builtPages, PAGE_FILES.HUB)) || fs.existsSync(path.join(builtPages, 'hub', 'index.html'));
const pagesRoot = pagesBuilt ? builtPages : PLACEHOLDER_FOLDER;
setPageFolder(pagesRoot);

const shell = await loadShell(kind, { userData, pagesRoot });
installShell(shell);
setLogFile(path.join(shell.app.getPath('userData'), 'logs', 'main.log'));

wireHistoryStore();
const loaded = runModuleLoadSteps();
wireLanguageServices();
wireEntryWindows();

log.info(`user data: ${loaded.paths.userData}`);
log.info(`log files: ${path.dirname(getLogFile() ?? path.join(loaded.paths.logs, 'main.log'))}`);

// Development and tests only: lets a test drive the pages through the engine's
// debugging endpoint (port 0 writes the chosen port into the profile).
const debuggingPort = process.env.MORVANTA_REMOTE_DEBUGGING_PORT;
if (debuggingPort !== undefined && /^\d+$/.test(debuggingPort)) {
  shell.app.commandLine.appendSwitch('remote-debugging-address', '127.0.0.1');
  shell.app.commandLine.appendSwitch('remote-debugging-port', debuggingPort);
}

// A terminal's Ctrl+C or a stop signal asks to quit as the desktop would.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shell.app.quit());

// The start-up runs up to its wait for readiness, having made its pre-ready settings.
const running = startMainProcess();
if (shell.app.hasSingleInstanceLock()) {
  startShell(shell).catch((err) => {
    log.error('the web engine did not start:', err);
    shell.app.exit(1);
  });
}
await running;
