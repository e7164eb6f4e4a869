// A soundcore Work to try by hand: `npm start` with MORVANTA_SIMULATED_DEVICE=1 starts this
// beside the app. It runs the simulated peripheral with one paired device, whose microphone is a
// source of a private sound server beside a built-in microphone, prints "MORVANTA_DEVICE_READY" and the app's environment as
// JSON, and then takes the commands typed on its standard input.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { addPulseMicrophone, startPulseServer } from '../audio/pulse.js';
import { followDeviceAudio } from './audio.js';
import { startBluetoothSimulator } from './control.js';

export const DEVICE_ADDRESS = 'A4:C1:38:0F:22:9B';
const HELP = [
  'link     the device turns on and links (as when it is taken out of its case)',
  'unlink   the device goes away',
  'press    the device\'s button: starts its dictation, or stops it',
  'say      the device\'s microphone hears three seconds of voice',
  'help     this list',
].join('\n');

/** three seconds of a voice-like tone, 16 kHz mono, as a WAV file */
function voiceClip(file: string): void {
  const rate = 16000;
  const pcm = Buffer.alloc(rate * 3 * 2);
  for (let i = 0; i < rate * 3; i++) {
    const t = i / rate;
    const pitch = 150 + 30 * Math.sin(2 * Math.PI * 0.7 * t);
    pcm.writeInt16LE(Math.round(10000 * Math.max(0, Math.sin(2 * Math.PI * 4 * t)) * Math.sin(2 * Math.PI * pitch * t)), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  fs.writeFileSync(file, Buffer.concat([header, pcm]));
}

const say = (line: string) => process.stdout.write(`[Device] ${line}\n`);

const pulse = await startPulseServer();
const sim = await startBluetoothSimulator();
const audio = followDeviceAudio(sim.control, pulse);
let stopping = false;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-device-'));
const clip = path.join(dir, 'voice.wav');
voiceClip(clip);
// the computer's own microphone, as the engine's fake device is without the switch: it hears the voice over and over
const builtIn = await addPulseMicrophone(pulse, 'morvanta_builtin_microphone', 'Built-in Microphone');
await pulse.pactl('set-default-source', 'morvanta_builtin_microphone');
const loopVoice = (): void => {
  // a failed play ends the loop, as when the sound server went away
  if (!stopping) void builtIn.play(clip).then(loopVoice, () => undefined);
};
// the system asks the user once; here the user allows it
await sim.control.setPermission({ state: 'notDetermined', answer: 'grant' });
await sim.control.addDevice({ address: DEVICE_ADDRESS, name: 'soundcore Work', paired: true, linked: false });
let dictating = false;
// the app's own dictation commands set the device's state too
sim.control.onEvent((e) => {
  if (e.event !== 'write') return;
  if (e.hex.toLowerCase() === '55bb0002010900011d') dictating = true;
  else if (e.hex.toLowerCase() === '55bb0002010900001c') dictating = false;
});
loopVoice();
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // ending anyway: each part is tried, and what is left ends with this process
  await audio.stop().catch(() => undefined);
  await builtIn.remove();
  await sim.stop().catch(() => undefined);
  await pulse.stop().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => { void stop(); });

async function run(command: string): Promise<void> {
  switch (command) {
    case 'link':
      await sim.control.setLink(DEVICE_ADDRESS, true);
      await audio.settled();
      dictating = false;
      say('linked');
      return;
    case 'unlink':
      await sim.control.setLink(DEVICE_ADDRESS, false);
      await audio.settled();
      say('unlinked');
      return;
    case 'press': {
      const { transports } = await sim.control.state();
      if (!transports.some((a) => a.toUpperCase() === DEVICE_ADDRESS)) { say('the app is not connected to the device: nothing happens'); return; }
      dictating = !dictating;
      await sim.control.report(DEVICE_ADDRESS, dictating ? 'started' : 'stopped');
      say(dictating ? 'dictation started' : 'dictation stopped');
      return;
    }
    case 'say':
      say('speaking');
      await audio.play(DEVICE_ADDRESS, clip);
      say('done speaking');
      return;
    case '': return;
    default:
      say(`commands:\n${HELP}`);
  }
}

console.log(`MORVANTA_DEVICE_READY ${JSON.stringify({ ...sim.env, MORVANTA_SOUND_SERVER: pulse.server })}`);
say(`a soundcore Work is paired, not linked; type a command and Enter:\n${HELP}`);
let chain = Promise.resolve();
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  chain = chain.then(() => run(line.trim().toLowerCase())).catch((err: unknown) => {
    say(`that did not work: ${err instanceof Error ? err.message : String(err)}`);
  });
});
