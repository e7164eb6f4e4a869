// The simulated Bluetooth side: the system's permission and power state, the known devices and
// their classic links, and each Soundcore Work device's serial transport, which answers the
// host's frames byte for byte and makes frames of its own. The stand-in library connects to
// it as a "host"; tests and the bench steer it as a "control" (see control.ts). Everything the
// host writes is recorded.
import fs from 'node:fs';
import net from 'node:net';

export const SOCKET_VARIABLE = 'MORVANTA_BLUETOOTH_SOCKET';
/** the serial-port service the devices offer */
export const SERIAL_SERVICE = '00001101-0000-1000-8000-00805f9b34fb';

export type InfoMode = 'ready' | 'notReady' | 'notReadyOnce' | 'none';
export interface SimDeviceOptions {
  address: string;
  name?: string;
  paired?: boolean;
  linked?: boolean;
  firmware?: string;
  battery?: number;
  caseBattery?: number;
  color?: 'black' | 'white';
  /** how the device answers a device-info request */
  info?: InfoMode;
  /** how a transport open is answered: opened, never answered, or refused */
  open?: 'answer' | 'never' | 'fail';
  /** 'stall': writes are never completed */
  write?: 'answer' | 'stall';
  /** 'never': a classic connect is never answered */
  connect?: 'answer' | 'never';
  connectMs?: number;
  /** sizes of the chunks the device's frames are cut into, repeated; empty sends whole frames */
  split?: number[];
}
type SimDevice = Required<Omit<SimDeviceOptions, 'split'>> & { split: number[]; infoAnswers: number };
/** `grant`: the request is answered "authorized" at once and the state becomes that, as when a user allows it */
export interface PermissionPolicy { state: string; answer: 'now' | 'late' | 'never' | 'grant'; delayMs: number }
export interface RecordedWrite { address: string; hex: string }
export interface LinkEvent { address: string; name: string; linked: boolean }

const hex = (b: Uint8Array | number[]) => Buffer.from(b as Uint8Array).toString('hex') || '-';
const text = (s: string) => (s === '' ? '-' : Buffer.from(s, 'utf8').toString('hex'));
const untext = (h: string | undefined) => (!h || h === '-' ? '' : Buffer.from(h, 'hex').toString('utf8'));
const norm = (a: string) => a.replace(/[:-]/g, '').trim().toUpperCase();

/** The audio source a linked device provides, by its address. */
export function audioSourceName(address: string): string {
  return `soundcore_work_${norm(address)}`;
}

function deviceFrame(group: number, command: number, payload: number[] = []): number[] {
  const length = 8 + payload.length;
  const body = [0xbb, 0x55, 0x01, group, command, length & 0xff, length >> 8, ...payload];
  return [...body, body.reduce((a, b) => (a + b) & 0xff, 0)];
}

function infoFrame(d: SimDevice, ready: boolean): number[] {
  const mac = norm(d.address).padEnd(12, '0').slice(0, 12).match(/../g)!.map((h) => parseInt(h, 16) || 0);
  const fw = [...Buffer.from(d.firmware, 'latin1')].slice(0, 5);
  while (fw.length < 5) fw.push(0);
  const flags = [1, 1, ready ? 1 : 0, 0];
  return deviceFrame(1, 1, [0x33, 0x32, 0x30, 0x30, ...mac, ...fw, d.battery & 0xff, d.caseBattery & 0xff, 0x00, ...flags, d.color === 'white' ? 1 : 0]);
}

const HOST_FRAMES: Record<string, string> = {
  '55bb00010108001a': 'getDeviceInfo',
  '55bb00010308001c': 'heartbeat',
  '55bb00010208001b': 'deletePairRecord',
  '55bb0002010900011d': 'startDictation',
  '55bb0002010900001c': 'stopDictation',
  '55bb00020208001c': 'buttonAck',
};

