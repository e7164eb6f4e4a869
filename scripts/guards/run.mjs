// The guards `npm test` runs before the test tiers: the type check of every project, lint
// (warnings fail too), the import-circle check and the list of the main process's module state. Resolves true when all pass.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkImportCycles } from './import-cycles.mjs';
import { checkModuleState } from './module-state.mjs';
import { typecheckAll } from './typecheck.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function lint() {
  return new Promise((resolve) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'eslint'), ['.', '--max-warnings', '0'], { cwd: root });
    let output = '';
    child.stdout.on('data', (d) => { output += d; });
    child.stderr.on('data', (d) => { output += d; });
    child.once('error', (err) => resolve({ ok: false, output: `${err.message}\n` }));
    child.once('exit', (code, signal) => resolve({ ok: code === 0 && !signal, output }));
  });
}

export async function runGuards(say = (t) => console.log(`[Guards] ${t}`)) {
  const started = Date.now();
  const [types, lintResult] = await Promise.all([typecheckAll(), lint()]);
  const cycles = checkImportCycles();
  const state = checkModuleState();
  const failed = [];
  for (const t of types) {
    if (t.ok) continue;
    failed.push(`type check of ${t.project}`);
    process.stdout.write(t.output);
  }
  if (!lintResult.ok) { failed.push('lint'); process.stdout.write(lintResult.output); }
  if (!cycles.ok) { failed.push('import circles'); process.stdout.write(cycles.output); }
  if (!state.ok) { failed.push('module state'); process.stdout.write(state.output); }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  say(failed.length ? `failed: ${failed.join(', ')} (${seconds} s)` : `type check (${types.length} projects), lint, import circles and module state clean (${seconds} s)`);
  return failed.length === 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit((await runGuards()) ? 0 : 1);
}
