// The app on the in-process shell, ending the real process on quit. With "hang", one
// service never stops and holds a live timer. Writes "ready", quits on a "quit" line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { createMemoryShell } from '../platform/shell/memory.js';
import { installShell } from '../src/main/shell.js';
import { setQuiet } from '../src/main/log.js';
import { runModuleLoadSteps } from '../src/main/startup/module-load.js';
import { startMainProcess } from '../src/main/startup/main-process.js';
import { wireEntryWindows } from '../src/main/lifecycle/wire-entry.js';
import { shutdownServices } from '../src/main/seams/shutdown-services.js';

const hang = process.argv.includes('hang');
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-shutdown-bench-'));
setQuiet(true);
const shell = createMemoryShell({ userData, realExit: true });
installShell(shell);
clearInterval(runModuleLoadSteps().memoryGauge);
wireEntryWindows();
if (hang) {
  shutdownServices.set({
    ...shutdownServices.impl,
    stopKeyMonitor: () => new Promise<void>(() => { setInterval(() => {}, 1000); }),
  });
}
shell.app.markReady();
await startMainProcess();
process.on('exit', () => fs.rmSync(userData, { recursive: true, force: true }));
process.stdout.write('ready\n');
readline.createInterface({ input: process.stdin }).on('line', (line) => { if (line.trim() === 'quit') shell.app.quit(); });
