// Every channel a page calls through the typed client is in its window's row of the
// per-window family table, read from the page sources with the type checker.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { CHANNEL_FAMILIES, CHANNEL_PAGES, EXTRA_CHANNELS, channelFamily } from './channel-policy.js';
import { PAGES } from '../../shared/pages.js';

const RENDERER = path.resolve(__dirname, '../../renderer');
const CLIENT = path.join(RENDERER, 'shared', 'ipc-client.ts');
/** a page calls the channels of the operations of this client it uses, not every channel the client offers */
const PARTNER_CLIENT = path.join(RENDERER, 'shared', 'soundcore', 'partner-client.ts');
/** the client's calls that reach a main-process handler */
const CALLS = new Set(['invoke', 'send']);

function pageEntries(): Map<string, string> {
  const pages = new Map<string, string>();
  for (const entry of fs.readdirSync(RENDERER, { withFileTypes: true })) {
    if (!entry.isDirectory() || !Object.hasOwn(PAGES, entry.name) || !fs.existsSync(path.join(RENDERER, entry.name, 'main.tsx'))) continue;
    pages.set(`${entry.name}.html`, path.join(RENDERER, entry.name, 'main.tsx'));
  }
  return pages;
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec.replace(/\.js$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The page's own modules: everything it imports from our sources, transitively. */
function moduleGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true).importedFiles) {
      const resolved = resolveImport(file, imported.fileName);
      if (resolved && !resolved.includes(`${path.sep}node_modules${path.sep}`)) queue.push(resolved);
    }
  }
  return seen;
}

/** The call goes to the typed client (or the bridge it wraps), not to some other object's method of that name. */
function isClientCall(checker: ts.TypeChecker, callee: ts.Expression): boolean {
  const at = ts.isPropertyAccessExpression(callee) ? callee.name : callee;
  const symbol = checker.getSymbolAtLocation(at);
  const declarations = symbol?.declarations ?? [];
  if (declarations.length === 0) return true;
  return declarations.some((d) => {
    const file = d.getSourceFile().fileName;
    return file === CLIENT || file.endsWith(`${path.sep}bridge-types.ts`) || file.endsWith('/bridge-types.ts');
  });
}

/** Channel names given to the client's calls in one file; a name that is not one literal is a fault. */
function channelCalls(checker: ts.TypeChecker, source: ts.SourceFile, faults: string[]): string[] {
  const channels: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAccessExpression(node) && source.fileName !== PARTNER_CLIENT) {
      for (const d of checker.getSymbolAtLocation(node.name)?.declarations ?? []) {
        if (d.getSourceFile().fileName === PARTNER_CLIENT && ts.isPropertyAssignment(d)) ts.forEachChild(d.initializer, visit);
      }
    }
    if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : null;
      if (name && CALLS.has(name)) {
        const type = checker.getTypeAtLocation(node.arguments[0]!);
        const at = node.getSourceFile();
        const where = `${path.relative(RENDERER, at.fileName)}:${at.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
        if (type.isStringLiteral()) channels.push(type.value);
        else if (!isClientCall(checker, callee)) { /* a state machine's or a socket's own send */ }
        else faults.push(`${where}: ${name} with a channel that is not one name`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return channels;
}

describe('families per window', () => {
  it('each page calls only the families of its window\'s row', () => {
    const pages = pageEntries();
    expect([...pages.keys()].sort()).toEqual(['floating-bar.html', 'hub.html', 'interactive-card.html', 'login.html', 'onboarding.html', 'sidebar.html', 'soundcore-setup.html']);
    const graphs = new Map([...pages].map(([route, entry]) => [route, moduleGraph(entry)]));
    const files = [...new Set([...graphs.values()].flatMap((g) => [...g]))];
    const program = ts.createProgram(files, {
      target: ts.ScriptTarget.ES2023, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler,
      jsx: ts.JsxEmit.ReactJSX, strict: true, skipLibCheck: true, noEmit: true, types: [],
    });
    const checker = program.getTypeChecker();
    const faults: string[] = [];
    const perFile = new Map<string, string[]>();
    for (const file of files) {
      if (file === CLIENT || file === PARTNER_CLIENT) continue;
      perFile.set(file, channelCalls(checker, program.getSourceFile(file)!, faults));
    }
    const used = new Map<string, Set<string>>();
    for (const [route, graph] of graphs) {
      const channels = new Set([...graph].flatMap((f) => perFile.get(f) ?? []));
      used.set(route, channels);
      expect(Object.hasOwn(CHANNEL_FAMILIES, route), `${route} has a row`).toBe(true);
      const row = CHANNEL_FAMILIES[route] as readonly string[];
      for (const channel of channels) {
        const extra = Object.hasOwn(EXTRA_CHANNELS, route) && (EXTRA_CHANNELS[route] as readonly string[]).includes(channel);
        if (!row.includes(channelFamily(channel)) && !extra) faults.push(`${route} calls ${channel} outside its row`);
        else if (Object.hasOwn(CHANNEL_PAGES, channel) && !CHANNEL_PAGES[channel]!.includes(route)) faults.push(`${route} calls ${channel}, which only ${CHANNEL_PAGES[channel]!.join(', ')} may`);
      }
    }
    expect(faults).toEqual([]);
    // the scan sees the calls: the login page signs in, the onboarding page finishes
    expect(used.get('login.html')).toContain('auth:start-app-login');
    expect(used.get('onboarding.html')).toContain('page:complete-onboarding');
    expect(used.get('hub.html')).toContain('i18n:get-language');
    expect(used.get('interactive-card.html')).toContain('page:update-interactive-card-bounds');
    expect(used.get('soundcore-setup.html')).toContain('soundcore-partner:confirm-close-page');
  }, 60_000);

  it('the Soundcore Work set-up page reaches the device families and nothing of the history', () => {
    const row = CHANNEL_FAMILIES['soundcore-setup.html'] as readonly string[];
    for (const family of ['bluetooth-microphone', 'soundcore-partner', 'soundcore-system', 'appearance', 'store', 'i18n']) expect(row).toContain(family);
    for (const family of ['db', 'file', 'test', 'updater']) expect(row).not.toContain(family);
  });
});
