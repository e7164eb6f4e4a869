// Which part of the tree may import which: the layer of a file is the first row of LAYERS
// whose pattern matches its path (relative to the repository root). Enforced by the lint rules
// `layers/imports` (every import goes to a layer the row allows) and `layers/covered` (every
// file belongs to a row), both at error. An entry of a row's list with a "/" names one file
// (without its extension) rather than a layer.
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const TEST_FILE = /(\.test|\.e2e\.test|\.test-support)\.[cm]?[jt]sx?$|(^|\/)fixtures\//;

/** [layer, matches(path), may import (layers, or folders ending in "/"), what the rule is] */
export const LAYERS = [
  // Tests use the real parts: the stand-in server, the shell stand-ins, the app itself.
  // Page tests still stay out of the main process and the shell.
  ['page-tests', (p) => /^src\/(renderer|bridge)\//.test(p) && TEST_FILE.test(p),
    ['window', 'page-kit', 'dictation', 'bridge', 'shared', 'server', 'tests', 'page-tests'], 'Page tests never import the main process or the platform stand-ins.'],
  ['tests', (p) => TEST_FILE.test(p) || p.startsWith('test/'), '*', ''],
  ['shared', (p) => p.startsWith('src/shared/'), ['shared'], 'src/shared imports neither side, nor Node modules.'],
  // Everything imports the registration helpers, so they sit low: no feature module, no window.
  ['main-ipc', (p) => p.startsWith('src/main/ipc/'), ['main-ipc', 'shared', 'src/main/shell', 'src/main/log'], 'src/main/ipc imports src/shared, src/main/shell.ts, src/main/log.ts and itself only: what it needs of the app is handed in.'],
  ['main', (p) => p.startsWith('src/main/'), ['main', 'main-ipc', 'shared', 'keyboard-helper'], 'The main process imports src/shared, its own modules, the keyboard helper\'s library binding and (through src/main/shell.ts only) the shell; never pages or server/.'],
  ['keyboard-helper', (p) => p.startsWith('src/keyboard-helper/'), ['keyboard-helper', 'shared'], 'The keyboard helper process imports src/shared and its own modules only.'],
  ['dictation', (p) => p.startsWith('src/renderer/dictation/'), ['dictation', 'shared', 'page-kit'], 'The dictation wing imports src/shared, the page kit (src/renderer/shared) and itself: never a window\'s folder.'],
  ['page-kit', (p) => p.startsWith('src/renderer/shared/'), ['page-kit', 'shared'], 'The page kit (src/renderer/shared) imports src/shared and itself only: no window folder, never the main process, the platform, server/ or Node modules.'],
  // A window folder (src/renderer/<window>) may import its own folder too (see WINDOW_FOLDER).
  ['window', (p) => p.startsWith('src/renderer/'), ['shared', 'page-kit', 'dictation'], 'A window folder imports src/shared, the page kit, the dictation and its own folder only: no other window folder, never the main process, the platform, server/ or Node modules.'],
  ['bridge', (p) => p.startsWith('src/bridge/'), ['bridge', 'shared'], 'The page bridge imports src/shared only, and no Node modules.'],
  ['server', (p) => p.startsWith('server/'), ['server', 'shared', 'platform'], 'The stand-in server imports src/shared, the other stand-ins and its own modules only.'],
  ['platform', (p) => p.startsWith('platform/'), ['platform'], 'Platform stand-ins never import product modules or scripts/.'],
  ['bench', (p) => p.startsWith('bench/'), '*', ''],
  ['scripts', (p) => p.startsWith('scripts/') || !p.includes('/'), ['scripts', 'shared', 'platform', 'server'], 'Tooling imports src/shared, the stand-ins and scripts only.'],
];

/** Layers that run in a page or in both runtimes: no Node module. */
const NO_NODE = new Set(['shared', 'page-kit', 'dictation', 'window', 'bridge']);
/**
 * Files of one window folder that another window's pages may import (without the extension):
 * the hub replays the onboarding's practice screens.
 */
export const SHARED_WINDOW_FILES = ['src/renderer/onboarding/replay/key-features-replay'];
/** The window folder of a page file, e.g. "src/renderer/hub". */
const WINDOW_FOLDER = /^src\/renderer\/[^/]+/;
const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
/** The one module of the main process that loads the shell. */
const SHELL_ADAPTER = 'src/main/shell.ts';

