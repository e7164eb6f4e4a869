// Set up before every test file: when the test runner keeps what tests print in their own log
// files, what reaches the process's streams without the console (a worker thread's log, Node's
// warnings) goes through the console too, and so to the same files.
import { TEST_LOGS_VARIABLE } from '../scripts/test-logs.mjs';

type Write = typeof process.stdout.write;

function throughConsole(print: (text: string) => void): Write {
  return ((chunk: string | Uint8Array, encoding?: unknown, done?: unknown) => {
    const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
    print(text.endsWith('\n') ? text.slice(0, -1) : text);
    const callback = typeof encoding === 'function' ? encoding : done;
    if (typeof callback === 'function') callback();
    return true;
  }) as Write;
}

if (process.env[TEST_LOGS_VARIABLE]) {
  process.stdout.write = throughConsole((t) => console.log(t));
  process.stderr.write = throughConsole((t) => console.error(t));
}
