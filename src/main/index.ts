// Main entry of the program.
import os from 'node:os';
import path from 'node:path';
import type { ShellKind } from './shell.js';
import { bootMainProcess } from './startup/boot.js';
import { PRODUCT_NAME } from './startup/build-values.js';

function defaultUserData(): string {
  const configHome = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(configHome, PRODUCT_NAME);
}

const { shell, running } = await bootMainProcess({
  kind: (process.env.MORVANTA_SHELL || 'chromium') as ShellKind,
  userData: path.resolve(process.env.MORVANTA_USER_DATA || defaultUserData()),
  remoteDebuggingPort: process.env.MORVANTA_REMOTE_DEBUGGING_PORT,
});

// A terminal's Ctrl+C or a stop signal asks to quit as the desktop would.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shell.app.quit());

await running;
