// The device service's serial transport: closing it, the receiver that turns its chunks into
// device events, timed writes, and the wait for a device-info report after an open.
import {
  BLUETOOTH_ERROR_CODES, DEVICE_SERVICE_TIMING, failedResult, isSoundcoreWorkName, sameBluetoothAddress,
  type BluetoothResult,
} from '../../shared/soundcore/constants.js';
import { createLogger } from '../log.js';
import { raceWithTimer, type DeviceClock, type TimerHandle } from './clock.js';
import type { SoundcoreProtocolCodec } from './codec.js';
import { isDeviceReady, type DeviceLink } from './link-state.js';
import type { BluetoothNativeBridge, SoundcoreDeviceEvent, SoundcoreDeviceInfo } from './types.js';

const log = createLogger('Soundcore');
const C = BLUETOOTH_ERROR_CODES;
const T = DEVICE_SERVICE_TIMING;
/** writes with this label prefix are commands: one that times out drops the link */
export const COMMAND_LABEL = 'command:';

export type Readiness = 'ready' | 'not-ready' | 'timeout';
interface ReadinessWait { address: string; attemptId: number; resolve: (o: Readiness) => void; retryTimer: TimerHandle | null; timeoutTimer: TimerHandle | null }

export interface DeviceTransportDeps {
  bridge: BluetoothNativeBridge;
  clock: DeviceClock;
  codec: SoundcoreProtocolCodec;
  link: DeviceLink;
  /** one decoded device event of the current link, in order */
  onDeviceEvent(address: string, attemptId: number, event: SoundcoreDeviceEvent): void;
}