interface Host { socket: net.Socket; deviceEvents: boolean; powerEvents: boolean; outputEvents: boolean; transports: Map<number, string> }

export class BluetoothSimulator {
  readonly devices = new Map<string, SimDevice>();
  permission: PermissionPolicy = { state: 'authorized', answer: 'now', delayMs: 0 };
  power = 'poweredOn';
  defaultOutput = { id: 1, name: 'Built-in Speakers' };
  outputs = new Map<number, string>([[1, 'Built-in Speakers']]);
  readonly writes: RecordedWrite[] = [];
  private readonly hosts = new Set<Host>();
  private readonly controls = new Set<net.Socket>();
  private readonly linkHooks = new Set<(e: LinkEvent) => void>();
  private server: net.Server | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();

  /** called on every link change (tests and the audio stand-in add a source per linked device) */
  onLink(hook: (e: LinkEvent) => void): () => void {
    this.linkHooks.add(hook);
    return () => this.linkHooks.delete(hook);
  }

  listen(path: string): Promise<void> {
    try { fs.unlinkSync(path); } catch { /* none there */ }
    this.server = net.createServer((socket) => this.accept(socket));
    return new Promise((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(path, () => resolve());
    });
  }

  close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    for (const h of this.hosts) h.socket.destroy();
    for (const c of this.controls) c.destroy();
    return new Promise((resolve) => { if (this.server) this.server.close(() => resolve()); else resolve(); });
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => { this.timers.delete(t); fn(); }, ms);
    this.timers.add(t);
  }

  // ---- the world ----

  addDevice(o: SimDeviceOptions): void {
    this.devices.set(norm(o.address), {
      address: o.address, name: o.name ?? 'soundcore Work', paired: o.paired ?? true, linked: o.linked ?? false,
      firmware: o.firmware ?? '04.01', battery: o.battery ?? 80, caseBattery: o.caseBattery ?? 60, color: o.color ?? 'black',
      info: o.info ?? 'ready', open: o.open ?? 'answer', write: o.write ?? 'answer', connect: o.connect ?? 'answer',
      connectMs: o.connectMs ?? 20, split: o.split ?? [], infoAnswers: 0,
    });
    const d = this.devices.get(norm(o.address))!;
    if (d.linked) this.linkChanged(d);
  }

  updateDevice(o: Partial<SimDeviceOptions> & { address: string }): void {
    const d = this.device(o.address);
    if (!d) throw new Error('no such device');
    const wasLinked = d.linked;
    for (const [k, v] of Object.entries(o)) if (v !== undefined && k !== 'address') (d as Record<string, unknown>)[k] = v;
    if (d.linked !== wasLinked) {
      if (!d.linked) this.closeTransportsOf(d.address, 0, 'remote_closed');
      this.linkChanged(d);
    } else if (o.name !== undefined || o.paired !== undefined) {
      this.deviceEvent(d);
    }
  }

  removeDevice(address: string): void {
    const d = this.device(address);
    if (!d) return;
    this.devices.delete(norm(address));
    if (d.linked) { d.linked = false; this.closeTransportsOf(d.address, 0, 'remote_closed'); this.linkChanged(d); }
  }

  setLink(address: string, linked: boolean): void { this.updateDevice({ address, linked }); }

  setPower(state: string): void {
    if (state === this.power) return;
    this.power = state;
    if (state !== 'poweredOn') {
      for (const d of this.devices.values()) {
        if (!d.linked) continue;
        d.linked = false;
        this.closeTransportsOf(d.address, 0, 'remote_closed');
        this.linkChanged(d);
      }
    }
    for (const h of this.hosts) if (h.powerEvents) this.send(h, `W ${text(state)}`);
  }

  setPermission(p: Partial<PermissionPolicy>): void {
    this.permission = { ...this.permission, ...p };
    this.pushState();
  }

  setDefaultOutput(id: number, name: string): void {
    this.outputs.set(id, name);
    this.defaultOutput = { id, name };
    for (const h of this.hosts) {
      this.send(h, `N ${id} ${text(name)}`);
      if (h.outputEvents) this.send(h, `O ${id} ${text(name)}`);
    }
  }

  /** the transport closes without the link going down */
  dropTransport(address: string): void { this.closeTransportsOf(address, 0, 'remote_closed'); }

  /** a frame of the device's own making */
  report(address: string, kind: 'started' | 'stopped' | 'button' | 'info' | 'heartbeatAck'): void {
    const d = this.device(address);
    if (!d) throw new Error('no such device');
    const frame = kind === 'started' ? deviceFrame(2, 1, [1])
      : kind === 'stopped' ? deviceFrame(2, 1, [0])
        : kind === 'button' ? deviceFrame(2, 2)
          : kind === 'heartbeatAck' ? deviceFrame(1, 3, [0])
            : infoFrame(d, true);
    this.toHost(d, frame);
  }

  /** raw bytes down the device's transport, as they are */
  sendBytes(address: string, bytes: number[]): void {
    const d = this.device(address);
    if (d) this.toHost(d, bytes, false);
  }

  snapshot() {
    return {
      power: this.power, permission: this.permission.state,
      devices: [...this.devices.values()].map((d) => ({ address: d.address, name: d.name, paired: d.paired, linked: d.linked })),
      transports: [...this.hosts].flatMap((h) => [...h.transports.values()]),
      defaultOutput: this.defaultOutput,
    };
  }

  private device(address: string): SimDevice | undefined { return this.devices.get(norm(address)); }

  private linkChanged(d: SimDevice): void {
    this.deviceEvent(d);
    const e: LinkEvent = { address: d.address, name: d.name, linked: d.linked };
    for (const hook of this.linkHooks) {
      try { hook(e); } catch (err) { console.error(`[BluetoothSimulator] a link hook failed; it missed ${e.linked ? 'the link' : 'the unlink'} of ${e.address}: ${(err as Error).message}`); }
    }
    this.controlEvent({ event: 'link', ...e });
  }

  private deviceEvent(d: SimDevice): void {
    for (const h of this.hosts) if (h.deviceEvents) this.send(h, `E ${text(d.address)} ${text(d.name)} ${d.paired ? 1 : 0} ${d.linked ? 1 : 0}`);
  }

  private closeTransportsOf(address: string, code: number, err: string): void {
    for (const h of this.hosts) {
      for (const [tid, a] of h.transports) {
        if (norm(a) !== norm(address)) continue;
        h.transports.delete(tid);
        this.send(h, `C ${tid} ${code} ${text(err)}`);
      }
    }
  }

  private toHost(d: SimDevice, frame: number[], split = true): void {
    const chunks: number[][] = [];
    if (split && d.split.length > 0) {
      let i = 0;
      for (let k = 0; i < frame.length; k++) {
        const n = Math.max(1, d.split[k % d.split.length]);
        chunks.push(frame.slice(i, i + n));
        i += n;
      }
    } else {
      chunks.push(frame);
    }
    for (const h of this.hosts) {
      for (const [tid, a] of h.transports) {
        if (norm(a) !== norm(d.address)) continue;
        for (const c of chunks) this.send(h, `X ${tid} ${hex(c)}`);
      }
    }
  }

  // ---- connections ----

  private accept(socket: net.Socket): void {
    let buffer = '';
    let role: 'host' | 'control' | null = null;
    let host: Host | null = null;
    socket.on('data', (data) => {
      buffer += data.toString('utf8');
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).trim();
        buffer = buffer.slice(nl + 1);
        if (!line) continue;
        if (role === null) {
          if (line === 'HELLO host') {
            role = 'host';
            host = { socket, deviceEvents: false, powerEvents: false, outputEvents: false, transports: new Map() };
            this.hosts.add(host);
            this.send(host, `S ${text(this.permission.state)} ${this.defaultOutput.id} ${text(this.defaultOutput.name)}`);
            for (const [id, name] of this.outputs) this.send(host, `N ${id} ${text(name)}`);
          } else if (line === 'HELLO control') {
            role = 'control';
            this.controls.add(socket);
          } else {
            socket.destroy();
          }
          continue;
        }
        if (role === 'host') this.hostLine(host!, line);
        else this.controlLine(socket, line);
      }
    });
    socket.on('error', () => { /* the peer went away */ });
    socket.on('close', () => {
      if (host) this.hosts.delete(host);
      this.controls.delete(socket);
    });
  }

  private send(h: Host, line: string): void {
    if (!h.socket.destroyed) h.socket.write(`${line}\n`);
  }

  private pushState(): void {
    for (const h of this.hosts) this.send(h, `S ${text(this.permission.state)} ${this.defaultOutput.id} ${text(this.defaultOutput.name)}`);
  }

  private hostLine(h: Host, line: string): void {
    const [tag, idText, op, ...args] = line.split(' ');
    if (tag !== 'Q') return;
    const id = Number(idText);
    const done = (ok: boolean, code = 0, err = '') => this.send(h, `R ${id} ${ok ? 1 : 0} ${code} ${text(err)}`);
    const listDevices = () => {
      for (const d of this.devices.values()) this.send(h, `D ${id} ${text(d.address)} ${text(d.name)} ${d.paired ? 1 : 0} ${d.linked ? 1 : 0}`);
      done(true);
    };
    switch (op) {
      case 'requestPermission': {
        const answer = () => this.send(h, `P ${id} ${text(this.permission.state)}`);
        if (this.permission.answer === 'grant') { this.setPermission({ state: 'authorized' }); answer(); }
        else if (this.permission.answer === 'now') answer();
        else if (this.permission.answer === 'late') this.later(this.permission.delayMs, answer);
        return;
      }
      case 'initializeDeviceService': h.deviceEvents = true; done(true); return;
      case 'shutdownDeviceService': h.deviceEvents = false; done(true); return;
      case 'queryDevices': case 'queryClassicDevices': listDevices(); return;
      case 'queryAudioInputs':
        for (const d of this.devices.values()) {
          if (d.linked) this.send(h, `A ${id} ${text(audioSourceName(d.address))} ${text(d.name)} ${text(d.address)}`);
        }
        done(true);
        return;
      case 'connectDevice': {
        const d = this.device(untext(args[0]));
        if (!d || !d.paired) { done(false, 0, 'device_not_found'); return; }
        if (this.power !== 'poweredOn') { done(false, 0, 'system_bluetooth_powered_off'); return; }
        if (d.connect === 'never') return;
        this.later(d.connectMs, () => {
          if (!d.linked) { d.linked = true; this.linkChanged(d); }
          done(true);
        });
        return;
      }
      case 'disconnectDevice': {
        const d = this.device(untext(args[0]));
        if (!d) { done(false, 0, 'device_not_found'); return; }
        if (d.linked) { d.linked = false; this.closeTransportsOf(d.address, 0, 'remote_closed'); this.linkChanged(d); }
        done(true);
        return;
      }
      case 'openTransport': {
        const d = this.device(untext(args[0]));
        if (!d || !d.linked) { done(false, 0, 'not_connected'); return; }
        if (untext(args[1]).toLowerCase() !== SERIAL_SERVICE || !d.name.toLowerCase().includes('soundcore work')) { done(false, 0, 'sdp_no_match'); return; }
        if (d.open === 'never') return;
        if (d.open === 'fail') { done(false, 0, 'rfcomm_open_failed'); return; }
        h.transports.set(id, d.address);
        done(true);
        return;
      }
      case 'closeTransport': h.transports.clear(); done(true); return;
      case 'write': this.hostWrite(h, id, args[0] ?? '', done); return;
      // the current state first, so that it is known once the start has completed
      case 'startPowerListening': h.powerEvents = true; this.send(h, `W ${text(this.power)}`); done(true); return;
      case 'stopPowerListening': h.powerEvents = false; done(true); return;
      case 'startOutputListening': h.outputEvents = true; done(true); return;
      case 'stopOutputListening': h.outputEvents = false; done(true); return;
      case 'setDefaultOutput': {
        const out = Number(args[0]);
        const name = this.outputs.get(out);
        if (name !== undefined) this.setDefaultOutput(out, name);
        return;
      }
      default: done(false, 0, 'unsupported');
    }
  }

  private hostWrite(h: Host, id: number, bytesHex: string, done: (ok: boolean, code?: number, err?: string) => void): void {
    const address = [...h.transports.values()].at(-1);
    const d = address ? this.device(address) : undefined;
    if (!d) { done(false, 0, 'not_connected'); return; }
    this.writes.push({ address: d.address, hex: bytesHex });
    this.controlEvent({ event: 'write', address: d.address, hex: bytesHex });
    if (d.write === 'stall') return;
    done(true);
    switch (HOST_FRAMES[bytesHex.toLowerCase()]) {
      case 'getDeviceInfo': {
        if (d.info === 'none') return;
        const ready = d.info === 'ready' || (d.info === 'notReadyOnce' && d.infoAnswers > 0);
        d.infoAnswers++;
        this.toHost(d, infoFrame(d, ready));
        return;
      }
      case 'heartbeat': this.toHost(d, deviceFrame(1, 3, [0])); return;
      case 'deletePairRecord': this.toHost(d, deviceFrame(1, 2, [0])); return;
      case 'startDictation': this.toHost(d, deviceFrame(2, 1, [1])); return;
      case 'stopDictation': this.toHost(d, deviceFrame(2, 1, [0])); return;
      default: // the button acknowledgement, and anything else, is not answered
    }
  }

  private controlEvent(e: object): void {
    for (const c of this.controls) if (!c.destroyed) c.write(`${JSON.stringify(e)}\n`);
  }

  private controlLine(socket: net.Socket, line: string): void {
    let msg: { rid?: number; cmd?: string; [k: string]: unknown };
    try { msg = JSON.parse(line); } catch {
      console.error('[BluetoothSimulator] a control line that is not JSON was ignored');
      return;
    }
    const reply = (body: object) => { if (!socket.destroyed) socket.write(`${JSON.stringify({ rid: msg.rid, ...body })}\n`); };
    try {
      reply({ ok: true, result: this.command(msg) ?? null });
    } catch (err) {
      reply({ ok: false, error: (err as Error).message });
    }
  }

  private command(m: { cmd?: string; [k: string]: unknown }): unknown {
    const a = m as Record<string, never>;
    switch (m.cmd) {
      case 'addDevice': this.addDevice(a as unknown as SimDeviceOptions); return undefined;
      case 'updateDevice': this.updateDevice(a as unknown as SimDeviceOptions); return undefined;
      case 'removeDevice': this.removeDevice(a.address); return undefined;
      case 'setLink': this.setLink(a.address, a.linked); return undefined;
      case 'setPower': this.setPower(a.state); return undefined;
      case 'setPermission': this.setPermission(a as Partial<PermissionPolicy>); return undefined;
      case 'setDefaultOutput': this.setDefaultOutput(a.id, a.name); return undefined;
      case 'dropTransport': this.dropTransport(a.address); return undefined;
      case 'report': this.report(a.address, a.kind); return undefined;
      case 'sendBytes': this.sendBytes(a.address, a.bytes); return undefined;
      case 'writes': return this.writes;
      case 'clearWrites': this.writes.length = 0; return undefined;
      case 'state': return this.snapshot();
      default: throw new Error(`unknown command ${String(m.cmd)}`);
    }
  }
}
