// An in-memory bridge for the device service's tests: devices, classic links and one serial
// transport whose device answers the host's frames, each step steerable by the test.
import type { BluetoothResult, PermissionState, PowerState } from '../../shared/soundcore/constants.js';
import type { BluetoothDeviceSnapshot, BluetoothNativeBridge, DefaultAudioOutputDevice, TransportHandlers } from './types.js';

export const ADDR = 'A4:C1:38:0F:22:9B';
export const OTHER = 'B0:B1:B2:B3:B4:B5';

const ok = (): BluetoothResult => ({ ok: true, systemCode: 0 });
const failed = (errorCode: string): BluetoothResult => ({ ok: false, systemCode: 0, errorCode });
const never = <T>() => new Promise<T>(() => {});

export function deviceFrame(id: number[], payload: number[] = []): number[] {
  const length = 8 + payload.length;
  const body = [0xbb, 0x55, ...id, length & 0xff, length >> 8, ...payload];
  return [...body, body.reduce((a, b) => (a + b) & 0xff, 0)];
}

export function infoFrame(o: { ready?: boolean; color?: number; firmware?: string } = {}): number[] {
  const fw = [...(o.firmware ?? '04.01')].map((c) => c.charCodeAt(0));
  return deviceFrame([1, 1, 1], [0x33, 0x32, 0x30, 0x30, 0xa4, 0xc1, 0x38, 0x0f, 0x22, 0x9b, ...fw, 0x32, 0x05, 0x00, 1, 1, o.ready === false ? 0 : 1, 0, o.color ?? 0]);
}

export const HEX = {
  getDeviceInfo: '55bb00010108001a',
  heartbeat: '55bb00010308001c',
  startDictation: '55bb0002010900011d',
  stopDictation: '55bb0002010900001c',
  buttonAck: '55bb00020208001c',
};

type Mode = 'ok' | 'never' | 'fail';

export class FakeBridge implements BluetoothNativeBridge {
  controlsSystemDeviceConnection = true;
  controlsSystemClassicConnection = false;
  permission: PermissionState = 'authorized';
  power: PowerState = 'poweredOn';
  readonly devices = new Map<string, BluetoothDeviceSnapshot>();
  /** how the next calls are answered */
  connectMode: Mode = 'ok';
  /** a classic connect that succeeds without the link ever showing up */
  connectWithoutLink = false;
  openModes: Mode[] = [];
  writeMode: 'ok' | 'never' = 'ok';
  /** answers to getDeviceInfo, one per request; the last one repeats; null sends nothing */
  infoAnswers: (number[] | null)[] = [infoFrame()];
  /** answer the host's dictation commands */
  acknowledge = true;
  readonly calls: string[] = [];
  readonly written: string[] = [];
  handlers: TransportHandlers | null = null;
  transportAddress: string | null = null;
  deviceHandler: ((d: BluetoothDeviceSnapshot) => void) | null = null;
  powerHandler: ((s: PowerState) => void) | null = null;
  outputHandler: ((d: DefaultAudioOutputDevice) => void) | null = null;
  defaultOutput: DefaultAudioOutputDevice | null = null;
  readonly defaultOutputSets: number[] = [];
  private infoIndex = 0;

  addDevice(address: string, o: Partial<BluetoothDeviceSnapshot> = {}): void {
    this.devices.set(address, { address, name: 'soundcore Work', paired: true, connected: true, ...o });
  }

  /** the system changes a link: the device event follows */
  setLink(address: string, connected: boolean): void {
    const d = this.devices.get(address)!;
    d.connected = connected;
    if (!connected && this.transportAddress === address) this.dropTransport();
    this.deviceHandler?.({ ...d });
  }

  dropTransport(): void {
    const h = this.handlers;
    this.handlers = null;
    this.transportAddress = null;
    h?.onClosed?.({ systemCode: 0, errorCode: 'remote_closed' });
  }

  /** bytes from the device, in the chunks given */
  deliver(...chunks: number[][]): void {
    for (const c of chunks) this.handlers?.onData(Uint8Array.from(c));
  }

  setPower(state: PowerState): void {
    this.power = state;
    this.powerHandler?.(state);
  }

  writes(): string[] { return [...this.written]; }

