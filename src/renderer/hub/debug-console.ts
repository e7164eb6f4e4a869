// In development builds the main process's diagnostic lines arrive in the hub, and are printed
// in the page's console at their level. The page's warnings and errors go back to the main
// log, which never sends its lines here, so nothing loops.
import { DebugConsoleChannel } from '../../shared/ipc/page';
import { PAGE_WIRE_SETTINGS } from '../shared/api/page-wire-settings';
import { hasPageBridge, onPush } from '../shared/ipc-client';

type Level = 'log' | 'info' | 'warn' | 'error';
const LEVELS: readonly [channel: (typeof DebugConsoleChannel)[keyof typeof DebugConsoleChannel], level: Level][] = [
  [DebugConsoleChannel.LOG, 'log'],
  [DebugConsoleChannel.INFO, 'info'],
  [DebugConsoleChannel.WARN, 'warn'],
  [DebugConsoleChannel.ERROR, 'error'],
];

/** Prints each line from now on; a production build listens to nothing. Returns the stop. */
export function followDebugConsole(flavour: string = PAGE_WIRE_SETTINGS.flavour, out: Pick<Console, Level> = console): () => void {
  if (flavour === 'prod' || !hasPageBridge()) return () => {};
  const stops = LEVELS.map(([channel, level]) => onPush(channel, (...line: unknown[]) => { out[level](...line); }));
  return () => { for (const stop of stops) stop(); };
}
