// Entry of the stand-in server: prints MORVANTA_SERVER_URL=... once listening.
import fs from 'node:fs';
import type net from 'node:net';
import { resolveWireSettings, SETTINGS_FILE_VARIABLE } from '../src/shared/wire/config.js';
import { startStandInServer, type StandInServer } from './app.js';
import { installAppLoginSite } from './app-login-site.js';
import { installProfileSurveys } from './profile-surveys.js';
import { installHistorySync } from './history-sync.js';
import { installEditLog } from './edit-log.js';
import { installDictionary } from './dictionary.js';
import { KEPT_FILES, KeptState } from './kept-state.js';
import { standInAskAnythingAnswer } from './voice-flow.js';
import { dropFailedWrites } from '../src/shared/lossy-output.js';

// its output is the terminal's, which may close while it serves
dropFailedWrites(process.stdout, process.stderr);

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  if (i >= 0) return process.argv[i + 1];
  const eq = process.argv.find((a) => a.startsWith(`${name}=`));
  return eq?.slice(name.length + 1);
}

const file = process.env[SETTINGS_FILE_VARIABLE];
const settings = resolveWireSettings(process.env, file ? JSON.parse(fs.readFileSync(file, 'utf8')) : null);
const port = Number(argValue('--port') ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('[StandInServer] --port must be a port number');
  process.exit(2);
}
/**
 * With --listen-handle the start script has bound the socket already and hands it over,
 * then any connection it accepted before that.
 */
function handedSocket(): Promise<net.Server> {
  return new Promise((resolve) => {
    process.once('message', (message, handle) => {
      if (message === 'listen' && handle) { resolve(handle as net.Server); return; }
      console.error('[StandInServer] expected a listening socket from the parent');
      process.exit(2);
    });
    // asked for only now: a message that came before the listener would be lost
    process.send?.('socket?');
  });
}

const socket = process.argv.includes('--listen-handle') ? await handedSocket() : undefined;
const early: net.Socket[] = [];
let server: StandInServer | null = null;
if (socket) {
  process.on('message', (message, handle) => {
    if (message === 'connection' && handle) { if (server) server.takeConnection(handle as net.Socket); else early.push(handle as net.Socket); }
    else if (message === 'handed-over') process.disconnect?.();
  });
}
const stateDir = argValue('--state-dir');
const kept = stateDir ? new KeptState(stateDir) : undefined;
const appUserData = argValue('--app-user-data');
server = await startStandInServer({ settings, port, socket, kept, ...(appUserData ? { appUserData } : {}) });
for (const c of early.splice(0)) server.takeConnection(c);
const seed = argValue('--seed');
if (seed) {
  const parsed = JSON.parse(fs.readFileSync(seed, 'utf8'));
  for (const user of Array.isArray(parsed?.users) ? parsed.users : []) {
    if (user && typeof user.user_id === 'string') server.addUser(user);
  }
}
installAppLoginSite(server, { userId: argValue('--site-user') ?? null });
installProfileSurveys(server);
installHistorySync(server, { dataFile: argValue('--sync-data') ?? kept?.file(KEPT_FILES.SYNC) });
installEditLog(server, settings, { dictionary: installDictionary(server, { kept }) });
server.voiceFlow.script.askAnything = standInAskAnythingAnswer(server.url);
process.stdout.write(`MORVANTA_SERVER_URL=${server.url}\n`);
const stop = () => { void server.close().then(() => process.exit(0)); };
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, stop);