  checkPermission() { return this.permission; }
  async requestPermission() { return this.permission; }
  async initializeDeviceService(handler: (d: BluetoothDeviceSnapshot) => void) { this.calls.push('initializeDeviceService'); this.deviceHandler = handler; return ok(); }
  async shutdownDeviceService() { this.calls.push('shutdownDeviceService'); this.deviceHandler = null; return ok(); }
  async queryDevices() { return [...this.devices.values()].map((d) => ({ ...d })); }
  async queryClassicDevices() { return this.queryDevices(); }
  async queryAudioInputs() { return []; }

  connectDevice(address: string): Promise<BluetoothResult> {
    this.calls.push(`connectDevice ${address}`);
    if (this.connectMode === 'never') return never();
    if (this.connectMode === 'fail') return Promise.resolve(failed('connect_failed'));
    const d = this.devices.get(address);
    if (!d) return Promise.resolve(failed('device_not_found'));
    if (!this.connectWithoutLink && !d.connected) { d.connected = true; this.deviceHandler?.({ ...d }); }
    return Promise.resolve(ok());
  }

  async disconnectDevice(address: string) {
    this.calls.push(`disconnectDevice ${address}`);
    const d = this.devices.get(address);
    if (d?.connected) this.setLink(address, false);
    return ok();
  }

  connectTransport(address: string, _serviceId: string, handlers: TransportHandlers): Promise<BluetoothResult> {
    this.calls.push(`connectTransport ${address}`);
    const mode = this.openModes.shift() ?? 'ok';
    if (mode === 'never') return never();
    if (mode === 'fail') return Promise.resolve(failed('rfcomm_open_failed'));
    this.handlers = handlers;
    this.transportAddress = address;
    return Promise.resolve(ok());
  }

  write(bytes: Uint8Array): Promise<BluetoothResult> {
    const hex = Buffer.from(bytes).toString('hex');
    this.written.push(hex);
    if (this.writeMode === 'never') return never();
    if (!this.handlers) return Promise.resolve(failed('not_connected'));
    queueMicrotask(() => this.answer(hex));
    return Promise.resolve(ok());
  }

  private answer(hex: string): void {
    if (hex === HEX.getDeviceInfo) {
      const frame = this.infoAnswers[Math.min(this.infoIndex++, this.infoAnswers.length - 1)];
      if (frame) this.deliver(frame);
    } else if (this.acknowledge && hex === HEX.startDictation) {
      this.deliver(deviceFrame([1, 2, 1], [1]));
    } else if (this.acknowledge && hex === HEX.stopDictation) {
      this.deliver(deviceFrame([1, 2, 1], [0]));
    } else if (hex === HEX.heartbeat) {
      this.deliver(deviceFrame([1, 1, 3], [0]));
    }
  }

  async disconnectTransport() {
    this.calls.push('disconnectTransport');
    this.handlers = null;
    this.transportAddress = null;
    return ok();
  }

  async startSystemBluetoothPowerStateListening(handler: (s: PowerState) => void) {
    this.powerHandler = handler;
    queueMicrotask(() => this.powerHandler?.(this.power));
    return ok();
  }

  async stopSystemBluetoothPowerStateListening() { this.powerHandler = null; return ok(); }
  getDefaultAudioOutputDeviceId() { return this.defaultOutput?.deviceId ?? null; }
  getDefaultAudioOutputDevice() { return this.defaultOutput; }
  setDefaultAudioOutputDeviceId(id: number) { this.defaultOutputSets.push(id); return true; }
  async startDefaultAudioOutputListening(handler: (d: DefaultAudioOutputDevice) => void) { this.outputHandler = handler; return ok(); }
  async stopDefaultAudioOutputListening() { this.outputHandler = null; return ok(); }
  async shutdown() { this.calls.push('shutdown'); return ok(); }
}

/** An in-memory partner-device store. */
export function memoryStore(initial: unknown = undefined) {
  let value: unknown = initial === undefined ? undefined : structuredClone(initial);
  const writes: unknown[] = [];
  return {
    writes,
    get: () => (value === undefined ? undefined : structuredClone(value)),
    set: (_k: 'soundcore', v: unknown) => { value = structuredClone(v); writes.push(structuredClone(v)); },
    setDeviceColor: (c: string) => {
      const base = (value ?? {}) as Record<string, unknown>;
      value = { ...base, deviceColor: c };
      writes.push({ deviceColor: c });
    },
  };
}
