// The device service's commands and device reports: the five hardware commands written to the
// device, and each decoded report turned into the dictation state and the hardware events.
import {
  BLUETOOTH_ERROR_CODES, DEVICE_SERVICE_TIMING, failedResult, isDeviceColor, isKnownHardwareCommand, isSoundcoreWorkName,
  okResult, type BluetoothResult, type DeviceColor, type HardwareCommandName,
} from '../../shared/soundcore/constants.js';
import { createLogger } from '../log.js';
import type { SoundcoreProtocolCodec } from './codec.js';
import { emit, type DeviceLink, type PendingDictation } from './link-state.js';
import { COMMAND_LABEL, type DeviceTransport } from './transport.js';
import type { DeviceDictationState, SoundcoreDeviceEvent } from './types.js';

const log = createLogger('Soundcore');
const C = BLUETOOTH_ERROR_CODES;
const T = DEVICE_SERVICE_TIMING;
/** the code while monitoring could not start (no permission, no device service) */
export const MONITORING_CODE = C.notInitialized;

export interface DeviceCommandsDeps {
  codec: SoundcoreProtocolCodec;
  link: DeviceLink;
  transport: Pick<DeviceTransport, 'write' | 'reportDeviceInfo'>;
  startDeviceMonitoring(): Promise<void>;
  updateDeviceColor(color: DeviceColor): void;
}

export interface DeviceCommands {
  sendHardwareCommand(name: unknown): Promise<BluetoothResult>;
  handleDeviceEvent(address: string, attemptId: number, event: SoundcoreDeviceEvent): void;
  stop(): void;
}

export function createDeviceCommands(deps: DeviceCommandsDeps): DeviceCommands {
  const { codec, link, transport } = deps;
  let dictationCommandSequence = 0;

  function handleDeviceEvent(address: string, attemptId: number, event: SoundcoreDeviceEvent): void {
    if (event.type === 'protocolError') return;
    if (event.type === 'deviceInfo') {
      if (isDeviceColor(event.info.color)) deps.updateDeviceColor(event.info.color);
      const device = link.activeDevice;
      if (device && device.address === address) {
        link.setActiveDevice({ connectionState: device.connectionState, address: device.address, name: device.name, deviceInfo: structuredClone(event.info) });
      }
      transport.reportDeviceInfo(address, attemptId, event.info);
    } else if (event.type === 'dictationStarted' || event.type === 'dictationStopped') {
      const reported: DeviceDictationState = event.type === 'dictationStarted' ? 'started' : 'stopped';
      const i = link.pendingDictationResponses.findIndex((p) => p.state === reported);
      if (i >= 0) {
        link.pendingDictationResponses.splice(i, 1);
      } else {
        link.dictationState = reported;
        emit(link.listeners.dictationState, reported);
      }
    }
    emit(link.listeners.hardwareEvent, structuredClone(event));
  }

  /** Every page asks through the partner client, which settles `stopDictation` itself without
   *  sending it, so that the device keeps its own dictation state; what arrives here is still
   *  written as asked. */
  async function sendHardwareCommand(name: unknown): Promise<BluetoothResult> {
    if (!isKnownHardwareCommand(name)) return failedResult(C.invalidArgument);
    await deps.startDeviceMonitoring();
    if (!link.isDeviceMonitoringStarted) return failedResult(MONITORING_CODE);
    const power = link.powerStateFailure();
    if (power) return power;
    const device = link.activeDevice;
    if (!device || device.connectionState !== 'connected') return failedResult(C.notConnected);
    if (!isSoundcoreWorkName(device.name)) return failedResult(C.unsupported);
    const attemptId = link.connectionAttemptId;
    const address = device.address;
    const linkChanged = () => !link.isCurrentAttempt(attemptId) || link.activeDevice?.address !== address;
    const previous = link.dictationState;
    let entry: PendingDictation | null = null;
    if (name === 'startDictation' || name === 'stopDictation') {
      const next: DeviceDictationState = name === 'startDictation' ? 'started' : 'stopped';
      link.dictationState = next;
      dictationCommandSequence += 1;
      entry = { id: dictationCommandSequence, state: next };
      link.pendingDictationResponses.push(entry);
      if (link.pendingDictationResponses.length > T.maxPendingDictationResponses) link.pendingDictationResponses.shift();
    }
    let result: BluetoothResult;
    try {
      result = await transport.write(codec.encode(name as HardwareCommandName), `${COMMAND_LABEL}${name}`);
    } catch (err) {
      log.warn(`the ${name} command could not be written; the device did not get it: ${err instanceof Error ? err.message : String(err)}`);
      result = failedResult(C.writeFailed);
    }
    if (linkChanged()) return failedResult(C.cancelled);
    if (result.ok) return okResult();
    if (entry) {
      const id = entry.id;
      link.pendingDictationResponses = link.pendingDictationResponses.filter((p) => p.id !== id);
      if (link.dictationState === entry.state && link.transportAddress !== null) link.dictationState = previous;
    }
    return failedResult(result.errorCode || C.writeFailed, 0);
  }

  return {
    sendHardwareCommand,
    handleDeviceEvent,
    // the commands keep no timers; the link's dictation is cleared with its transport
    stop: () => undefined,
  };
}