export interface DeviceTransport {
  closeActiveTransport(): Promise<void>;
  /** empties the receiver's kept remainder */
  resetReceiver(): void;
  handleData(address: string, attemptId: number, bytes: Uint8Array): void;
  handleClosed(address: string, attemptId: number): void;
  /** the device's classic link went down */
  handleLinkLost(address: string): void;
  write(bytes: Uint8Array, label: string): Promise<BluetoothResult>;
  waitForDeviceInfoReadiness(address: string, attemptId: number): Promise<Readiness>;
  /** ends the readiness wait of this device (any when not named) with the outcome */
  finishReadiness(outcome: Readiness, address?: string, attemptId?: number): void;
  /** the outcome a device-info report gives the readiness wait */
  reportDeviceInfo(address: string, attemptId: number, info: SoundcoreDeviceInfo): void;
  stop(): void;
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return Uint8Array.from(b);
  if (b.length === 0) return Uint8Array.from(a);
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export function createDeviceTransport(deps: DeviceTransportDeps): DeviceTransport {
  const { bridge, clock, codec, link } = deps;
  let remainingBytes: Uint8Array = new Uint8Array(0);
  let stallTimer: TimerHandle | null = null;
  let pendingReadiness: ReadinessWait | null = null;

  function resetReceiver(): void {
    remainingBytes = new Uint8Array(0);
    if (stallTimer !== null) clock.clearTimeout(stallTimer);
    stallTimer = null;
  }

  function finishReadiness(outcome: Readiness, address?: string, attemptId?: number): void {
    const wait = pendingReadiness;
    if (!wait) return;
    if (address !== undefined && wait.address !== address) return;
    if (attemptId !== undefined && wait.attemptId !== attemptId) return;
    pendingReadiness = null;
    if (wait.retryTimer !== null) clock.clearTimeout(wait.retryTimer);
    if (wait.timeoutTimer !== null) clock.clearTimeout(wait.timeoutTimer);
    wait.resolve(outcome);
  }

  async function closeActiveTransport(): Promise<void> {
    const noted = link.connectionAttemptId;
    finishReadiness('timeout');
    try { await bridge.disconnectTransport(); } catch (err) {
      log.warn(`closing the partner device's transport failed; its link may stay open until the device drops it: ${errText(err)}`);
    }
    if (link.connectionAttemptId === noted) {
      link.transportAddress = null;
      link.clearDictation();
    }
  }

  function handleClosed(address: string, attemptId: number): void {
    const device = link.activeDevice;
    if (!link.isCurrentAttempt(attemptId) || !device || device.address !== address) return;
    finishReadiness('timeout');
    link.transportAddress = null;
    link.clearDictation();
    resetReceiver();
    link.publish('disconnected', device.address, device.name);
  }

  function handleLinkLost(address: string): void {
    const device = link.activeDevice;
    if (!device || !sameBluetoothAddress(device.address, address)) return;
    if (device.connectionState !== 'disconnected') link.connectionAttemptId += 1;
    void closeActiveTransport();
    resetReceiver();
    link.publish('disconnected', device.address, device.name);
  }

  function handleData(address: string, attemptId: number, bytes: Uint8Array): void {
    const device = link.activeDevice;
    if (!link.isCurrentAttempt(attemptId) || !device || device.address !== address || link.transportAddress !== address) return;
    if (!isSoundcoreWorkName(device.name)) {
      void closeActiveTransport();
      resetReceiver();
      link.publish('disconnected', device.address, device.name);
      return;
    }
    receive(address, attemptId, concatBytes(remainingBytes, bytes), remainingBytes.length > 0);
  }

  /** Decodes the kept remainder with what followed it. A remainder that still starts where
   *  the last one did keeps its time limit; when that passes, its first byte is dropped and
   *  the rest decoded again, so that a frame header claiming bytes that never come holds
   *  back later frames only that long. */
  function receive(address: string, attemptId: number, joined: Uint8Array, continuing: boolean): void {
    let decoded;
    try { decoded = codec.decode(joined); } catch (err) {
      log.warn(`decoding ${joined.length} bytes from the partner device failed; their reports are lost: ${errText(err)}`);
      resetReceiver();
      return;
    }
    const sameStart = continuing && decoded.remainingBytes.length === joined.length;
    remainingBytes = Uint8Array.from(decoded.remainingBytes);
    if (!sameStart || remainingBytes.length === 0) {
      if (stallTimer !== null) clock.clearTimeout(stallTimer);
      stallTimer = remainingBytes.length === 0 ? null : clock.setTimeout(() => {
        stallTimer = null;
        if (!link.isCurrentAttempt(attemptId) || link.transportAddress !== address || remainingBytes.length === 0) return;
        receive(address, attemptId, remainingBytes.subarray(1), false);
      }, T.stalledRemainderMs);
    }
    for (const packet of decoded.packets) {
      if (!link.isCurrentAttempt(attemptId)) return;
      if (packet.reply && packet.reply.length > 0) sendProtocolReply(packet.reply);
      deps.onDeviceEvent(address, attemptId, packet.event);
    }
  }

  function sendProtocolReply(reply: Uint8Array): void {
    void write(reply, 'protocol-reply');
  }

  async function write(bytes: Uint8Array, label: string): Promise<BluetoothResult> {
    const notedAttempt = link.connectionAttemptId;
    const notedTransport = link.transportAddress;
    let timedOut = false;
    const r = await raceWithTimer<BluetoothResult | null>(clock, bridge.write(bytes), T.hardwareWriteMs, () => { timedOut = true; return null; });
    const changed = () => !link.isCurrentAttempt(notedAttempt) || link.transportAddress !== notedTransport;
    if (changed()) return failedResult(C.cancelled);
    if (!timedOut && r) return r;
    if (label.startsWith(COMMAND_LABEL)) {
      await closeActiveTransport();
      if (!link.isCurrentAttempt(notedAttempt)) return failedResult(C.cancelled);
      resetReceiver();
      const device = link.activeDevice;
      if (device?.connectionState === 'connected') link.publish('disconnected', device.address, device.name);
    }
    return failedResult(C.writeFailed);
  }

  function waitForDeviceInfoReadiness(address: string, attemptId: number): Promise<Readiness> {
    finishReadiness('timeout');
    return new Promise<Readiness>((resolve) => {
      const wait: ReadinessWait = { address, attemptId, resolve, retryTimer: null, timeoutTimer: null };
      pendingReadiness = wait;
      wait.timeoutTimer = clock.setTimeout(() => finishReadiness('timeout', address, attemptId), T.deviceInfoOverallMs);
      const send = (label: string) => {
        let frame: Uint8Array;
        try { frame = codec.encode('getDeviceInfo'); } catch (err) {
          log.warn(`the device-info request could not be encoded; the connect waits in vain and fails: ${errText(err)}`);
          finishReadiness('timeout', address, attemptId);
          return;
        }
        void write(frame, label);
      };
      let retriesLeft = T.deviceInfoRetries;
      const schedule = () => {
        wait.retryTimer = clock.setTimeout(() => {
          if (pendingReadiness !== wait) return;
          wait.retryTimer = null;
          if (!link.isCurrentAttempt(attemptId) || link.transportAddress !== address) { finishReadiness('timeout', address, attemptId); return; }
          retriesLeft -= 1;
          send(`device-info-retry-${T.deviceInfoRetries - retriesLeft}`);
          if (retriesLeft > 0) schedule();
        }, T.deviceInfoRetryGapMs);
      };
      send('initial-device-info-readiness');
      if (pendingReadiness === wait && retriesLeft > 0) schedule();
    });
  }

  return {
    closeActiveTransport,
    resetReceiver,
    handleData,
    handleClosed,
    handleLinkLost,
    write,
    waitForDeviceInfoReadiness,
    finishReadiness,
    reportDeviceInfo: (address, attemptId, info) => finishReadiness(isDeviceReady(info) ? 'ready' : 'not-ready', address, attemptId),
    stop() {
      finishReadiness('timeout');
      resetReceiver();
    },
  };
}
