// The app on the in-process shell, ending the real process on quit. With "hang", one
// service never stops and holds a live timer. Writes "ready", quits on a "quit" line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { createMemoryShell } from '../platform/shell/memory.js';
import { composeApp } from '../src/main/startup/compose.js';

const hang = process.argv.includes('hang');
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-shutdown-bench-'));
const shell = createMemoryShell({ userData, realExit: true });
const app = composeApp(shell, { console: false });
// a last-focused collection whose native call never returns: the collector's stop waits for it forever
if (hang) void app.loaded.focusedContext.lastFocusedInfoTaskScheduler.addTask(() => new Promise<void>(() => { setInterval(() => {}, 1000); }));
clearInterval(app.loaded.memoryGauge);
shell.app.markReady();
await app.start();
process.on('exit', () => fs.rmSync(userData, { recursive: true, force: true }));
process.stdout.write('ready\n');
readline.createInterface({ input: process.stdin }).on('line', (line) => { if (line.trim() === 'quit') shell.app.quit(); });
