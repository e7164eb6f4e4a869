// Main entry: installs the shell, sets up logging, runs the module-load steps and
// then the start-up sequence.
import os from 'node:os';
import path from 'node:path';
import { installShell, loadShell, type ShellKind } from './shell.js';
import { createLogger, getLogFile, setLogFile } from './log.js';
import { runModuleLoadSteps } from './startup/module-load.js';
import { startMainProcess } from './startup/main-process.js';
import { installPlaceholderEntryWindow } from './startup/placeholder-entry.js';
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

const shell = await loadShell(kind, { userData });
installShell(shell);
setLogFile(path.join(shell.app.getPath('userData'), 'logs', 'main.log'));

wireHistoryStore();
const loaded = runModuleLoadSteps();
wireLanguageServices();
installPlaceholderEntryWindow();

log.info(`user data: ${loaded.paths.userData}`);
log.info(`log files: ${path.dirname(getLogFile() ?? loaded.paths.logs)}`);

await startMainProcess();
