// A private sound server for one test file or bench run, as Xvfb is for the screen: its own
// socket, no cookie, no session bus. The engine records from it when the shell is given its
// address, and the simulated partner device adds its microphone to it while linked.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PulseServer {
  /** the address clients take as PULSE_SERVER */
  readonly server: string;
  /** `pactl` against this server */
  pactl(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 10_000;

export async function startPulseServer(): Promise<PulseServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mpa-'));
  const socket = path.join(dir, 'native');
  const config = path.join(dir, 'default.pa');
  fs.writeFileSync(config, [
    `load-module module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    // a default sink so that nothing the engine plays goes astray
    'load-module module-null-sink sink_name=morvanta_speakers sink_properties=device.description=Speakers',
    '',
  ].join('\n'));
  const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir, PULSE_SERVER: `unix:${socket}` };
  const child: ChildProcess = spawn('pulseaudio', ['-n', '-F', config, '--daemonize=no', '--exit-idle-time=-1', '--use-pid-file=no', '--log-target=stderr', '--log-level=error'], {
    env, stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d) => { errors += String(d); });
  const server = `unix:${socket}`;
  const pactl = async (...args: string[]) => (await run('pactl', args, { env, timeout: 10_000 })).stdout;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`pulseaudio ended: ${errors.trim()}`);
    try { await pactl('info'); break; } catch { /* not listening yet */ }
    if (Date.now() - started > START_TIMEOUT_MS) {
      child.kill('SIGKILL');
      throw new Error(`pulseaudio did not start: ${errors.trim()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    server,
    pactl,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A microphone on the server: a 16 kHz mono source under its own name and description, and the sink it plays. */
export interface PulseMicrophone {
  readonly sourceName: string;
  /** plays a WAV file into the microphone; resolves when it has been played */
  play(wavFile: string): Promise<void>;
  remove(): Promise<void>;
}

export async function addPulseMicrophone(pulse: PulseServer, sourceName: string, description: string): Promise<PulseMicrophone> {
  const sink = `${sourceName}.feed`;
  const sinkModule = (await pulse.pactl('load-module', 'module-null-sink', `sink_name=${sink}`, 'rate=16000', 'channels=1', 'format=s16le',
    `sink_properties=device.description=${sink}`)).trim();
  const sourceModule = (await pulse.pactl('load-module', 'module-remap-source', `master=${sink}.monitor`, `source_name=${sourceName}`,
    'rate=16000', 'channels=1', 'format=s16le', `source_properties='device.description="${description.replace(/["'\\]/g, '')}"'`)).trim();
  const env = { ...process.env, PULSE_SERVER: pulse.server };
  return {
    sourceName,
    play: async (wavFile) => { await run('paplay', [`--device=${sink}`, wavFile], { env, timeout: 120_000 }); },
    async remove() {
      // gone with the sound server already
      await pulse.pactl('unload-module', sourceModule).catch(() => '');
      await pulse.pactl('unload-module', sinkModule).catch(() => '');
    },
  };
}
