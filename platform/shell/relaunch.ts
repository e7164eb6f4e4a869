// Relaunch: once this process has ended, the program starts again. Under a harness that
// restarts it (the start script names a request file) the request goes there, so the
// harness's own services stay up; otherwise a detached copy of this process starts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

export const RELAUNCH_FILE_VARIABLE = 'MORVANTA_RELAUNCH_FILE';

export interface RelaunchRequest {
  /** the command line after the executable: the main script, then its arguments */
  args: string[];
}

/** Runs while the process exits: synchronous only. */
export function relaunchNow(args: string[] = process.argv.slice(1)): void {
  const file = process.env[RELAUNCH_FILE_VARIABLE];
  try {
    if (file) {
      fs.writeFileSync(file, JSON.stringify({ args } satisfies RelaunchRequest));
      return;
    }
    spawn(process.execPath, [...process.execArgv, ...args], { cwd: process.cwd(), env: process.env, detached: true, stdio: 'inherit' }).unref();
  } catch (err) {
    console.error('[Shell] relaunch failed; the app does not start again:', (err as Error).message);
  }
}
