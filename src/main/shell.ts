// The one module of the product that touches the desktop shell implementation.
// Everything else imports the shell's types and the current shell from here.
export type * from '../../platform/shell/types.js';
import type { Shell } from '../../platform/shell/types.js';

let current: Shell | null = null;

/** The running shell. The entry installs it with `installShell` before anything else runs. */
export function getShell(): Shell {
  if (!current) throw new Error('[Shell] no shell installed');
  return current;
}

export function installShell(shell: Shell): void {
  current = shell;
}

export function hasShell(): boolean {
  return current !== null;
}
