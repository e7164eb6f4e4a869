// The keyboard helper process: started by the main process with a message channel and
// the library's path in KEYBOARD_HELPER_LIB_PATH. It writes nothing to its standard streams.
import type { MessageFromHelper, MessageToHelper } from '../shared/keyboard/pressed-keys.js';
import { bindKeyboardMonitor } from './keyboard-library.js';
import { KeyboardHelperProcess } from './helper-process.js';

function send(message: MessageFromHelper): void {
  try { if (process.connected) process.send?.(message); } catch { /* the parent went away */ }
}

/** exits once the message has gone out (or at once without a channel) */
function sendThenExit(message: MessageFromHelper, code: number): void {
  const exit = () => process.exit(code);
  setTimeout(exit, 1000).unref();
  try {
    if (process.connected && process.send) process.send(message, exit); else exit();
  } catch {
    exit(); // the parent is gone: ending anyway
  }
}

function failure(err: unknown): { message: string; stack?: string } {
  return err instanceof Error ? { message: err.message, stack: err.stack } : { message: String(err) };
}

function main(): void {
  let helper: KeyboardHelperProcess;
  try {
    const libPath = process.env.KEYBOARD_HELPER_LIB_PATH;
    if (!libPath) throw new Error('KEYBOARD_HELPER_LIB_PATH is not set');
    let lib;
    try {
      lib = bindKeyboardMonitor(libPath, 'helper');
    } catch (err) {
      const f = failure(err);
      send({ type: 'error', payload: { message: `Failed to load keyboard monitor library: ${f.message}`, stack: f.stack } });
      throw err;
    }
    helper = new KeyboardHelperProcess({ lib, send });
    if (typeof process.send !== 'function') throw new Error('no message channel to the parent');
    process.on('message', (message: MessageToHelper) => {
      if (message?.type === 'destroy') {
        try { helper.release(); } catch { /* exits anyway */ }
        process.exit(0);
      }
      helper.handleMessage(message);
    });
    const end = () => {
      try { if (helper.monitoring) helper.stop(); } catch { /* exits anyway */ }
      process.exit(0);
    };
    process.on('SIGTERM', end);
    process.on('SIGINT', end);
    process.on('disconnect', () => process.exit(0));
  } catch (err) {
    sendThenExit({ type: 'error', payload: failure(err) }, 1);
    return;
  }
  send({ type: 'ready' });
}

main();
