// The Soundcore Work device service: one active partner device, connected through the native
// bridge and spoken to over its serial transport. Its parts share one device link; work is
// serialised by the one-slot connection queue, and overtaken work is recognised by the attempt
// id and the monitoring and power-state generations, never by locks. Nothing here throws to
// its callers.
import {
  BLUETOOTH_ERROR_CODES, failedResult, isSoundcoreWorkName, okResult,
  type BluetoothResult, type DeviceColor, type PowerState, type RememberedDevice,
} from '../../shared/soundcore/constants.js';
import { createLogger } from '../log.js';
import { soundcoreCodec, type SoundcoreProtocolCodec } from './codec.js';
import { systemDeviceClock, type DeviceClock } from './clock.js';
import { createDeviceCommands, MONITORING_CODE } from './commands.js';
import { createDeviceConnect } from './connect.js';
import { createAutoConnectCoordinator } from './coordinator.js';
import { createDeviceRecord, type SoundcorePartnerStore } from './device-record.js';
import { createDeviceLink, emit, subscribe } from './link-state.js';
import { createDeviceMonitoring } from './monitoring.js';
import { createConnectionQueue } from './queue.js';
import { createDeviceTransport } from './transport.js';
import type {
  ActivePartnerDevice, AutoConnectionResult, BluetoothDeviceSnapshot, BluetoothNativeBridge, DeviceDictationState,
  PartnerHardwareEvent, SoundcoreDeviceService,
} from './types.js';

export type { SoundcorePartnerStore } from './device-record.js';

const log = createLogger('Soundcore');
const C = BLUETOOTH_ERROR_CODES;

export interface SoundcoreDeviceServiceDeps {
  bridge: BluetoothNativeBridge;
  /** the partner-device store, opened on first use */
  store: () => SoundcorePartnerStore;
  /** the running platform: the default-output guard runs on macOS only */
  platform: string;
  clock?: DeviceClock;
  codec?: SoundcoreProtocolCodec;
}

