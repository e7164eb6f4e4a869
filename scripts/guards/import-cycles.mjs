// Finds import circles among the tree's own modules. Every import counts, type-only ones
// too: a circle of types still ties the modules into one unit nobody can take apart.
// Run directly, it prints each circle and exits non-zero when there is one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SKIP = new Set(['node_modules', 'dist', 'build', 'test-results', '.git', '.cache']);
const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
const OPTIONS = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, allowJs: true, resolveJsonModule: true };

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (SOURCE.test(entry.name) && !/\.d\.[mc]?ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** A declaration file beside a script stands for the script. */
function runtimeFile(file) {
  const m = /^(.*)\.d\.([mc]?)ts$/.exec(file);
  if (!m) return file;
  for (const ext of [`${m[2]}js`, 'js']) if (fs.existsSync(`${m[1]}.${ext}`)) return `${m[1]}.${ext}`;
  return file;
}

/** file → the tree's own files it imports (static, dynamic and type-only imports). */
export function importGraph(dir = root) {
  const files = sourceFiles(dir);
  const own = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const ref of info.importedFiles) {
      const resolved = ts.resolveModuleName(ref.fileName, file, OPTIONS, ts.sys).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      const target = runtimeFile(path.resolve(resolved.resolvedFileName));
      if (own.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The circles of the graph: its strongly connected parts of more than one file, each as one closed path. */
export function importCycles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const parts = [];
  const visit = (v) => {
    // iterative Tarjan: deep chains of imports must not overflow the stack
    const frames = [{ v, i: 0 }];
    idx.set(v, index); low.set(v, index); index += 1; stack.push(v); onStack.add(v);
    while (frames.length) {
      const f = frames[frames.length - 1];
      const next = graph.get(f.v) ?? [];
      if (f.i < next.length) {
        const w = next[f.i++];
        if (!idx.has(w)) {
          idx.set(w, index); low.set(w, index); index += 1; stack.push(w); onStack.add(w);
          frames.push({ v: w, i: 0 });
        } else if (onStack.has(w)) low.set(f.v, Math.min(low.get(f.v), idx.get(w)));
        continue;
      }
      frames.pop();
      if (frames.length) { const p = frames[frames.length - 1].v; low.set(p, Math.min(low.get(p), low.get(f.v))); }
      if (low.get(f.v) === idx.get(f.v)) {
        const part = [];
        let w;
        do { w = stack.pop(); onStack.delete(w); part.push(w); } while (w !== f.v);
        if (part.length > 1) parts.push(part);
      }
    }
  };
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) visit(v);
  return parts.map((part) => shortestLoop(graph, new Set(part), [...part].sort()[0]));
}

/** One shortest path from start back to itself inside the part. */
function shortestLoop(graph, part, start) {
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!part.has(w)) continue;
      if (w === start) {
        const loop = [v];
        for (let p = prev.get(v); p; p = prev.get(p)) loop.unshift(p);
        return [...loop, start];
      }
      if (!prev.has(w)) { prev.set(w, v); queue.push(w); }
    }
  }
  return [start, start];
}

export function checkImportCycles() {
  const cycles = importCycles(importGraph());
  const lines = cycles.map((c) => `[Cycles] ${c.map((f) => path.relative(root, f)).join(' → ')}`);
  return { ok: cycles.length === 0, output: lines.length ? `${lines.join('\n')}\n` : '' };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { ok, output } = checkImportCycles();
  process.stdout.write(output);
  console.log(ok ? '[Cycles] no import circles' : '[Cycles] break each circle above (move what both sides need into a module of its own)');
  process.exit(ok ? 0 : 1);
}
