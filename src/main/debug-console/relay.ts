// Diagnostic lines of the main process, shown in the hub's console in non-production builds.
import { DebugConsoleChannel } from '../../shared/ipc/page.js';
import { getSettings } from '../config/settings.js';
import { hubWindow } from '../windows/entry-windows.js';
import type { PushTarget } from '../windows/notify.js';

export const DEBUG_CONSOLE_SOURCE = '[main]';

export interface RelayTarget extends PushTarget {
  isWindowDestroyed(): boolean;
}

type DebugConsolePush = (typeof DebugConsoleChannel)[keyof typeof DebugConsoleChannel];

export class DebugConsoleRelay {
  readonly enable: boolean;

  constructor(private readonly hub: () => RelayTarget | null, flavour: string = getSettings().flavour) {
    this.enable = flavour !== 'prod';
  }

  private send(channel: DebugConsolePush, values: unknown[]): void {
    if (!this.enable) return;
    const hub = this.hub();
    if (!hub || hub.isWindowDestroyed()) return;
    try { hub.sendMessage(channel, DEBUG_CONSOLE_SOURCE, ...values); } catch { /* a value the page cannot take */ }
  }

  log(...values: unknown[]): void { this.send(DebugConsoleChannel.LOG, values); }
  info(...values: unknown[]): void { this.send(DebugConsoleChannel.INFO, values); }
  warn(...values: unknown[]): void { this.send(DebugConsoleChannel.WARN, values); }
  error(...values: unknown[]): void { this.send(DebugConsoleChannel.ERROR, values); }
}

let shared: DebugConsoleRelay | null = null;

/** The process's relay to the hub window. */
export function getDebugConsoleRelay(): DebugConsoleRelay {
  if (!shared) shared = new DebugConsoleRelay(() => hubWindow);
  return shared;
}
