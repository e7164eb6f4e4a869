// The device service's connection tasks: the connect procedure (classic link, serial transport
// with its recovery, device-info readiness) and the disconnect procedure, each timed.
import {
  BLUETOOTH_ERROR_CODES, DEVICE_SERVICE_TIMING, SERIAL_SERVICE_UUID, failedResult, isSoundcoreWorkName, okResult,
  sameBluetoothAddress, type BluetoothResult,
} from '../../shared/soundcore/constants.js';
import { raceWithTimer, type DeviceClock } from './clock.js';
import type { DeviceLink } from './link-state.js';
import type { ConnectionRequest } from './queue.js';
import type { DeviceTransport } from './transport.js';
import type { BluetoothDeviceSnapshot, BluetoothNativeBridge, TransportHandlers } from './types.js';

type Result = BluetoothResult;
const C = BLUETOOTH_ERROR_CODES;
const T = DEVICE_SERVICE_TIMING;
/** a classic connect the bridge accepted but whose link never showed up */
const UNCONFIRMED_CLASSIC_CODE = C.connectFailed;

export interface DeviceConnectDeps {
  bridge: BluetoothNativeBridge;
  clock: DeviceClock;
  link: DeviceLink;
  transport: DeviceTransport;
  hasQueuedConnectionFor(address: string): boolean;
}

export interface DeviceConnect {
  /** runs one request of the connection queue and answers it */
  runConnectionTask(request: ConnectionRequest): Promise<void>;
  findDevice(list: BluetoothDeviceSnapshot[], address: string): BluetoothDeviceSnapshot | undefined;
  stop(): void;
}

const fail = (code: string | undefined, fallback: string, systemCode = 0): Result => failedResult(code || fallback, systemCode);
const codeOf = (r: Result): string | undefined => (r.ok ? undefined : r.errorCode);
const findDevice = (list: BluetoothDeviceSnapshot[], address: string) => list.find((d) => sameBluetoothAddress(d.address, address));

