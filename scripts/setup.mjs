// Set-up before `npm start` and `npm test`: installs only what is missing and
// rebuilds only what is out of date. Plain Node, no dependencies of its own.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dropFailedWrites } from './lossy-output.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const started = Date.now();

export const DEBIAN_PACKAGES = [
  'chromium', 'xvfb', 'xdotool', 'x11-utils',
  'fonts-dejavu-core', 'fonts-noto-core', 'fonts-noto-cjk',
  // the faces metric-compatible with Arial, Helvetica and Times, which the pages' type families name
  'fonts-liberation',
  // the colour emoji the pages' icons and texts draw with
  'fonts-noto-color-emoji',
  'build-essential', 'pkg-config', 'opus-tools',
  'libopus-dev', 'libopusenc-dev', 'libogg-dev',
  'libx11-dev', 'libxtst-dev', 'libxi-dev', 'libxext-dev', 'libxkbcommon-dev',
  // a private sound server per test file: the partner microphone's audio source
  'pulseaudio', 'pulseaudio-utils',
  // the desktop's file choosers and error box
  'zenity',
  // stock window managers, a stacking and a tiling one: the end-to-end tests try windows, focus and shortcuts under each
  'openbox', 'i3-wm',
];

const STAMP = path.join(root, 'node_modules', '.morvanta-setup-stamp');

function say(text) { console.log(`[Setup] ${text}`); }

