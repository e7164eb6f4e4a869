// A process's own output (its terminal, a pipe, a file) may go away under it: a terminal
// closed, a reader that stopped, a full disk. Its failed writes come as `error` events,
// which end the process where nothing listens; here they are dropped, and the process goes on.

/** What this needs of a writable stream: its `error` event. */
export interface LossyOutput {
  on(event: 'error', listener: (err: Error) => void): unknown;
}

/** Writes to these streams that fail are dropped. */
export function dropFailedWrites(...streams: LossyOutput[]): void {
  for (const stream of streams) stream.on('error', () => { /* nowhere to say it: what could not be written is lost */ });
}
