// Connects the remembered device by itself once per link period: when its classic link comes
// up (or is up at start), and never while the set-up window is showing.
import { sameBluetoothAddress, type BluetoothResult, type PowerState, type RememberedDevice } from '../../shared/soundcore/constants.js';
import { createLogger } from '../log.js';
import type { AutoConnectCoordinator, AutoConnectionResult, BluetoothDeviceSnapshot } from './types.js';

const log = createLogger('Soundcore');
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface CoordinatorService {
  onNativeDeviceChanged(listener: (device: BluetoothDeviceSnapshot) => void): () => void;
  startDeviceMonitoring(): Promise<void>;
  getSystemBluetoothPowerState(): Promise<PowerState>;
  getSupportedDevices(): Promise<BluetoothDeviceSnapshot[]>;
  connectRememberedDevice(address: string): Promise<BluetoothResult>;
}

export interface AutoConnectDeps {
  service: CoordinatorService;
  readRememberedDevice(): RememberedDevice | null;
  isSetupVisible(): boolean;
  publish(result: AutoConnectionResult): void;
}

interface Episode { address: string | null; connected: boolean; attempted: boolean }

export function createAutoConnectCoordinator(deps: AutoConnectDeps): AutoConnectCoordinator & {
  enqueue<T>(task: () => Promise<T>): Promise<T>;
  connect(device: RememberedDevice): Promise<void>;
} {
  let startPromise: Promise<void> | null = null;
  let taskChain: Promise<unknown> = Promise.resolve();
  let sequence = 0;
  let lastResult: AutoConnectionResult | null = null;
  let episode: Episode = { address: null, connected: false, attempted: false };

  const remembered = (): RememberedDevice | null => {
    try { return deps.readRememberedDevice(); } catch (err) {
      log.warn(`reading the remembered device failed; it is not connected by itself this time: ${errText(err)}`);
      return null;
    }
  };

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = taskChain.then(task);
    // the caller gets the task's failure; the chain only goes on
    taskChain = run.catch(() => {});
    return run;
  }

  async function connect(device: RememberedDevice): Promise<void> {
    if (deps.isSetupVisible()) return;
    const r = await deps.service.connectRememberedDevice(device.address);
    if (!r.ok) return;
    sequence += 1;
    lastResult = { sequence, device: { address: device.address, deviceId: device.deviceId } };
    deps.publish({ sequence, device: { ...lastResult.device } });
  }

  async function evaluateRememberedDevice(): Promise<void> {
    const device = remembered();
    if (!device) { episode = { address: null, connected: false, attempted: false }; return; }
    const power = await deps.service.getSystemBluetoothPowerState();
    const linked = power === 'poweredOn'
      && (await deps.service.getSupportedDevices()).some((d) => d.connected && sameBluetoothAddress(d.address, device.address));
    const alreadyAttempted = linked && episode.address !== null && sameBluetoothAddress(episode.address, device.address) && episode.connected && episode.attempted;
    episode = { address: device.address, connected: linked, attempted: alreadyAttempted || linked };
    if (linked && !alreadyAttempted) await connect(device);
  }

  async function handleDeviceChange(event: BluetoothDeviceSnapshot, connectsAllowed: boolean): Promise<void> {
    const device = remembered();
    if (!device || !sameBluetoothAddress(event.address, device.address)) return;
    const wasLinked = episode.address !== null && sameBluetoothAddress(episode.address, device.address) && episode.connected;
    if (!event.connected) { episode = { address: device.address, connected: false, attempted: false }; return; }
    if (wasLinked) return;
    episode = { address: device.address, connected: true, attempted: true };
    if (connectsAllowed) await connect(device);
  }

  return {
    start() {
      if (startPromise) return startPromise;
      deps.service.onNativeDeviceChanged((event) => {
        void enqueue(() => handleDeviceChange(event, true)).catch((err: unknown) => {
          log.warn(`handling a device change failed; the remembered device is not connected by itself for it: ${errText(err)}`);
        });
      });
      startPromise = (async () => {
        await deps.service.startDeviceMonitoring();
        await enqueue(evaluateRememberedDevice);
      })();
      return startPromise;
    },
    getLastResult: () => (lastResult ? { sequence: lastResult.sequence, device: { ...lastResult.device } } : null),
    observeDeviceChange: (device) => enqueue(() => handleDeviceChange(device, false)),
    enqueue,
    connect,
  };
}
