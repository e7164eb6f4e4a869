import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import-cycles.mjs';
import { checkModuleState, moduleState } from './module-state.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
const scratch: string[] = [];
afterAll(() => { for (const d of scratch) fs.rmSync(d, { recursive: true, force: true }); });

/** A folder inside the repository (so project settings and types resolve), removed afterwards. */
function scratchDir(prefix: string): string {
  fs.mkdirSync(path.join(root, '.cache'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(root, '.cache', prefix));
  scratch.push(dir);
  return dir;
}

describe('layer rules, as the lint run applies them', () => {
  const eslint = new ESLint({ cwd: root });
  const lint = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    return result.messages.filter((m) => m.ruleId?.startsWith('layers/')).map((m) => m.message);
  };

  // [file, import line, expected part of the message, or null when allowed]
  const cases: [string, string, string | null][] = [
    ['src/shared/x/a.ts', "import { log } from '../../main/log.js';", 'src/shared imports neither side'],
    ['src/shared/x/a.ts', "import { X } from '../../renderer/shared/x.js';", 'src/shared imports neither side'],
    ['src/shared/x/a.ts', "import fs from 'node:fs';", 'src/shared imports neither side'],
    ['src/shared/x/a.ts', "import type { i18n } from 'i18next';", null],
    ['src/main/x/a.ts', "import { StandInServer } from '../../../server/app.js';", 'never pages or server/'],
    ['src/main/x/a.ts', "const m = await import('../../../server/app.js' as string);", 'never pages or server/'],
    ['src/main/x/a.ts', "export * from '../../../server/app.js';", 'never pages or server/'],
    ['src/main/x/a.ts', "import type { Shell } from '../../../platform/shell/types.js';", 'through src/main/shell.ts only'],
    ['src/main/shell.ts', "import type { Shell } from '../../platform/shell/types.js';", null],
    ['src/main/x/a.ts', "import fs from 'node:fs';\nimport { X } from '../../shared/x.js';", null],
    ['src/main/x/a.test.ts', "import { StandInServer } from '../../../server/app.js';", null],
    ['src/main/x/a.test-support.ts', "import { StandInServer } from '../../../server/app.js';", null],
    ['src/renderer/hub/a.ts', "import { log } from '../../main/log.js';", 'never the main process'],
    ['src/renderer/hub/a.ts', "import path from 'path';", 'Node modules'],
    ['src/renderer/hub/a.test.ts', "import { StandInServer } from '../../../server/app.js';", null],
    ['src/renderer/hub/a.test.ts', "import { createMemoryShell } from '../../../platform/shell/memory.js';", 'Page tests never import'],
    ['src/renderer/hub/a.ts', "import { X } from '../floating-bar/bar/x.js';", 'no other window folder'],
    ['src/renderer/hub/a.ts', "import { X } from './screens/x.js';", null],
    ['src/renderer/hub/a.ts', "import { X } from '../shared/x.js';", null],
    ['src/renderer/shared/x/a.ts', "import { X } from '../../floating-bar/bar/x.js';", 'The page kit (src/renderer/shared) imports src/shared and itself only'],
    ['src/renderer/shared/x/a.ts', "import { X } from '../../../shared/ipc/page.js';", null],
    ['src/renderer/shared/x/a.test.tsx', "import { X } from '../../floating-bar/bar/x.js';", null],
    ['src/main/ipc/a.ts', "import { getWindowManager } from '../windows/managers.js';", 'src/main/ipc imports src/shared, src/main/shell.ts, src/main/log.ts and itself only'],
    ['src/main/ipc/a.ts', "import { createLogger } from '../log.js';\nimport { getShell } from '../shell.js';\nimport { handle } from './handle.js';", null],
    ['src/main/ipc/a.ts', "import type { Shell } from '../../../platform/shell/types.js';", 'src/main/ipc imports'],
    ['src/main/x/a.ts', "import { handle } from '../ipc/handle.js';", null],
    ['src/bridge/a.ts', "import { X } from '../renderer/shared/x.js';", 'src/shared only'],
    ['server/a.ts', "import { X } from '../src/shared/wire/config.js';", null],
    ['server/a.ts', "import { log } from '../src/main/log.js';", 'src/shared, the other stand-ins and its own modules only'],
    ['server/a.ts', "import { DEFAULT_PAGE_PORT } from '../platform/shell/page-port.js';", null],
    ['platform/shell/a.ts', "import { X } from '../../src/shared/wire/config.js';", 'never import product modules or scripts/'],
    ['platform/shell/a.ts', "import { startXvfb } from '../../scripts/xvfb.mjs';", 'never import product modules or scripts/'],
    ['platform/shell/a.ts', "import { XConnection } from './x11/x11.js';", null],
    ['src/renderer/dictation/a.ts', "import { X } from '../floating-bar/x.js';", 'never a window'],
    ['src/renderer/dictation/a.ts', "import { X } from '../shared/x.js';\nimport { Y } from '../../shared/y.js';\nimport { Z } from './z.js';", null],
    ['src/renderer/floating-bar/a.ts', "import { X } from '../dictation/x.js';", null],
  ];

  it.each(cases)('%s: %s', async (file, line, expected) => {
    const messages = await lint(file, `${line}\nexport {};\n`);
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(expected)]);
  });

  it('reports a file that no layer covers', async () => {
    expect(await lint('docs/tool.ts', 'export const x = 1;\n')).toEqual([expect.stringContaining('No layer rule covers docs/tool.ts')]);
  });
});

