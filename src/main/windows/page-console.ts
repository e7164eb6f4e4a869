// Warnings and errors a page prints reach the main log. The engine prints failed socket
// addresses whole, so a voice-flow address loses its query (it carries the token).
import { createLogger } from '../log.js';
import { redactSocketAddresses } from '../../shared/voice-flow/protocol.js';

const log = createLogger('Page');

/** Console levels as the shell reports them: 0 debug, 1 info, 2 warning, 3 error. */
export const PAGE_CONSOLE_LEVEL = { WARNING: 2, ERROR: 3 } as const;

/** The engine's report of a request the server refused (a 4xx): the page handles the refusal itself. */
const REFUSED_REQUEST_LINE = /^Failed to load resource: the server responded with a status of 4\d\d\b/;

export function relayPageConsoleLine(route: string, level: number, message: string): void {
  if (level < PAGE_CONSOLE_LEVEL.WARNING) return;
  const text = String(message);
  const line = `${route}: ${redactSocketAddresses(text)}`;
  if (level >= PAGE_CONSOLE_LEVEL.ERROR && !REFUSED_REQUEST_LINE.test(text)) log.error(line); else log.warn(line);
}