export function createSoundcoreDeviceService(deps: SoundcoreDeviceServiceDeps): SoundcoreDeviceService & {
  /** for the coordinator and tests */
  readonly internals: { connectionAttemptId(): number; isCurrentAttempt(id: number): boolean; recoveringAddress(): string | null };
} {
  const { bridge } = deps;
  const clock = deps.clock ?? systemDeviceClock;
  const codec = deps.codec ?? soundcoreCodec;
  const link = createDeviceLink();
  const { listeners } = link;
  let onboardingVisibleChecker: () => boolean = () => false;
  let shutdownPromise: Promise<void> | null = null;

  const record = createDeviceRecord({ bridge, store: deps.store, platform: deps.platform, link });
  // the parts below reach each other through these late-bound calls
  const transport = createDeviceTransport({
    bridge, clock, codec, link,
    onDeviceEvent: (address, attemptId, event) => commands.handleDeviceEvent(address, attemptId, event),
  });
  const queue = createConnectionQueue({
    run: (request) => connect.runConnectionTask(request),
    isShutdown: () => link.hasShutdown,
  });
  const connect = createDeviceConnect({
    bridge, clock, link, transport, hasQueuedConnectionFor: (address) => queue.hasQueuedConnectionFor(address),
  });
  const monitoring = createDeviceMonitoring({
    bridge, link, transport, queue, observeRecoveringDevice: (device) => coordinator.observeDeviceChange(device),
  });
  const commands = createDeviceCommands({
    codec, link, transport,
    startDeviceMonitoring: () => monitoring.startDeviceMonitoring(),
    updateDeviceColor: (color) => record.updateDeviceColor(color),
  });
  const { startDeviceMonitoring } = monitoring;

  async function requestConnection(address: unknown, allowClassicConnect: boolean): Promise<BluetoothResult> {
    await startDeviceMonitoring();
    if (!link.isDeviceMonitoringStarted) return failedResult(MONITORING_CODE);
    const power = link.powerStateFailure();
    if (power) return power;
    const trimmed = typeof address === 'string' ? address.trim() : '';
    if (!trimmed) return failedResult(C.invalidAddress);
    return queue.enqueue('connect', trimmed, allowClassicConnect);
  }

  async function getSupportedDevices(): Promise<BluetoothDeviceSnapshot[]> {
    await startDeviceMonitoring();
    if (!link.isDeviceMonitoringStarted) return [];
    const list = (await bridge.queryDevices()).filter((d) => d.paired && isSoundcoreWorkName(d.name));
    const active = link.activeDevice;
    if (bridge.controlsSystemDeviceConnection && active?.connectionState === 'connected') {
      const seen = connect.findDevice(list, active.address);
      if (!seen || !seen.connected) transport.handleLinkLost(active.address);
    }
    return list;
  }

  const service = {
    connectDevice: (address: string) => requestConnection(address, true),
    connectRememberedDevice: (address: string) => requestConnection(address, false),
    async disconnectDevice() {
      await startDeviceMonitoring();
      if (!link.activeDevice) return okResult();
      return queue.enqueue('disconnect', link.activeDevice.address, false);
    },
    async getActiveDevice() { await startDeviceMonitoring(); return link.cloneActiveDevice(); },
    getSupportedDevices,
    onActiveDeviceChanged: (l: (d: ActivePartnerDevice | null) => void) => subscribe(listeners.activeDevice, l),
    sendHardwareCommand: commands.sendHardwareCommand,
    async getDictationState() { await startDeviceMonitoring(); return link.dictationState; },
    onDictationStateChanged: (l: (s: DeviceDictationState) => void) => subscribe(listeners.dictationState, l),
    onHardwareEvent: (l: (e: PartnerHardwareEvent) => void) => subscribe(listeners.hardwareEvent, l),
    readRememberedDevice: record.readRememberedDevice,
    writeRememberedDevice: record.writeRememberedDevice,
    onRememberedDeviceChanged: (l: (d: RememberedDevice | null) => void) => subscribe(listeners.rememberedDevice, l),
    readDeviceColor: record.readDeviceColor,
    onDeviceColorChanged: (l: (c: DeviceColor) => void) => subscribe(listeners.deviceColor, l),
    getHomeCardState: record.getHomeCardState,
    applyHomeCardAction: record.applyHomeCardAction,
    setOnboardingVisibleChecker(check: () => boolean) { onboardingVisibleChecker = check; },
    startDefaultAudioOutputTracking: record.startDefaultAudioOutputTracking,
    startAutoConnection: () => coordinator.start(),
    getLastAutoConnection: () => coordinator.getLastResult(),
    onAutoConnectionChanged: (l: (r: AutoConnectionResult) => void) => subscribe(listeners.autoConnection, l),
    startDeviceMonitoring,
    async getSystemBluetoothPowerState() { await startDeviceMonitoring(); return link.systemBluetoothPowerState; },
    onSystemBluetoothPowerStateChanged: (l: (s: PowerState) => void) => subscribe(listeners.powerState, l),
    onNativeDeviceChanged: (l: (d: BluetoothDeviceSnapshot) => void) => subscribe(listeners.nativeDevice, l),
    shutdown() {
      shutdownPromise ??= (async () => {
        link.hasShutdown = true;
        await monitoring.stop();
        queue.stop();
        transport.stop();
        connect.stop();
        commands.stop();
        record.stop();
        try { await bridge.shutdown(); } catch (err) {
          log.warn(`shutting the Bluetooth library down failed; the system frees it when the app ends: ${err instanceof Error ? err.message : String(err)}`);
        }
        for (const set of Object.values(listeners) as Set<unknown>[]) set.clear();
      })();
      return shutdownPromise;
    },
    stop() { return service.shutdown(); },
    internals: {
      connectionAttemptId: () => link.connectionAttemptId,
      isCurrentAttempt: link.isCurrentAttempt,
      recoveringAddress: () => link.recoveringAddress,
    },
  };

  const coordinator = createAutoConnectCoordinator({
    service,
    readRememberedDevice: record.readRememberedDevice,
    isSetupVisible: () => onboardingVisibleChecker(),
    publish: (result) => emit(listeners.autoConnection, { sequence: result.sequence, device: { ...result.device } }),
  });

  return service;
}
