// Main entry of the program.
import os from 'node:os';
import path from 'node:path';
import type { Shell, ShellKind } from './shell.js';
import { createLogger } from './log.js';
import { dropFailedWrites } from '../shared/lossy-output.js';
import { bootMainProcess } from './startup/boot.js';
import { PRODUCT_NAME } from './startup/build-values.js';

const log = createLogger('Main');

// A terminal closed, a reader gone or a full disk behind the output ends nothing: the log
// file keeps every line.
dropFailedWrites(process.stdout, process.stderr);

function defaultUserData(): string {
  const configHome = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(configHome, PRODUCT_NAME);
}

// A terminal's Ctrl+C (which reaches this process more than once: directly and through
// its runners), a stop signal or a closed terminal asks to quit once, as the desktop would.
// Listening from the first line on keeps a signal from ending the process before its shutdown.
function followQuitSignals(): { attach(shell: Shell): void } {
  let quitShell: Shell | null = null;
  let quitSignal: NodeJS.Signals | null = null;
  let shutDown = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (quitSignal) {
      // a runner's relayed copy can come after the shutdown has finished, which logs last
      if (!shutDown) log.info(`${signal} during the quit: ignored`);
      return;
    }
    quitSignal = signal;
    log.info(`${signal}: quitting`);
    if (quitShell) quitShell.app.quit();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  return {
    attach(shell) {
      quitShell = shell;
      shell.app.on('will-quit', () => { shutDown = true; });
      if (quitSignal) shell.app.quit();
    },
  };
}
const quitSignals = followQuitSignals();

async function main(): Promise<void> {
  const { shell, running } = await bootMainProcess({
    kind: (process.env.MORVANTA_SHELL || 'chromium') as ShellKind,
    userData: path.resolve(process.env.MORVANTA_USER_DATA || defaultUserData()),
    remoteDebuggingPort: process.env.MORVANTA_REMOTE_DEBUGGING_PORT,
  });

  // A quit before the shutdown's own handling is in place takes the plain path: the
  // database is still closed, and the exit releases the lock.
  const { closeHistoryDatabase } = await import('./history/database.js');
  shell.app.on('will-quit', () => closeHistoryDatabase());
  quitSignals.attach(shell);

  await running;
}

// no top-level await: the bundle that `npm start` runs is a CommonJS script, which V8 can cache
main().catch((err: unknown) => {
  log.error('the start failed:', err);
  process.exit(1);
});
