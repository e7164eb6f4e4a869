// What `npm start` runs after set-up: the stand-in server (when present and no real
// hosts are set), then the main process. Signals reach both; the server stops with the app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const env = { ...process.env };

if (!env.MORVANTA_USER_DATA) env.MORVANTA_USER_DATA = path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'Morvanta');

function startServer() {
  const entry = path.join(root, 'server', 'main.ts');
  if (!fs.existsSync(entry) || env.MORVANTA_API_HOST) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [entry, '--port', '0'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = readline.createInterface({ input: child.stdout });
    let settled = false;
    lines.on('line', (line) => {
      const m = /^MORVANTA_SERVER_URL=(\S+)/.exec(line);
      if (m && !settled) {
        settled = true;
        resolve({ child, url: m[1] });
      } else if (!m) {
        process.stdout.write(`${line}\n`);
      }
    });
    child.once('exit', (code, signal) => {
      if (!settled) { settled = true; reject(new Error(`stand-in server ended before listening (${code ?? signal})`)); }
    });
  });
}

let server = null;
try {
  server = await startServer();
} catch (err) {
  console.error(`[Start] ${err.message}`);
  process.exit(1);
}
if (server) {
  env.MORVANTA_API_HOST = server.url;
  env.MORVANTA_WS_HOST = server.url.replace(/^http/, 'ws');
  console.log(`[Start] stand-in server on ${server.url}`);
}

// A relaunch request of the app lands in this file; the app then starts again here, beside the same server.
const relaunchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-start-'));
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

let app = null;
let stopping = false;
function startApp(args) {
  app = spawn(tsx, args, { cwd: root, env, stdio: 'inherit' });
  app.once('exit', (code, signal) => {
    const again = takeRelaunchRequest();
    if (again && !stopping) {
      console.log('[Start] relaunching');
      startApp(again);
      return;
    }
    stopServer();
    fs.rmSync(relaunchDir, { recursive: true, force: true });
    process.exitCode = code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1);
  });
}

function stopServer() {
  if (server && server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopping = true;
    if (app && app.exitCode === null && app.signalCode === null) app.kill(sig);
  });
}

startApp([path.join(root, 'src', 'main', 'index.ts'), ...process.argv.slice(2)]);
