// The device service's monitoring: the Bluetooth permission, the device-event service and the
// system power state, started on first use and stopped on a lost permission or at shutdown.
import { BLUETOOTH_ERROR_CODES, sameBluetoothAddress, type PowerState } from '../../shared/soundcore/constants.js';
import { createLogger } from '../log.js';
import { emit, type DeviceLink } from './link-state.js';
import type { ConnectionQueue } from './queue.js';
import type { DeviceTransport } from './transport.js';
import type { BluetoothDeviceSnapshot, BluetoothNativeBridge } from './types.js';

const log = createLogger('Soundcore');
const C = BLUETOOTH_ERROR_CODES;
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface DeviceMonitoringDeps {
  bridge: BluetoothNativeBridge;
  link: DeviceLink;
  transport: Pick<DeviceTransport, 'closeActiveTransport' | 'resetReceiver' | 'handleLinkLost'>;
  queue: Pick<ConnectionQueue, 'settlePending' | 'waitForCurrentTask' | 'isIdle'>;
  /** a change of the device whose link the service itself is cycling */
  observeRecoveringDevice(device: BluetoothDeviceSnapshot): Promise<void>;
}

export interface DeviceMonitoring {
  startDeviceMonitoring(): Promise<void>;
  stopDeviceMonitoring(): Promise<void>;
  /** stops monitoring for good */
  stop(): Promise<void>;
}

export function createDeviceMonitoring(deps: DeviceMonitoringDeps): DeviceMonitoring {
  const { bridge, link, transport, queue } = deps;
  let startPromise: Promise<void> | null = null;
  let monitoringGeneration = 0;
  let isPowerStateListening = false;
  let powerStateGeneration = 0;
  let powerStateChain: Promise<void> = Promise.resolve();
  let toldNoBluetooth = false;

  async function startDeviceMonitoring(): Promise<void> {
    if (link.hasShutdown) return;
    if (startPromise) { await startPromise; return; }
    const run = runStart().catch((err: unknown) => {
      log.warn(`starting the Bluetooth device monitoring failed; the partner device stays unavailable until the next try: ${errText(err)}`);
    });
    startPromise = run;
    try { await run; } finally { if (startPromise === run) startPromise = null; }
  }

  async function runStart(): Promise<void> {
    if (link.hasShutdown) return;
    const generation = monitoringGeneration;
    const permission = bridge.checkPermission();
    if (permission === 'unsupported' && !toldNoBluetooth) {
      toldNoBluetooth = true;
      log.info('no Bluetooth is available: the soundcore Work microphone cannot be connected');
    }
    if (permission !== 'authorized') { await stopDeviceMonitoring(); return; }
    await startPowerStateListening();
    if (link.isDeviceMonitoringStarted) return;
    const r = await bridge.initializeDeviceService(handleNativeDeviceEvent);
    if (!r.ok) { link.setActiveDevice(null); return; }
    if (monitoringGeneration !== generation || link.hasShutdown) { await bridge.shutdownDeviceService(); return; }
    link.isDeviceMonitoringStarted = true;
  }

  async function startPowerStateListening(): Promise<void> {
    if (link.hasShutdown || isPowerStateListening) return;
    const r = await bridge.startSystemBluetoothPowerStateListening(handleSystemBluetoothPowerState);
    if (r.ok) { isPowerStateListening = true; return; }
    isPowerStateListening = false;
    setPowerState('unknown');
  }

  async function stopDeviceMonitoring(): Promise<void> {
    const idle = !link.isDeviceMonitoringStarted && !link.activeDevice && queue.isIdle()
      && link.systemBluetoothPowerState === 'unknown' && !isPowerStateListening;
    if (link.hasShutdown && idle) return;
    monitoringGeneration += 1;
    link.connectionAttemptId += 1;
    queue.settlePending(C.cancelled);
    await transport.closeActiveTransport();
    transport.resetReceiver();
    link.transportAddress = null;
    link.clearDictation();
    link.setActiveDevice(null);
    await stopPowerStateListeningAndResetToUnknown();
    try { await bridge.shutdownDeviceService(); } catch (err) {
      log.warn(`stopping the Bluetooth device service failed; device changes may still arrive and are ignored: ${errText(err)}`);
    }
    link.isDeviceMonitoringStarted = false;
    await queue.waitForCurrentTask();
    link.setActiveDevice(null);
  }

  async function stopPowerStateListeningAndResetToUnknown(): Promise<void> {
    powerStateGeneration += 1;
    try { await bridge.stopSystemBluetoothPowerStateListening(); } catch (err) {
      log.warn(`stopping the Bluetooth power-state listening failed; later reports are ignored: ${errText(err)}`);
    }
    isPowerStateListening = false;
    setPowerState('unknown');
  }

  function setPowerState(state: PowerState): void {
    if (state === link.systemBluetoothPowerState) return;
    link.systemBluetoothPowerState = state;
    emit(link.listeners.powerState, state);
  }

  function handleSystemBluetoothPowerState(state: PowerState): void {
    const generation = powerStateGeneration;
    powerStateChain = powerStateChain.then(async () => {
      if (link.hasShutdown || powerStateGeneration !== generation || state === link.systemBluetoothPowerState) return;
      if (state === 'poweredOn') { setPowerState(state); return; }
      link.systemBluetoothPowerState = state;
      link.connectionAttemptId += 1;
      queue.settlePending(C.cancelled);
      await transport.closeActiveTransport();
      transport.resetReceiver();
      link.transportAddress = null;
      link.setActiveDevice(null);
      if (!link.hasShutdown && powerStateGeneration === generation && link.systemBluetoothPowerState === state) {
        emit(link.listeners.powerState, state);
      }
    }).catch((err: unknown) => {
      log.warn(`handling the Bluetooth power state "${state}" failed; the windows may show the old state: ${errText(err)}`);
    });
  }

  function handleNativeDeviceEvent(device: BluetoothDeviceSnapshot): void {
    if (link.recoveringAddress !== null && sameBluetoothAddress(link.recoveringAddress, device.address)) {
      void deps.observeRecoveringDevice(device).catch((err: unknown) => {
        log.warn(`the auto-connection missed a change of the device being reconnected: ${errText(err)}`);
      });
      return;
    }
    emit(link.listeners.nativeDevice, { ...device });
    if (!link.isDeviceMonitoringStarted || link.hasShutdown) return;
    const active = link.activeDevice;
    if (active && active.address === device.address && active.connectionState === 'connecting') {
      if (device.connected) link.classicConnectedAttemptId = link.connectionAttemptId;
      else if (link.classicConnectedAttemptId !== link.connectionAttemptId) return;
    }
    if (active && active.address === device.address && !device.connected) transport.handleLinkLost(device.address);
  }

  return {
    startDeviceMonitoring,
    stopDeviceMonitoring,
    stop: stopDeviceMonitoring,
  };
}