describe('history writes of a dictation', () => {
  const eslint = new ESLint({ cwd: root });
  const flagged = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length > 0;
  };

  it.each<[string, string, boolean]>([
    ['src/renderer/floating-bar/dictation/a.ts', "import { DbChannel } from '../../../shared/ipc/db';\nexport const c = DbChannel.HISTORY_UPSERT_MODE_META;", true],
    ['src/renderer/dictation/a.ts', "import { DbChannel } from '../../shared/ipc/db';\nexport const c = DbChannel.HISTORY_SAVE_AUDIO;", true],
    ['src/renderer/hub/a.ts', "export const c = 'db:history-upsert';", true],
    ['src/renderer/hub/a.ts', "import { upsertHistory } from '../shared/history/history-client';\nexport const w = upsertHistory;", true],
    ['src/renderer/hub/a.ts', "import { DbChannel } from '../../shared/ipc/db';\nexport const c = DbChannel.HISTORY_GET;", false],
    ['src/renderer/dictation/dictation-record.ts', "import { DbChannel } from '../../shared/ipc/db';\nexport const c = DbChannel.HISTORY_UPSERT;", false],
    ['src/renderer/dictation/a.test.ts', "import { DbChannel } from '../../shared/ipc/db';\nexport const c = DbChannel.HISTORY_UPSERT;", false],
  ])('%s: %s is flagged: %s', async (file, code, expected) => {
    expect(await flagged(file, `${code}\n`)).toBe(expected);
  });
});

describe('import circles', () => {
  const tree = (files: Record<string, string>) => {
    const dir = scratchDir('cycles-');
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    const rel = (cycles: string[][]) => cycles.map((c) => c.map((f) => path.basename(f)));
    return rel(importCycles(importGraph(dir)));
  };

  it('finds a circle of type-only imports, and one through a dynamic import', () => {
    expect(tree({
      'a.ts': "import type { B } from './b.js';\nexport type A = { b?: B };\n",
      'b.ts': "import type { A } from './a';\nexport type B = { a?: A };\n",
      'c.ts': "export const load = () => import('./d.js');\n",
      'd.ts': "import { load } from './c.js';\nexport const again = load;\n",
      'e.ts': "import type { A } from './a.js';\nexport const e: A = {};\n",
    })).toEqual([['a.ts', 'b.ts', 'a.ts'], ['c.ts', 'd.ts', 'c.ts']]);
  });

  it('finds none once the shared types live in a module of their own', () => {
    expect(tree({
      'types.ts': 'export interface Options { url: string }\n',
      'service.ts': "import { middleware } from './middleware.js';\nimport type { Options } from './types.js';\nexport const run = (o: Options) => middleware(o);\n",
      'middleware.ts': "import type { Options } from './types.js';\nexport const middleware = (o: Options) => o.url;\n",
    })).toEqual([]);
  });
});

describe('module state of the main process', () => {
  it('finds top-level let and var, not const, nor state inside functions or classes', () => {
    const dir = scratchDir('state-');
    fs.writeFileSync(path.join(dir, 'a.ts'), [
      'let a = 1;', 'export let b: string | null = null;', 'var c = 0;', 'let { d, e } = { d: 1, e: 2 };',
      'const f = 1;', 'function g() { let h = 1; return h; }', 'class I { j = 1; }', 'export { a, b, c, d, e, f, g, I };',
    ].join('\n'));
    fs.writeFileSync(path.join(dir, 'a.test.ts'), 'let k = 1;\nexport { k };\n');
    const rel = path.relative(root, dir).split(path.sep).join('/');
    expect(moduleState(rel)).toEqual(['a', 'b', 'c', 'd', 'e'].map((n) => `${rel}/a.ts: ${n}`));
  });

  it('fails on a new variable and on a listed one that is gone', () => {
    const result = checkModuleState(['src/main/x.ts: kept', 'src/main/x.ts: added'], ['src/main/x.ts: kept', 'src/main/y.ts: gone']);
    expect(result).toMatchObject({ ok: false, added: ['src/main/x.ts: added'], gone: ['src/main/y.ts: gone'] });
  });

  it('the tree has no module state beyond the list', () => {
    expect(checkModuleState().output).toBe('');
  });
});

describe('type check projects by runtime', () => {
  const probe = [
    "export const home = process.env.HOME;",
    "export const title = document.title;",
    "export const host = new URL('http://127.0.0.1/').host;",
  ].join('\n');

  /** Type-checks the probe with a project's settings; the globals the check did not know. */
  const unknownNames = (project: string) => new Promise<string[]>((resolve) => {
    const dir = scratchDir(`tsc-${project}-`);
    fs.writeFileSync(path.join(dir, 'probe.ts'), `${probe}\n`);
    // the shared project's declarations of the globals both runtimes have come along
    const files = ['probe.ts', ...(project === 'shared' ? [path.join(root, 'src/shared/runtime-globals.d.ts')] : [])];
    fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ extends: path.join(root, `tsconfig.${project}.json`), include: [], files }));
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsc'), ['-p', dir, '--noEmit', '--pretty', 'false'], { cwd: root });
    let out = '';
    child.stdout.on('data', (d) => { out += d; });
    child.once('exit', () => resolve([...out.matchAll(/Cannot find name '(\w+)'/g)].map((m) => m[1]).sort()));
  });

  it('src/shared knows neither Node nor the DOM; main knows no DOM; pages and the bridge know no Node', async () => {
    const [shared, main, pages, bridge] = await Promise.all(['shared', 'main', 'pages', 'bridge'].map(unknownNames));
    expect({ shared, main, pages, bridge }).toEqual({
      shared: ['document', 'process'],
      main: ['document'],
      pages: ['process'],
      bridge: ['process'],
    });
    // four compiler runs at once: on a busy machine they take far longer than a unit test's default
  }, 120_000);
});