function run(cmd, args, options = {}) {
  say(`${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.status !== 0) {
    console.error(`[Setup] failed: ${cmd} ${args.join(' ')} (${r.error?.message ?? `exit ${r.status ?? r.signal}`})`);
    process.exit(1);
  }
}

/** For a long step whose tool prints nothing on a pipe: a line now and then that it still runs. */
function runLong(cmd, args, what, note) {
  say(`${cmd} ${args.join(' ')}: ${what}, ${note}`);
  const begun = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
    const beat = setInterval(() => say(`still ${what} (${Math.round((Date.now() - begun) / 1000)} s)`), HEARTBEAT_MS);
    const done = (status, detail) => {
      clearInterval(beat);
      if (status === 0) { resolve(); return; }
      console.error(`[Setup] failed: ${cmd} ${args.join(' ')} (${detail})`);
      process.exit(1);
    };
    child.once('error', (err) => done(1, err.message));
    child.once('exit', (code, signal) => done(code, `exit ${code ?? signal}`));
  });
}
const HEARTBEAT_MS = 10_000;

// ---------- Debian packages ----------

function installed(pkg) {
  try {
    const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return status.trim().endsWith('install ok installed');
  } catch {
    return false;
  }
}

function debianPackages() {
  if (process.platform !== 'linux') return;
  try {
    execFileSync('dpkg-query', ['--version'], { stdio: 'ignore' });
  } catch {
    say('not a Debian system: install Chromium, Xvfb and xdotool by hand');
    return;
  }
  const missing = DEBIAN_PACKAGES.filter((p) => !installed(p));
  if (missing.length === 0) return;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (process.getuid?.() === 0) {
    say(`installing Debian packages: ${missing.join(' ')}`);
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env });
    return;
  }
  console.error('[Setup] these Debian packages are missing; install them with:');
  console.error(`  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${missing.join(' ')}`);
  process.exit(1);
}

// ---------- npm packages ----------

function lockHash() {
  const lock = path.join(root, 'package-lock.json');
  if (!fs.existsSync(lock)) return null;
  return crypto.createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
}

async function npmPackages() {
  const hash = lockHash();
  const haveModules = fs.existsSync(path.join(root, 'node_modules'));
  let stamp = null;
  try { stamp = fs.readFileSync(STAMP, 'utf8').trim(); } catch { /* first run */ }
  if (haveModules && (stamp === hash || (stamp === null && hash !== null && nodeModulesMatchLock()))) {
    if (stamp === null) writeStamp(hash);
    return;
  }
  await runLong('npm', [hash ? 'ci' : 'install', '--no-audit', '--no-fund'], 'installing the npm packages', 'a minute or two on a fresh machine');
  writeStamp(lockHash());
}

// node_modules installed before the first stamp: trust it when its own lock copy matches.
function nodeModulesMatchLock() {
  try {
    const inner = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', '.package-lock.json'), 'utf8'));
    const outer = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
    for (const [name, info] of Object.entries(outer.packages ?? {})) {
      if (name === '' || info.optional || info.peer) continue;
      if (inner.packages?.[name]?.version !== info.version) return false;
    }
    return true;
  } catch {
    return false;
  }
}

function writeStamp(hash) {
  if (!hash) return;
  fs.mkdirSync(path.dirname(STAMP), { recursive: true });
  fs.writeFileSync(STAMP, `${hash}\n`);
}

// ---------- builds ----------

function newestMtime(target) {
  let newest = 0;
  const walk = (p) => {
    let st;
    try { st = fs.statSync(p); } catch { return; }
    if (st.isDirectory()) {
      for (const e of fs.readdirSync(p)) walk(path.join(p, e));
    } else if (!/\.test\.tsx?$/.test(p) && st.mtimeMs > newest) {
      newest = st.mtimeMs;
    }
  };
  walk(target);
  return newest;
}

function oldestOutput(files) {
  let oldest = Infinity;
  for (const f of files) {
    try { oldest = Math.min(oldest, fs.statSync(f).mtimeMs); } catch { return 0; }
  }
  return oldest;
}

function nativeLibraries() {
  const makefile = path.join(root, 'platform', 'native', 'Makefile');
  if (!fs.existsSync(makefile)) return;
  // make itself knows what is up to date
  run('make', ['-s', '-C', path.join(root, 'platform', 'native')]);
}

function pages() {
  const out = path.join(root, 'dist', 'renderer');
  const marker = path.join(out, '.built');
  const sources = Math.max(
    newestMtime(path.join(root, 'src', 'renderer')),
    newestMtime(path.join(root, 'src', 'shared')),
    newestMtime(path.join(root, 'vite.config.ts')),
    newestMtime(path.join(root, 'scripts', 'page-html.ts')),
    newestMtime(path.join(root, 'scripts', 'page-fonts.ts')),
    newestMtime(path.join(root, 'package-lock.json')),
  );
  if (oldestOutput([marker]) > sources) return;
  run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
  fs.writeFileSync(marker, new Date().toISOString());
}

function bridgeBundle() {
  const entry = path.join(root, 'src', 'bridge', 'index.ts');
  if (!fs.existsSync(entry)) return;
  const out = path.join(root, 'dist', 'bridge', 'bridge.js');
  const sources = Math.max(newestMtime(path.join(root, 'src', 'bridge')), newestMtime(path.join(root, 'src', 'shared', 'bridge-types.ts')));
  if (oldestOutput([out]) > sources) return;
  run(path.join(root, 'node_modules', '.bin', 'esbuild'), [
    entry, '--bundle', '--format=iife', '--global-name=__morvantaBridgeModule', '--platform=browser', '--target=es2022', `--outfile=${out}`, '--log-level=warning',
  ]);
}

// What `npm start` runs, as plain JavaScript: no TypeScript to transpile at each start.
// The main process is a CommonJS script, whose compiled code V8 can cache (scripts/code-cache.cjs);
// packages with native parts (and the engine driver, already one bundle of its own) stay outside.
export const NODE_BUNDLES = [
  { entry: 'src/main/index.ts', out: 'dist/main/index.cjs', format: 'cjs', copy: [['src/main/startup/placeholder', 'dist/main/placeholder']] },
  // the audio workers, beside the main bundle where its clients look for them
  { entry: 'src/main/worker/chunk-session-worker.ts', out: 'dist/main/chunkSessionWorker.mjs', format: 'esm', copy: [] },
  { entry: 'src/main/worker/opus-worker.ts', out: 'dist/main/opusWorker.mjs', format: 'esm', copy: [] },
  // the keyboard helper process, beside the main bundle where its manager looks for it
  { entry: 'src/keyboard-helper/keyboard-helper-child-process.ts', out: 'dist/main/keyboardHelper.mjs', format: 'esm', copy: [] },
  { entry: 'server/main.ts', out: 'dist/server/main.mjs', format: 'esm', copy: [] },
  // the simulated Bluetooth peripheral, a process of its own that tests and benches start
  { entry: 'platform/bluetooth/main.ts', out: 'dist/platform/bluetooth.mjs', format: 'esm', copy: [] },
  // the device `npm start` runs beside the app with MORVANTA_SIMULATED_DEVICE=1
  { entry: 'platform/bluetooth/try-device.ts', out: 'dist/platform/try-device.mjs', format: 'esm', copy: [] },
];
const BUNDLE_EXTERNALS = ['better-sqlite3', 'koffi', 'playwright-core', 'esbuild'];
const FORMAT_FLAGS = {
  // the bundled CommonJS packages call require; an ES module has none of its own
  esm: ["--banner:js=import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);"],
  // a module's own address, where a CommonJS script has none
  cjs: ['--define:import.meta.url=__bundleUrl', "--banner:js=const __bundleUrl = require('node:url').pathToFileURL(__filename).href;"],
};

/** Out of date when any input the last build read (its metafile lists them) is newer, or the set-up is. */
export function bundleStale(out, meta, base = root) {
  const built = oldestOutput([out, meta]);
  if (built === 0) return true;
  let inputs;
  try { inputs = Object.keys(JSON.parse(fs.readFileSync(meta, 'utf8')).inputs); } catch { return true; }
  const extra = [fileURLToPath(import.meta.url), path.join(root, 'package-lock.json')];
  for (const file of [...inputs.map((i) => path.join(base, i)), ...extra]) {
    try { if (fs.statSync(file).mtimeMs >= built) return true; } catch { return true; }
  }
  return false;
}

function nodeBundles() {
  for (const { entry, out, format, copy } of NODE_BUNDLES) {
    const outfile = path.join(root, out);
    const meta = outfile.replace(/\.[cm]js$/, '.meta.json');
    if (!bundleStale(outfile, meta)) continue;
    run(path.join(root, 'node_modules', '.bin', 'esbuild'), [
      path.join(root, entry), '--bundle', '--platform=node', `--format=${format}`, '--target=node20',
      ...BUNDLE_EXTERNALS.map((e) => `--external:${e}`), ...FORMAT_FLAGS[format],
      '--sourcemap', `--metafile=${meta}`, `--outfile=${outfile}`, '--log-level=warning',
    ]);
    for (const [from, to] of copy) fs.cpSync(path.join(root, from), path.join(root, to), { recursive: true });
  }
}

/** The engine driver's compile cache, made once so that the first start has it too. */
function codeCache() {
  const dir = path.join(root, 'dist', 'code-cache');
  let made = [];
  try { made = fs.readdirSync(dir); } catch { /* none yet */ }
  // a stale one is made anew by the next start
  if (made.some((f) => f.startsWith('coreBundle.js.')) && made.some((f) => f.startsWith('utilsBundle.js.'))) return;
  run(process.execPath, [`--require=${path.join(root, 'scripts', 'code-cache.cjs')}`, '--input-type=module', '-e', "await import('playwright-core')"]);
}

// run as a script, not when a test imports the package list
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // `npm start | head -1`: the start goes on once the reader has gone
  dropFailedWrites(process.stdout, process.stderr);
  debianPackages();
  await npmPackages();
  nativeLibraries();
  bridgeBundle();
  nodeBundles();
  codeCache();
  pages();
  say(`ready (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
