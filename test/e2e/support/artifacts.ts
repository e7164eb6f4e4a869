// On a failed end-to-end test: the running app's log and a screenshot of every open
// window go to test-results/e2e/<test>/, before the app is stopped.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { ChromiumShell, ChromiumWindow } from '../../../platform/shell/chromium/index.js';

export const ARTIFACTS_ROOT = path.resolve(import.meta.dirname, '../../../test-results/e2e');

export interface RunningApp {
  shell: ChromiumShell;
  /** the app's own log file */
  logFile: string;
}

const running = new Set<RunningApp>();

/** The harness tells which app runs, so a failure can be recorded. */
export function followApp(app: RunningApp): () => void {
  running.add(app);
  return () => { running.delete(app); };
}

function folderName(test: { name: string; file?: { name: string } }, fileName: string | undefined): string {
  const base = fileName ? `${path.basename(fileName).replace(/\.e2e\.test\.ts$/, '')} - ` : '';
  return (base + test.name).replace(/[^A-Za-z0-9._ -]+/g, '_').slice(0, 150).trim();
}

export async function keepArtifacts(folder: string): Promise<string[]> {
  const kept: string[] = [];
  fs.mkdirSync(folder, { recursive: true });
  for (const app of running) {
    if (fs.existsSync(app.logFile)) {
      const to = path.join(folder, 'main.log');
      fs.copyFileSync(app.logFile, to);
      kept.push(to);
    }
    let n = 0;
    for (const win of app.shell.getAllWindows() as ChromiumWindow[]) {
      if (win.isDestroyed()) continue;
      n += 1;
      try {
        const page = await win.pageReady;
        if (page.isClosed()) continue;
        const name = new URL(page.url()).pathname.replace(/^\//, '').replace(/[^A-Za-z0-9._-]+/g, '_') || 'blank';
        const to = path.join(folder, `window-${n}-${name}.png`);
        await page.screenshot({ path: to, timeout: 5_000 });
        kept.push(to);
      } catch (err) {
        fs.writeFileSync(path.join(folder, `window-${n}-screenshot-failed.txt`), String((err as Error)?.message ?? err));
      }
    }
  }
  return kept;
}

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail' || running.size === 0) return;
  const folder = path.join(ARTIFACTS_ROOT, folderName(context.task, context.task.file?.name));
  await keepArtifacts(folder);
  console.error(`[e2e] kept the log and window screenshots of "${context.task.name}" in ${folder}`);
});
