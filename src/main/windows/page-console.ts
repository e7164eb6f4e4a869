// Warnings and errors a page prints reach the main log. The engine prints failed socket
// addresses whole, so a voice-flow address loses its query (it carries the token).
import { createLogger } from '../log.js';
import { redactSocketAddresses } from '../../shared/voice-flow/protocol.js';

const log = createLogger('Page');

/** Console levels as the shell reports them: 0 debug, 1 info, 2 warning, 3 error. */
export const PAGE_CONSOLE_LEVEL = { WARNING: 2, ERROR: 3 } as const;

export function relayPageConsoleLine(route: string, level: number, message: string): void {
  if (level < PAGE_CONSOLE_LEVEL.WARNING) return;
  const line = `${route}: ${redactSocketAddresses(String(message))}`;
  if (level >= PAGE_CONSOLE_LEVEL.ERROR) log.error(line); else log.warn(line);
}
