// Time from quit to process exit: every service healthy, and with one that never stops.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ms, summarise } from './lib.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// the app's own process, its TypeScript loaded in it: the runner's wrapper process would add
// its own exit to every figure
const nodeWithTypeScript = [process.execPath, '--import', 'tsx'];

function quitOnce(mode: 'healthy' | 'hang'): Promise<number> {
  return new Promise((resolve, reject) => {
    const [node, ...flags] = nodeWithTypeScript;
    const child = spawn(node!, [...flags, path.join(here, 'shutdown-app.ts'), mode], { cwd: path.join(here, '..'), stdio: ['pipe', 'pipe', 'inherit'] });
    let t0 = 0;
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line === 'ready') { t0 = performance.now(); child.stdin!.write('quit\n'); }
    });
    child.once('exit', (code) => {
      if (!t0 || code !== 0) reject(new Error(`app ended with ${code} before quitting`));
      else resolve(performance.now() - t0);
    });
  });
}

for (const mode of ['healthy', 'hang'] as const) {
  const runs = mode === 'healthy' ? 5 : 2;
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await quitOnce(mode));
  const s = summarise(samples);
  console.log(`quit to exit, ${mode === 'healthy' ? 'all services healthy' : 'one service hanging'}: median ${ms(s.median)}, max ${ms(Math.max(...samples))} (n=${s.n})`);
}
