// The scripts' copy of src/shared/lossy-output.ts, for plain Node: a failed write to the
// process's own output (a terminal closed, a reader gone, a full disk) is dropped rather
// than ending the process.

export function dropFailedWrites(...streams) {
  for (const stream of streams) stream.on('error', () => { /* nowhere to say it */ });
}
