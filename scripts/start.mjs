// What `npm start` runs after set-up: the stand-in server (when present and no real
// hosts are set) beside the main process, both from the bundles the set-up builds.
// Signals reach both; the server stops with the app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { bindLoopback, handOver } from './socket-handover.mjs';
import { dropFailedWrites } from './lossy-output.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_BUNDLE = path.join(root, 'dist', 'main', 'index.cjs');
const SERVER_BUNDLE = path.join(root, 'dist', 'server', 'main.mjs');
const DEVICE_BUNDLE = path.join(root, 'dist', 'platform', 'try-device.mjs');
/** the switch that starts a simulated soundcore Work beside the app */
const DEVICE_SWITCH = 'MORVANTA_SIMULATED_DEVICE';
// plain Node, no runner process in between: a runner would pass Ctrl+C on with its
// own ideas of how long a busy app may take. The proxy-following request stack of the
// sign-in uses an agent its library still calls experimental; that notice alone is left out.
const node = (args) => [process.execPath, ['--enable-source-maps', '--disable-warning=UNDICI-EHPA', `--require=${path.join(root, 'scripts', 'code-cache.cjs')}`, ...args]];
const env = { ...process.env };
// a terminal closed or a reader gone leaves the app, the server and this runner going
dropFailedWrites(process.stdout, process.stderr);
const since = () => Math.round(process.uptime() * 1000);

for (const bundle of [APP_BUNDLE, SERVER_BUNDLE]) {
  if (!fs.existsSync(bundle)) {
    console.error(`[Start] ${path.relative(root, bundle)} is missing: run npm run setup`);
    process.exit(1);
  }
}

if (!env.DISPLAY) console.log('[Start] DISPLAY is not set: the app runs without windows, nothing will be shown (set DISPLAY to an X display to see them)');

if (!env.MORVANTA_USER_DATA) env.MORVANTA_USER_DATA = path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'Morvanta');

// A relaunch request of the app lands in this folder, beside the stand-in server's seed.
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-start-'));

/** the one account of the stand-in server; its login site signs it in at once */
const LOCAL_ACCOUNT = { user_id: 'local-user', email: 'local-user@localhost', name: 'Local user' };
/** what the stand-in server keeps across starts, as an account server would */
const SERVER_STATE_DIR = path.join(env.MORVANTA_USER_DATA, 'StandInServer');

/**
 * The socket is bound here, so its address is known before either process has loaded;
 * the server process, started once the app is, takes it over and serves what queued there
 * meanwhile.
 */
async function bindServer() {
  if (!fs.existsSync(path.join(root, 'server', 'main.ts')) || env.MORVANTA_API_HOST) return null;
  const seed = path.join(workDir, 'accounts.json');
  fs.writeFileSync(seed, JSON.stringify({ users: [LOCAL_ACCOUNT] }));
  const bound = await bindLoopback();
  // the server's environment is the one given here, without what the app is told of it
  return { bound, seed, env: { ...env }, url: bound.url, child: null };
}

function startServer(server) {
  const args = [SERVER_BUNDLE, '--listen-handle', '--seed', server.seed, '--site-user', LOCAL_ACCOUNT.user_id, '--state-dir', SERVER_STATE_DIR, '--app-user-data', env.MORVANTA_USER_DATA];
  const child = spawn(...node(args), { cwd: root, env: server.env, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  server.child = child;
  handOver(child, server.bound);
  let serving = false;
  const lines = readline.createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    if (!serving && line.startsWith('MORVANTA_SERVER_URL=')) {
      serving = true;
      console.log(`[Start] stand-in server serving ${since()} ms after start`);
    } else {
      process.stdout.write(`${line}\n`);
    }
  });
  child.once('exit', (code, signal) => {
    if (serving || stopping) return;
    console.error(`[Start] stand-in server ended before serving (${code ?? signal})`);
    stopping = true;
    if (app && app.exitCode === null && app.signalCode === null) app.kill('SIGTERM');
    process.exitCode = 1;
  });
}

/**
 * With the switch: the simulated device and its sound server, steered by the commands typed
 * here; the app finds both through the environment the device prints.
 */
async function startDevice() {
  if (!env[DEVICE_SWITCH] || env[DEVICE_SWITCH] === '0') {
    console.log(`[Start] no Bluetooth here: the soundcore Work microphone is a simulated one; start with ${DEVICE_SWITCH}=1 npm start to try it`);
    return null;
  }
  const child = spawn(...node([DEVICE_BUNDLE]), { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] });
  const ready = await new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    let found = false;
    lines.on('line', (line) => {
      if (!found && line.startsWith('MORVANTA_DEVICE_READY ')) {
        found = true;
        resolve(JSON.parse(line.slice('MORVANTA_DEVICE_READY '.length)));
      } else {
        process.stdout.write(`${line}\n`);
      }
    });
    child.once('exit', (code, signal) => { if (!found) reject(new Error(`the simulated device ended before it was ready (${code ?? signal})`)); });
  });
  Object.assign(env, ready);
  console.log(`[Start] a simulated soundcore Work is paired; type its commands here (help lists them)`);
  return child;
}

let app = null;
let stopping = false;
let server = null;
let device = null;
try {
  server = await bindServer();
} catch (err) {
  console.error(`[Start] ${err.message}`);
  fs.rmSync(workDir, { recursive: true, force: true });
  process.exit(1);
}
try {
  device = await startDevice();
} catch (err) {
  console.error(`[Start] ${err.message}`);
  stopServer();
  fs.rmSync(workDir, { recursive: true, force: true });
  process.exit(1);
}
if (server) {
  env.MORVANTA_API_HOST = server.url;
  env.MORVANTA_WS_HOST = server.url.replace(/^http/, 'ws');
  // the browser login goes to the stand-in's login site too, never to the public web site
  if (!env.MORVANTA_SITE_HOST) env.MORVANTA_SITE_HOST = server.url;
  // the app serves its pages this server's hosts: the pages the set-up built do for any server
  console.log(`[Start] stand-in server on ${server.url}; its login site signs in "${LOCAL_ACCOUNT.email}"; its accounts are kept in ${SERVER_STATE_DIR}`);
}

// The app then starts again here, beside the same server.
const relaunchDir = workDir;
const relaunchFile = path.join(relaunchDir, 'relaunch.json');
env.MORVANTA_RELAUNCH_FILE = relaunchFile;

function takeRelaunchRequest() {
  try {
    const { args } = JSON.parse(fs.readFileSync(relaunchFile, 'utf8'));
    fs.rmSync(relaunchFile, { force: true });
    return Array.isArray(args) && args.length > 0 && args.every((a) => typeof a === 'string') ? args : null;
  } catch {
    return null;
  }
}

function startApp(args) {
  // the typed commands are the device's
  app = spawn(...node(args), { cwd: root, env, stdio: device ? ['ignore', 'inherit', 'inherit'] : 'inherit' });
  app.once('exit', (code, signal) => {
    const again = takeRelaunchRequest();
    if (again && !stopping) {
      console.log('[Start] relaunching');
      startApp(again);
      return;
    }
    stopServer();
    fs.rmSync(relaunchDir, { recursive: true, force: true });
    process.exitCode ||= code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1);
  });
}

function stopServer() {
  stopping = true;
  if (server?.child && server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
  if (device && device.exitCode === null && device.signalCode === null) device.kill('SIGTERM');
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopping = true;
    if (app && app.exitCode === null && app.signalCode === null) app.kill(sig);
  });
}

// the app first: its load is the longer one
startApp([APP_BUNDLE, ...process.argv.slice(2)]);
if (server) startServer(server);
