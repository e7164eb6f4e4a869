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

export type ShellKind = 'memory' | 'chromium';

export interface ShellLaunchOptions {
  /** user-data folder of this profile */
  userData: string;
  /** folder of the built pages the shell serves */
  pagesRoot?: string;
}

/** Creates the shell of the given kind; only the entry calls this. */
export async function loadShell(kind: ShellKind, options: ShellLaunchOptions): Promise<Shell> {
  if (kind === 'memory') {
    const { createMemoryShell } = await import('../../platform/shell/memory.js');
    return createMemoryShell({ userData: options.userData, realExit: true });
  }
  if (kind === 'chromium') {
    const mod: any = await import('../../platform/shell/chromium/index.js' as string);
    return mod.createChromiumShell({ userData: options.userData, pagesRoot: options.pagesRoot, realExit: true });
  }
  throw new Error(`[Shell] unknown shell "${String(kind)}"`);
}

/** Lets the shell become ready; the engine starts with the switches appended before this. */
export async function startShell(shell: Shell): Promise<void> {
  const s = shell as unknown as { start?: () => Promise<void>; app: { markReady?: () => void } };
  if (typeof s.start === 'function') await s.start();
  else s.app.markReady?.();
}

/** Ends the shell's engine, where it runs one. */
export async function stopShell(shell: Shell): Promise<void> {
  const s = shell as unknown as { stop?: () => Promise<void> };
  if (typeof s.stop === 'function') await s.stop();
}
