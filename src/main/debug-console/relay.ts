// Diagnostic lines of the main process, shown in the hub's console in non-production builds.
import { DebugConsoleChannel } from '../../shared/ipc/page.js';
import { getSettings } from '../config/settings.js';
import type { PushSender } from '../windows/audience.js';
import { notifyWindows } from '../windows/notify.js';

export const DEBUG_CONSOLE_SOURCE = '[main]';

type DebugConsolePush = (typeof DebugConsoleChannel)[keyof typeof DebugConsoleChannel];

export class DebugConsoleRelay {
  readonly enable: boolean;

  /** `notify` reaches the hub when it is open */
  constructor(private readonly notify: PushSender<DebugConsolePush>, flavour: string = getSettings().flavour) {
    this.enable = flavour !== 'prod';
  }

  private send(channel: DebugConsolePush, values: unknown[]): void {
    if (!this.enable) return;
    try { this.notify(channel, DEBUG_CONSOLE_SOURCE, ...values); } catch { /* a value the page cannot take */ }
  }

  log(...values: unknown[]): void { this.send(DebugConsoleChannel.LOG, values); }
  info(...values: unknown[]): void { this.send(DebugConsoleChannel.INFO, values); }
  warn(...values: unknown[]): void { this.send(DebugConsoleChannel.WARN, values); }
  error(...values: unknown[]): void { this.send(DebugConsoleChannel.ERROR, values); }
}

let shared: DebugConsoleRelay | null = null;

/** The process's relay to the hub window. */
export function getDebugConsoleRelay(): DebugConsoleRelay {
  if (!shared) shared = new DebugConsoleRelay(notifyWindows);
  return shared;
}
