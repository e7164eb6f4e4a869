// Type-checks every project of the tree (the references of tsconfig.json), each with the
// types of its own runtime, in parallel. Run directly, it prints the errors and exits non-zero
// on any.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsc = path.join(root, 'node_modules', '.bin', 'tsc');

/** The projects tsconfig.json lists. */
export function projects() {
  const solution = JSON.parse(fs.readFileSync(path.join(root, 'tsconfig.json'), 'utf8'));
  return (solution.references ?? []).map((r) => r.path);
}

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(tsc, ['-p', project, '--noEmit', '--pretty', 'false'], { cwd: root });
    let output = '';
    child.stdout.on('data', (d) => { output += d; });
    child.stderr.on('data', (d) => { output += d; });
    child.once('error', (err) => resolve({ project, ok: false, output: `${err.message}\n` }));
    child.once('exit', (code, signal) => resolve({ project, ok: code === 0 && !signal, output }));
  });
}

/** Checks all projects, a few at a time; resolves with one result per project. */
export async function typecheckAll() {
  const queue = projects();
  const results = [];
  const workers = Array.from({ length: Math.max(1, Math.min(queue.length, os.availableParallelism() - 1)) }, async () => {
    for (let p = queue.shift(); p; p = queue.shift()) results.push(await check(p));
  });
  await Promise.all(workers);
  return results;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const results = await typecheckAll();
  for (const r of results) if (!r.ok) process.stdout.write(`[Typecheck] ${r.project}\n${r.output}`);
  const failed = results.filter((r) => !r.ok).map((r) => r.project);
  console.log(failed.length ? `[Typecheck] failed: ${failed.join(', ')}` : `[Typecheck] ${results.length} projects clean`);
  process.exit(failed.length ? 1 : 0);
}
