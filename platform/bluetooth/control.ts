// Starting the simulated peripheral as a process of its own, and steering it over its socket.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SOCKET_VARIABLE, type LinkEvent, type PermissionPolicy, type RecordedWrite, type SimDeviceOptions } from './simulator.js';

export { SOCKET_VARIABLE, SERIAL_SERVICE, audioSourceName } from './simulator.js';
export type { LinkEvent, RecordedWrite, SimDeviceOptions } from './simulator.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SIMULATOR_BUNDLE = path.join(root, 'dist', 'platform', 'bluetooth.mjs');

export interface SimulatorState {
  power: string;
  permission: string;
  devices: { address: string; name: string; paired: boolean; linked: boolean }[];
  transports: string[];
  defaultOutput: { id: number; name: string };
}

export type ControlEvent = ({ event: 'link' } & LinkEvent) | { event: 'write'; address: string; hex: string };

/** A control connection to a running simulator. */
export class SimulatorControl {
  private nextId = 1;
  private buffer = '';
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Set<(e: ControlEvent) => void>();

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (d) => {
      this.buffer += d.toString('utf8');
      let nl: number;
      while ((nl = this.buffer.indexOf('\n')) >= 0) {
        const line = this.buffer.slice(0, nl);
        this.buffer = this.buffer.slice(nl + 1);
        const msg = JSON.parse(line) as { rid?: number; ok?: boolean; result?: unknown; error?: string; event?: string };
        if (msg.event) { for (const l of this.listeners) l(msg as ControlEvent); continue; }
        const w = this.waiting.get(msg.rid ?? -1);
        if (!w) continue;
        this.waiting.delete(msg.rid!);
        if (msg.ok) w.resolve(msg.result); else w.reject(new Error(msg.error ?? 'simulator refused'));
      }
    });
    socket.on('close', () => { for (const w of this.waiting.values()) w.reject(new Error('simulator gone')); this.waiting.clear(); });
  }

  static connect(socketPath: string): Promise<SimulatorControl> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(socketPath, () => { socket.write('HELLO control\n'); resolve(new SimulatorControl(socket)); });
      socket.once('error', reject);
    });
  }

  private call<T = void>(cmd: string, args: object = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.write(`${JSON.stringify({ ...args, rid: id, cmd })}\n`);
    });
  }

  /** every link change and every host write, as it happens */
  onEvent(listener: (e: ControlEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** a hook on link and unlink (for example to add an audio source per linked device) */
  onLink(hook: (e: LinkEvent) => void): () => void {
    return this.onEvent((e) => { if (e.event === 'link') hook({ address: e.address, name: e.name, linked: e.linked }); });
  }

  addDevice(device: SimDeviceOptions) { return this.call('addDevice', device); }
  updateDevice(device: Partial<SimDeviceOptions> & { address: string }) { return this.call('updateDevice', device); }
  removeDevice(address: string) { return this.call('removeDevice', { address }); }
  setLink(address: string, linked: boolean) { return this.call('setLink', { address, linked }); }
  setPower(state: 'poweredOn' | 'poweredOff' | 'unknown' | string) { return this.call('setPower', { state }); }
  setPermission(policy: Partial<PermissionPolicy>) { return this.call('setPermission', policy); }
  setDefaultOutput(id: number, name: string) { return this.call('setDefaultOutput', { id, name }); }
  dropTransport(address: string) { return this.call('dropTransport', { address }); }
  report(address: string, kind: 'started' | 'stopped' | 'button' | 'info' | 'heartbeatAck') { return this.call('report', { address, kind }); }
  sendBytes(address: string, bytes: number[]) { return this.call('sendBytes', { address, bytes }); }
  writes() { return this.call<RecordedWrite[]>('writes'); }
  clearWrites() { return this.call('clearWrites'); }
  state() { return this.call<SimulatorState>('state'); }

  close(): void { this.socket.destroy(); }
}

export interface RunningSimulator {
  socketPath: string;
  control: SimulatorControl;
  /** the environment the app (its stand-in library) needs to find the simulator */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** the set-up's bundle, unless a source changed after it was built */
function bundleFresh(): boolean {
  try {
    const built = fs.statSync(SIMULATOR_BUNDLE).mtimeMs;
    const here = path.join(root, 'platform', 'bluetooth');
    return fs.readdirSync(here).filter((f) => f.endsWith('.ts')).every((f) => fs.statSync(path.join(here, f)).mtimeMs <= built);
  } catch {
    // no bundle: the sources are run instead
    return false;
  }
}

export interface SimulatorOptions {
  /** a program run on every link change: "link"|"unlink", the address, the audio source name */
  linkHook?: string;
}

/** Starts the simulator process on a fresh socket and connects a control to it. */
export async function startBluetoothSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mbt-'));
  const socketPath = path.join(dir, 'sim.sock');
  const env: NodeJS.ProcessEnv = { ...process.env, [SOCKET_VARIABLE]: socketPath };
  if (options.linkHook) env.MORVANTA_BLUETOOTH_LINK_HOOK = options.linkHook;
  else delete env.MORVANTA_BLUETOOTH_LINK_HOOK;
  const child: ChildProcess = bundleFresh()
    ? spawn(process.execPath, [SIMULATOR_BUNDLE], { env, stdio: ['pipe', 'pipe', 'inherit'] })
    : spawn(process.execPath, ['--import', 'tsx', path.join(root, 'platform', 'bluetooth', 'main.ts')], { env, cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => { out += String(d); if (out.includes('MORVANTA_BLUETOOTH_READY')) resolve(); });
    child.once('exit', (code) => reject(new Error(`the Bluetooth simulator ended (${code})`)));
  });
  const control = await SimulatorControl.connect(socketPath);
  return {
    socketPath,
    control,
    env: { [SOCKET_VARIABLE]: socketPath },
    async stop() {
      control.close();
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
