// Module-level mutable state of the main process: every top-level `let` or `var` of a product
// file under src/main. The app is wired by composeApp, which creates each service from its
// dependencies, so the list below only shrinks: a new one fails, and so does an entry whose
// variable is gone (take it off the list). Run directly, it prints what is wrong and exits
// non-zero.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const NOT_PRODUCT = /(\.test|\.e2e\.test|\.test-support)\.[cm]?[jt]sx?$|(^|\/)fixtures\/|\.d\.[mc]?ts$/;

/** "file: name" of each module-level variable still there, by the kind of state it holds. */
export const KNOWN_MODULE_STATE = [
  // the installed shell: getShell() stays
  'src/main/shell.ts: current',
  // the Part-named and lazily made singletons
  'src/main/stores/app-storage-service.ts: shared',
  'src/main/stores/stores.ts: current',
  'src/main/updater/updater.ts: instance',
  'src/main/history/v2-copy-app.ts: instance',
  'src/main/history/database.ts: current',
  'src/main/soundcore/store.ts: instance',
  'src/main/account/account.ts: current',
  'src/main/survey/survey.ts: client',
  'src/main/native/keyboard/index.ts: current',
  'src/main/tray/tray-manager.ts: current',
  'src/main/debug-console/relay.ts: shared',
  'src/main/i18n/i18n-service.ts: service',
  'src/main/context/focused-context.ts: current',
  // slots composeApp fills
  'src/main/stores/setting-reactions.ts: unwatch',
  'src/main/history-sync/hooks.ts: cloud',
  'src/main/history-sync/hooks.ts: lifecycle',
  'src/main/clock.ts: offsetProvider',
  'src/main/clock.ts: localNow',
  'src/main/config/settings.ts: current',
  'src/main/worker/audio-worker-config.ts: configured',
  'src/main/windows/base.ts: pageFolder',
  'src/main/windows/base.ts: bridgeScript',
  'src/main/windows/start-target.ts: deps',
  'src/main/native/native-lib-paths.ts: override',
  'src/main/log.ts: logFile',
  'src/main/log.ts: quiet',
  // process state
  'src/main/windows/entry-windows.ts: pendingDockShow',
  // native bindings, made on first use
  'src/main/worker/opus-worker.ts: bindings',
  'src/main/native/device-info-lib.ts: textCallbackType',
  'src/main/native/device-info-lib.ts: lidCallbackType',
  'src/main/native/context-helper.ts: jsonCallbackType',
  'src/main/native/input-helper.ts: jsonCallbackType',
];

function productFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const rel = path.relative(root, full).split(path.sep).join('/');
    if (entry.isDirectory()) productFiles(full, out);
    else if (/\.[cm]?[jt]sx?$/.test(entry.name) && !NOT_PRODUCT.test(rel)) out.push(rel);
  }
  return out;
}

/** "file: name" of every top-level `let` or `var` under `folder` (relative to the repository root). */
export function moduleState(folder = 'src/main') {
  const found = [];
  for (const rel of productFiles(path.join(root, folder))) {
    const text = fs.readFileSync(path.join(root, rel), 'utf8');
    const source = ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, false);
    for (const statement of source.statements) {
      if (!ts.isVariableStatement(statement)) continue;
      if (statement.declarationList.flags & (ts.NodeFlags.Const | ts.NodeFlags.Using | ts.NodeFlags.AwaitUsing)) continue;
      for (const d of statement.declarationList.declarations) {
        const names = ts.isIdentifier(d.name) ? [d.name.text] : d.name.elements.map((e) => e.name.getText(source));
        for (const name of names) found.push(`${rel}: ${name}`);
      }
    }
  }
  return found.sort();
}

/** What differs from the known list: new state, and entries that are gone. */
export function checkModuleState(found = moduleState(), known = KNOWN_MODULE_STATE) {
  const knownSet = new Set(known);
  const foundSet = new Set(found);
  const added = found.filter((f) => !knownSet.has(f));
  const gone = known.filter((k) => !foundSet.has(k));
  const lines = [
    ...added.map((a) => `${a}: new module-level mutable state; make it part of a service composeApp creates from its dependencies`),
    ...gone.map((g) => `${g}: no longer there; take it off KNOWN_MODULE_STATE in scripts/guards/module-state.mjs`),
  ];
  return { ok: lines.length === 0, added, gone, output: lines.map((l) => `[ModuleState] ${l}\n`).join('') };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = checkModuleState();
  process.stdout.write(result.ok ? `[ModuleState] ${KNOWN_MODULE_STATE.length} module-level variables in src/main, none new\n` : result.output);
  process.exit(result.ok ? 0 : 1);
}