export function createDeviceConnect(deps: DeviceConnectDeps): DeviceConnect {
  const { bridge, clock, link, transport } = deps;
  const sleep = (ms: number) => new Promise<void>((r) => { clock.setTimeout(r, ms); });
  const queued = (address: string) => deps.hasQueuedConnectionFor(address);

  async function closeAndReset(): Promise<void> {
    await transport.closeActiveTransport();
    transport.resetReceiver();
  }

  async function runConnectionTask(request: ConnectionRequest): Promise<void> {
    if (request.kind === 'connect' && link.isReadyConnectedTo(request.address)) {
      const power = link.powerStateFailure();
      if (power) { request.resolve(power); return; }
      if (bridge.controlsSystemDeviceConnection) {
        const r = await disconnectOtherSupportedAudioDevices(request.address, link.connectionAttemptId);
        if (!r.ok) { request.resolve(fail(codeOf(r), C.disconnectFailed)); return; }
      }
      request.resolve(okResult());
      return;
    }
    link.connectionAttemptId += 1;
    const attemptId = link.connectionAttemptId;
    const result = request.kind === 'disconnect' ? await disconnectProcedure(attemptId) : await connectProcedure(request, attemptId);
    request.resolve(result);
  }

  async function connectProcedure(request: ConnectionRequest, attemptId: number): Promise<Result> {
    const stale = () => !link.isCurrentAttempt(attemptId);
    const markDown = (address: string, name: string) => link.markTargetDisconnected(address, name, attemptId);
    const power = link.powerStateFailure();
    if (power) return power;
    let snap = findDevice(await bridge.queryDevices(), request.address);
    if (!snap || !snap.paired) return failedResult(C.deviceNotFound);
    const address = snap.address;
    const firstName = snap.name;
    if (!isSoundcoreWorkName(firstName)) return failedResult(C.unsupported);
    if (!stale() && snap.connected) link.classicConnectedAttemptId = attemptId;
    link.publish('connecting', address, firstName);
    await closeAndReset();
    if (stale()) return failedResult(C.cancelled);
    if (bridge.controlsSystemDeviceConnection) {
      const others = await disconnectOtherSupportedAudioDevices(address, attemptId);
      if (stale()) return failedResult(C.cancelled);
      if (!others.ok) { markDown(address, firstName); return fail(codeOf(others), C.disconnectFailed); }
    }
    snap = findDevice(await bridge.queryDevices(), address);
    if (!snap || !snap.paired) { markDown(address, firstName); return failedResult(C.deviceNotFound); }
    if (!isSoundcoreWorkName(snap.name)) { markDown(address, firstName); return failedResult(C.unsupported); }
    if (snap.connected && !stale()) link.classicConnectedAttemptId = attemptId;
    const name = snap.name;
    let madeClassicLink = false;
    if (!snap.connected && !request.allowClassicConnect) { markDown(address, name); return failedResult(C.notConnected); }
    if (!snap.connected && bridge.controlsSystemDeviceConnection) {
      const r = await connectClassicWithTimeout(address, attemptId);
      if (stale()) return failedResult(C.cancelled);
      if (!r.ok) { markDown(address, name); return fail(codeOf(r), C.cancelled); }
      madeClassicLink = true;
      link.classicConnectedAttemptId = attemptId;
    }
    if (stale()) return failedResult(C.cancelled);

    const handlers: TransportHandlers = {
      onData: (bytes) => transport.handleData(address, attemptId, bytes),
      onClosed: () => transport.handleClosed(address, attemptId),
    };
    const opened = await connectTransportWithTimeout(address, handlers, attemptId);
    if (stale()) return failedResult(C.cancelled);
    if (!opened.ok) {
      const first = opened;
      if (bridge.controlsSystemDeviceConnection || queued(address)) await closeAndReset();
      if (queued(address)) return fail(codeOf(first), C.rfcommOpenFailed);
      let recovery = await recoverTransportAfterSppFailure(address, handlers, attemptId);
      for (let tried = 1; tried < T.transportRecoveries; tried++) {
        if (recovery.ok || codeOf(recovery) === C.cancelled || stale() || queued(address)) break;
        await closeAndReset();
        if (stale() || queued(address)) break;
        recovery = await recoverTransportAfterSppFailure(address, handlers, attemptId);
      }
      if ((!recovery.ok || !bridge.controlsSystemDeviceConnection) && queued(address)) {
        return fail(codeOf(first), C.rfcommOpenFailed);
      }
      if (stale()) return failedResult(C.cancelled);
      if (!recovery.ok) {
        markDown(address, name);
        if (madeClassicLink) {
          const down = await disconnectClassicWithTimeout(address);
          if (down.ok) await waitForClassicDisconnected(address, attemptId);
        }
        return fail(codeOf(recovery), C.rfcommOpenFailed);
      }
    }
    link.transportAddress = address;
    transport.resetReceiver();
    link.publish('connecting', address, name);
    let outcome = await transport.waitForDeviceInfoReadiness(address, attemptId);
    if (stale()) return failedResult(C.cancelled);
    if (outcome === 'not-ready') {
      await closeAndReset();
      if (stale()) return failedResult(C.cancelled);
      link.publish('connecting', address, name);
      const again = await connectTransportWithTimeout(address, handlers, attemptId);
      if (again.ok && link.isCurrentAttempt(attemptId)) {
        link.transportAddress = address;
        transport.resetReceiver();
        outcome = await transport.waitForDeviceInfoReadiness(address, attemptId);
      } else {
        outcome = 'timeout';
      }
    }
    if (stale()) return failedResult(C.cancelled);
    if (outcome !== 'ready') {
      await closeAndReset();
      markDown(address, name);
      return failedResult(C.rfcommOpenFailed);
    }
    link.setActiveDevice({ connectionState: 'connected', address, name, deviceInfo: link.activeDevice?.deviceInfo ?? null });
    return okResult();
  }

  async function connectTransportWithTimeout(address: string, handlers: TransportHandlers, attemptId: number): Promise<Result> {
    let timedOut = false;
    const r = await raceWithTimer<Result | null>(clock, bridge.connectTransport(address, SERIAL_SERVICE_UUID, handlers), T.serialOpenMs, () => { timedOut = true; return null; });
    if (!timedOut && r) return r;
    await bridge.disconnectTransport();
    return failedResult(link.isCurrentAttempt(attemptId) ? C.rfcommOpenFailed : C.cancelled);
  }

  async function recoverTransportAfterSppFailure(address: string, handlers: TransportHandlers, attemptId: number): Promise<Result> {
    if (!bridge.controlsSystemDeviceConnection) {
      await closeAndReset();
      if (!link.isCurrentAttempt(attemptId) || queued(address)) return failedResult(C.cancelled);
      return connectTransportWithTimeout(address, handlers, attemptId);
    }
    link.recoveringAddress = address;
    try {
      const down = await disconnectClassicWithTimeout(address);
      if (!down.ok) return down;
      if (!(await waitForClassicDisconnected(address, attemptId))) return failedResult(C.disconnectFailed);
      if (!link.isCurrentAttempt(attemptId)) return failedResult(C.cancelled);
      const up = await connectClassicWithTimeout(address, attemptId);
      if (!up.ok) return up;
      if (!link.isCurrentAttempt(attemptId)) return failedResult(C.cancelled, up.systemCode);
      return await connectTransportWithTimeout(address, handlers, attemptId);
    } finally {
      if (link.recoveringAddress !== null && sameBluetoothAddress(link.recoveringAddress, address)) link.recoveringAddress = null;
    }
  }

  function connectClassicWithTimeout(address: string, attemptId: number): Promise<Result> {
    return new Promise((resolve) => {
      let timedOut = false;
      let settled = false;
      const finish = (r: Result) => { if (!settled) { settled = true; resolve(r); } };
      const timer = clock.setTimeout(() => {
        timedOut = true;
        // the bridge answers every call with a result; a rejection would be a fault of its own
        void bridge.disconnectDevice(address).catch(() => {});
        finish(failedResult(C.cancelled));
      }, T.classicConnectMs);
      void bridge.connectDevice(address).then(async (answer) => {
        if (timedOut || !link.isCurrentAttempt(attemptId)) { clock.clearTimeout(timer); finish(failedResult(C.cancelled, answer.systemCode)); return; }
        if (!answer.ok) { clock.clearTimeout(timer); finish(answer); return; }
        const seen = await waitForClassicConnected(address, attemptId);
        clock.clearTimeout(timer);
        if (timedOut || !link.isCurrentAttempt(attemptId)) { finish(failedResult(C.cancelled)); return; }
        finish(seen ? answer : failedResult(UNCONFIRMED_CLASSIC_CODE, answer.systemCode));
      });
    });
  }

  async function waitForClassicConnected(address: string, attemptId: number): Promise<boolean> {
    const deadline = clock.now() + T.classicReadyWaitMs;
    while (link.isCurrentAttempt(attemptId)) {
      const d = findDevice(await bridge.queryDevices(), address);
      if (d && d.paired && d.connected) return true;
      if (clock.now() >= deadline) return false;
      await sleep(T.classicReadyPollMs);
    }
    return false;
  }

  function disconnectClassicWithTimeout(address: string): Promise<Result> {
    return raceWithTimer<Result>(
      clock,
      // a rejection is answered as the failed disconnect it is
      bridge.disconnectDevice(address).catch(() => failedResult(C.disconnectFailed)),
      T.classicDisconnectMs,
      () => failedResult(C.disconnectFailed),
    );
  }

  async function waitForClassicDisconnected(address: string, attemptId: number): Promise<boolean> {
    const deadline = clock.now() + T.classicDisconnectWaitMs;
    while (link.isCurrentAttempt(attemptId)) {
      const list = await bridge.queryClassicDevices();
      if (!link.isCurrentAttempt(attemptId)) return false;
      if (list) {
        const d = findDevice(list, address);
        if (!d || !d.connected) return true;
      }
      if (clock.now() >= deadline) return false;
      await sleep(T.classicDisconnectPollMs);
    }
    return false;
  }

  async function disconnectOtherSupportedAudioDevices(address: string, attemptId: number): Promise<Result> {
    const others = (await bridge.queryDevices()).filter((d) => !sameBluetoothAddress(d.address, address) && d.paired && d.connected && isSoundcoreWorkName(d.name));
    let firstFailure: Result | null = null;
    for (const other of others) {
      const r = await disconnectClassicWithTimeout(other.address);
      if (!link.isCurrentAttempt(attemptId)) return failedResult(C.cancelled);
      if (!r.ok) { firstFailure ??= r; continue; }
      if (bridge.controlsSystemDeviceConnection && !(await waitForClassicDisconnected(other.address, attemptId))) {
        firstFailure ??= failedResult(C.disconnectFailed);
      }
    }
    return firstFailure ?? okResult();
  }

  async function disconnectProcedure(attemptId: number): Promise<Result> {
    if (!link.isCurrentAttempt(attemptId)) return failedResult(C.cancelled);
    if (!link.activeDevice) return okResult();
    const device = link.activeDevice;
    await closeAndReset();
    link.publish('disconnected', device.address, device.name);
    if (!bridge.controlsSystemDeviceConnection) return okResult();
    const down = await disconnectClassicWithTimeout(device.address);
    if (!link.isCurrentAttempt(attemptId)) return failedResult(C.cancelled);
    if (!down.ok) return fail(codeOf(down), C.disconnectFailed);
    if (!(await waitForClassicDisconnected(device.address, attemptId))) return failedResult(C.disconnectFailed);
    return okResult();
  }

  return {
    runConnectionTask,
    findDevice,
    // a running task is ended by the attempt id the monitoring raises; nothing of its own to stop
    stop: () => undefined,
  };
}