export function relativePath(file) {
  return path.relative(root, path.resolve(file)).split(path.sep).join('/');
}

export function layerOf(rel) {
  if (rel.startsWith('..')) return null;
  const row = LAYERS.find(([, matches]) => matches(rel));
  return row ? row[0] : null;
}

function targetLayer(rel) {
  // the shell stand-in is its own target: the main process reaches it through one module
  if (rel.startsWith('platform/shell/') || rel === 'platform/shell') return 'shell';
  return layerOf(rel);
}

/** Why `file` may not import `specifier`, or null when it may. */
export function importProblem(file, specifier) {
  const from = relativePath(file);
  const layer = layerOf(from);
  if (!layer) return null;
  const row = LAYERS.find(([name]) => name === layer);
  if (NODE_BUILTINS.has(specifier) || NODE_BUILTINS.has(specifier.split('/')[0])) {
    return NO_NODE.has(layer) ? `${row[3]} (imports ${specifier})` : null;
  }
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return null;
  if (row[2] === '*') return null;
  const target = relativePath(path.resolve(path.dirname(file), specifier));
  let to = targetLayer(target);
  if (to === 'shell') {
    if (layer === 'main') return from === SHELL_ADAPTER ? null : `Import the shell through ${SHELL_ADAPTER} only (imports ${specifier}).`;
    to = 'platform';
  }
  if (to === 'window') {
    const own = from.match(WINDOW_FOLDER)?.[0];
    if (layer === 'window' && own && target.match(WINDOW_FOLDER)?.[0] === own) return null;
    if (layer === 'window' && SHARED_WINDOW_FILES.includes(target.replace(/\.[cm]?[jt]sx?$/, ''))) return null;
    if (layer === 'window' || !row[2].includes('window')) return `${row[3]} (imports ${specifier}, of ${target.match(WINDOW_FOLDER)?.[0] ?? to})`;
    return null;
  }
  if (to === layer || (to && row[2].includes(to))) return null;
  if (row[2].includes(target.replace(/\.[cm]?[jt]sx?$/, ''))) return null;
  return `${row[3]} (imports ${specifier}${to ? `, of ${to}` : ''})`;
}

function specifierOf(node) {
  let n = node;
  while (n && (n.type === 'TSAsExpression' || n.type === 'TSSatisfiesExpression')) n = n.expression;
  if (n?.type === 'Literal' && typeof n.value === 'string') return n.value;
  if (n?.type === 'TemplateLiteral' && n.expressions.length === 0) return n.quasis[0].value.cooked;
  return null;
}

const importsRule = {
  meta: { type: 'problem', docs: { description: 'Each layer imports only the layers it may.' }, schema: [] },
  create(context) {
    const file = context.physicalFilename ?? context.filename;
    const check = (node, source) => {
      const specifier = specifierOf(source);
      if (specifier === null) return;
      const problem = importProblem(file, specifier);
      if (problem) context.report({ node: source, message: problem });
    };
    return {
      ImportDeclaration: (n) => check(n, n.source),
      ExportAllDeclaration: (n) => check(n, n.source),
      ExportNamedDeclaration: (n) => { if (n.source) check(n, n.source); },
      ImportExpression: (n) => check(n, n.source),
      TSImportType: (n) => check(n, n.argument?.literal ?? n.argument),
      TSExternalModuleReference: (n) => check(n, n.expression),
      CallExpression: (n) => {
        if (n.callee.type === 'Identifier' && n.callee.name === 'require' && n.arguments.length === 1) check(n, n.arguments[0]);
      },
    };
  },
};

const coveredRule = {
  meta: { type: 'problem', docs: { description: 'Every file belongs to a layer.' }, schema: [] },
  create(context) {
    const file = context.physicalFilename ?? context.filename;
    return {
      Program(node) {
        if (!layerOf(relativePath(file))) {
          context.report({ node, loc: { line: 1, column: 0 }, message: `No layer rule covers ${relativePath(file)}: add its folder to LAYERS in scripts/guards/layers.mjs.` });
        }
      },
    };
  },
};

export const layersPlugin = { meta: { name: 'layers' }, rules: { imports: importsRule, covered: coveredRule } };
