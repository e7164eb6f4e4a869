// The Soundcore Work device service: one active partner device, connected through the native
// bridge and spoken to over its serial transport. Work is serialised by a one-slot connection
// queue; overtaken work is recognised by the attempt id (`connectionAttemptId`) and the
// monitoring and power-state generations, never by locks. Nothing here throws to its callers.
import {
  BLUETOOTH_ERROR_CODES, DEVICE_SERVICE_TIMING, SERIAL_SERVICE_UUID, failedResult, isDeviceColor, isKnownHardwareCommand,
  isSoundcoreWorkName, isValidRememberedDevice, okResult, sameBluetoothAddress,
  type BluetoothResult, type DeviceColor, type HardwareCommandName, type PowerState, type RememberedDevice,
} from '../../shared/soundcore/constants.js';
import { soundcoreCodec, type SoundcoreProtocolCodec } from './codec.js';
import { systemDeviceClock, type DeviceClock, type TimerHandle } from './clock.js';
import { createAutoConnectCoordinator } from './coordinator.js';
import type {
  ActivePartnerDevice, AutoConnectionResult, BluetoothDeviceSnapshot, BluetoothNativeBridge, DefaultAudioOutputDevice,
  DeviceDictationState, HomeCardAction, HomeCardState, PartnerHardwareEvent, SoundcoreDeviceEvent, SoundcoreDeviceInfo,
  SoundcoreDeviceService, TransportHandlers,
} from './types.js';

/** The stored record of the partner-device store (one key, `soundcore`). */
export interface SoundcorePartnerStore {
  get(key: 'soundcore'): unknown;
  set(key: 'soundcore', value: StoredSoundcoreState): void;
  setDeviceColor(color: DeviceColor): void;
}

export interface StoredSoundcoreState {
  deviceColor: DeviceColor;
  rememberedDevice: RememberedDevice | null;
  hasDetectedSoundcoreWork: boolean;
  learnMoreCardDismissed: boolean;
  grayConnectCardDismissed: boolean;
}

export interface SoundcoreDeviceServiceDeps {
  bridge: BluetoothNativeBridge;
  /** the partner-device store, opened on first use */
  store: () => SoundcorePartnerStore;
  /** the running platform: the default-output guard runs on macOS only */
  platform: string;
  clock?: DeviceClock;
  codec?: SoundcoreProtocolCodec;
}

type Result = BluetoothResult;
interface ConnectionRequest { kind: 'connect' | 'disconnect'; address: string; allowClassicConnect: boolean; resolve: (r: Result) => void }
type Readiness = 'ready' | 'not-ready' | 'timeout';
interface ReadinessWait { address: string; attemptId: number; resolve: (o: Readiness) => void; retryTimer: TimerHandle | null; timeoutTimer: TimerHandle | null }
interface PendingDictation { id: number; state: DeviceDictationState }

const C = BLUETOOTH_ERROR_CODES;
const T = DEVICE_SERVICE_TIMING;
/** the code while monitoring could not start (no permission, no device service) */
const MONITORING_CODE = C.notInitialized;
/** a classic connect the bridge accepted but whose link never showed up */
const UNCONFIRMED_CLASSIC_CODE = C.connectFailed;
const COMMAND_LABEL = 'command:';

/** the device counts as ready once its serial profile reports itself connected */
export const isDeviceReady = (info: SoundcoreDeviceInfo | null | undefined): boolean => info?.sppConnected === true;

const fail = (code: string | undefined, fallback: string, systemCode = 0): Result => failedResult(code || fallback, systemCode);
const codeOf = (r: Result): string | undefined => (r.ok ? undefined : r.errorCode);

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return Uint8Array.from(b);
  if (b.length === 0) return Uint8Array.from(a);
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function emit<T>(listeners: Set<(v: T) => void>, value: T): void {
  for (const l of [...listeners]) {
    try { l(value); } catch { /* a listener's failure is its own */ }
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

export function createSoundcoreDeviceService(deps: SoundcoreDeviceServiceDeps): SoundcoreDeviceService & {
  /** for the coordinator and tests */
  readonly internals: { connectionAttemptId(): number; isCurrentAttempt(id: number): boolean; recoveringAddress(): string | null };
} {
  const { bridge } = deps;
  const clock = deps.clock ?? systemDeviceClock;
  const codec = deps.codec ?? soundcoreCodec;
  const sleep = (ms: number) => new Promise<void>((r) => { clock.setTimeout(r, ms); });

  let activeDevice: ActivePartnerDevice | null = null;
  let isDeviceMonitoringStarted = false;
  let startDeviceMonitoringPromise: Promise<void> | null = null;
  let monitoringGeneration = 0;
  let systemBluetoothPowerState: PowerState = 'unknown';
  let isPowerStateListening = false;
  let powerStateGeneration = 0;
  let powerStateChain: Promise<void> = Promise.resolve();
  let currentTask: Promise<void> | null = null;
  let latestPendingRequest: ConnectionRequest | null = null;
  let recoveringAddress: string | null = null;
  let remainingBytes: Uint8Array = new Uint8Array(0);
  let pendingDeviceInfoReadiness: ReadinessWait | null = null;
  let connectionAttemptId = 0;
  let classicConnectedAttemptId: number | null = null;
  let transportAddress: string | null = null;
  let dictationState: DeviceDictationState = 'stopped';
  let dictationCommandSequence = 0;
  let pendingDictationResponses: PendingDictation[] = [];
  let lastNonSoundcoreOutputDevice: DefaultAudioOutputDevice | null = null;
  let hasShutdown = false;
  let shutdownPromise: Promise<void> | null = null;
  let deviceColor: DeviceColor | null = null;
  let savedDeviceColor: DeviceColor | null = null;
  let colorSaveScheduled = false;
  const deviceColorListeners = new Set<(c: DeviceColor) => void>();
  const activeDeviceListeners = new Set<(d: ActivePartnerDevice | null) => void>();
  const hardwareEventListeners = new Set<(e: PartnerHardwareEvent) => void>();
  const dictationStateListeners = new Set<(s: DeviceDictationState) => void>();
  const systemBluetoothPowerStateListeners = new Set<(s: PowerState) => void>();
  const nativeDeviceChangedListeners = new Set<(d: BluetoothDeviceSnapshot) => void>();
  const autoConnectionListeners = new Set<(r: AutoConnectionResult) => void>();
  const rememberedDeviceListeners = new Set<(d: RememberedDevice | null) => void>();
  let onboardingVisibleChecker: () => boolean = () => false;
  let defaultOutputTrackingStarted = false;

  // ---- active device ----

  function cloneActiveDevice(): ActivePartnerDevice | null {
    if (!activeDevice) return null;
    const { connectionState, address, name, deviceInfo } = activeDevice;
    return { connectionState, address, name, deviceInfo: deviceInfo ? structuredClone(deviceInfo) : null };
  }

  function setActiveDevice(record: ActivePartnerDevice | null): void {
    activeDevice = record;
    emit(activeDeviceListeners, cloneActiveDevice());
  }

  const publish = (state: 'connecting' | 'disconnected', address: string, name: string) =>
    setActiveDevice({ connectionState: state, address, name, deviceInfo: null });

  const isCurrentAttempt = (id: number) => id === connectionAttemptId && !hasShutdown;

  function markTargetDisconnected(address: string, name: string, attemptId: number): void {
    if (isCurrentAttempt(attemptId)) publish('disconnected', address, name);
  }

  function isReadyConnectedTo(address: string): boolean {
    return !!activeDevice && sameBluetoothAddress(activeDevice.address, address) && activeDevice.connectionState === 'connected'
      && isDeviceReady(activeDevice.deviceInfo) && transportAddress !== null && sameBluetoothAddress(transportAddress, address);
  }

  // ---- queue ----

  function enqueueConnectionRequest(kind: 'connect' | 'disconnect', address: string, allowClassicConnect: boolean): Promise<Result> {
    return new Promise((resolve) => {
      let settled = false;
      const request: ConnectionRequest = { kind, address, allowClassicConnect, resolve: (r) => { if (!settled) { settled = true; resolve(r); } } };
      if (hasShutdown) { request.resolve(failedResult(C.cancelled)); return; }
      if (!currentTask) { runAsCurrent(request); return; }
      latestPendingRequest?.resolve(failedResult(C.cancelled));
      latestPendingRequest = request;
    });
  }

  function runAsCurrent(request: ConnectionRequest): void {
    const task = runConnectionTask(request).catch(() => { request.resolve(failedResult(C.cancelled)); });
    currentTask = task;
    void task.finally(() => {
      if (currentTask === task) currentTask = null;
      runNextConnectionTask();
    });
  }

  function runNextConnectionTask(): void {
    if (currentTask) return;
    if (hasShutdown) { settlePendingRequest(C.cancelled); return; }
    const next = latestPendingRequest;
    latestPendingRequest = null;
    if (next) runAsCurrent(next);
  }

  function settlePendingRequest(code: string): void {
    const r = latestPendingRequest;
    latestPendingRequest = null;
    r?.resolve(failedResult(code));
  }

  const hasQueuedConnectionForAddress = (address: string) =>
    !!latestPendingRequest && latestPendingRequest.kind !== 'disconnect' && sameBluetoothAddress(latestPendingRequest.address, address);

  async function waitForCurrentTaskToSettle(): Promise<void> {
    try { await currentTask; } catch { /* its failure is its own */ }
  }

  async function runConnectionTask(request: ConnectionRequest): Promise<void> {
    if (request.kind === 'connect' && isReadyConnectedTo(request.address)) {
      const power = powerStateFailure();
      if (power) { request.resolve(power); return; }
      if (bridge.controlsSystemDeviceConnection) {
        const r = await disconnectOtherSupportedAudioDevices(request.address, connectionAttemptId);
        if (!r.ok) { request.resolve(fail(codeOf(r), C.disconnectFailed)); return; }
      }
      request.resolve(okResult());
      return;
    }
    connectionAttemptId += 1;
    const attemptId = connectionAttemptId;
    const result = request.kind === 'disconnect' ? await disconnectProcedure(attemptId) : await connectProcedure(request, attemptId);
    request.resolve(result);
  }

  // ---- connect ----

  async function connectProcedure(request: ConnectionRequest, attemptId: number): Promise<Result> {
    const stale = () => !isCurrentAttempt(attemptId);
    const power = powerStateFailure();
    if (power) return power;
    let snap = findDevice(await bridge.queryDevices(), request.address);
    if (!snap || !snap.paired) return failedResult(C.deviceNotFound);
    const address = snap.address;
    const firstName = snap.name;
    if (!isSoundcoreWorkName(firstName)) return failedResult(C.unsupported);
    if (!stale() && snap.connected) classicConnectedAttemptId = attemptId;
    publish('connecting', address, firstName);
    await closeActiveTransport();
    remainingBytes = new Uint8Array(0);
    if (stale()) return failedResult(C.cancelled);
    if (bridge.controlsSystemDeviceConnection) {
      const others = await disconnectOtherSupportedAudioDevices(address, attemptId);
      if (stale()) return failedResult(C.cancelled);
      if (!others.ok) { markTargetDisconnected(address, firstName, attemptId); return fail(codeOf(others), C.disconnectFailed); }
    }
    snap = findDevice(await bridge.queryDevices(), address);
    if (!snap || !snap.paired) { markTargetDisconnected(address, firstName, attemptId); return failedResult(C.deviceNotFound); }
    if (!isSoundcoreWorkName(snap.name)) { markTargetDisconnected(address, firstName, attemptId); return failedResult(C.unsupported); }
    if (snap.connected && !stale()) classicConnectedAttemptId = attemptId;
    const name = snap.name;
    let madeClassicLink = false;
    if (!snap.connected && !request.allowClassicConnect) { markTargetDisconnected(address, name, attemptId); return failedResult(C.notConnected); }
    if (!snap.connected && bridge.controlsSystemDeviceConnection) {
      const r = await connectClassicWithTimeout(address, attemptId);
      if (stale()) return failedResult(C.cancelled);
      if (!r.ok) { markTargetDisconnected(address, name, attemptId); return fail(codeOf(r), C.cancelled); }
      madeClassicLink = true;
      classicConnectedAttemptId = attemptId;
    }
    if (stale()) return failedResult(C.cancelled);

    const handlers: TransportHandlers = {
      onData: (bytes) => handleNativeTransportData(address, attemptId, bytes),
      onClosed: () => handleTransportClosed(address, attemptId),
    };
    const opened = await connectTransportWithTimeout(address, SERIAL_SERVICE_UUID, handlers, attemptId);
    if (stale()) return failedResult(C.cancelled);
    if (!opened.ok) {
      const first = opened;
      if (bridge.controlsSystemDeviceConnection || hasQueuedConnectionForAddress(address)) {
        await closeActiveTransport();
        remainingBytes = new Uint8Array(0);
      }
      if (hasQueuedConnectionForAddress(address)) return fail(codeOf(first), C.rfcommOpenFailed);
      let recovery = await recoverTransportAfterSppFailure(address, SERIAL_SERVICE_UUID, handlers, attemptId);
      for (let tried = 1; tried < T.transportRecoveries; tried++) {
        if (recovery.ok || codeOf(recovery) === C.cancelled || stale() || hasQueuedConnectionForAddress(address)) break;
        await closeActiveTransport();
        remainingBytes = new Uint8Array(0);
        if (stale() || hasQueuedConnectionForAddress(address)) break;
        recovery = await recoverTransportAfterSppFailure(address, SERIAL_SERVICE_UUID, handlers, attemptId);
      }
      if ((!recovery.ok || !bridge.controlsSystemDeviceConnection) && hasQueuedConnectionForAddress(address)) {
        return fail(codeOf(first), C.rfcommOpenFailed);
      }
      if (stale()) return failedResult(C.cancelled);
      if (!recovery.ok) {
        markTargetDisconnected(address, name, attemptId);
        if (madeClassicLink) {
          const down = await disconnectClassicWithTimeout(address);
          if (down.ok) await waitForClassicDisconnected(address, attemptId);
        }
        return fail(codeOf(recovery), C.rfcommOpenFailed);
      }
    }
    transportAddress = address;
    remainingBytes = new Uint8Array(0);
    publish('connecting', address, name);
    let outcome = await waitForDeviceInfoReadiness(address, attemptId);
    if (stale()) return failedResult(C.cancelled);
    if (outcome === 'not-ready') {
      await closeActiveTransport();
      remainingBytes = new Uint8Array(0);
      if (stale()) return failedResult(C.cancelled);
      publish('connecting', address, name);
      const again = await connectTransportWithTimeout(address, SERIAL_SERVICE_UUID, handlers, attemptId);
      if (again.ok && isCurrentAttempt(attemptId)) {
        transportAddress = address;
        remainingBytes = new Uint8Array(0);
        outcome = await waitForDeviceInfoReadiness(address, attemptId);
      } else {
        outcome = 'timeout';
      }
    }
    if (stale()) return failedResult(C.cancelled);
    if (outcome !== 'ready') {
      await closeActiveTransport();
      remainingBytes = new Uint8Array(0);
      markTargetDisconnected(address, name, attemptId);
      return failedResult(C.rfcommOpenFailed);
    }
    setActiveDevice({ connectionState: 'connected', address, name, deviceInfo: activeDevice?.deviceInfo ?? null });
    return okResult();
  }

  const findDevice = (list: BluetoothDeviceSnapshot[], address: string) => list.find((d) => sameBluetoothAddress(d.address, address));

  /** races a pending bridge call against a timer; the timer's value when it fires first */
  function race<V>(work: Promise<V>, ms: number, onTimeout: () => V | Promise<V>): Promise<V> {
    return new Promise<V>((resolve) => {
      let done = false;
      const timer = clock.setTimeout(() => {
        if (done) return;
        done = true;
        void Promise.resolve(onTimeout()).then(resolve);
      }, ms);
      work.then((v) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        resolve(v);
      }, () => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        void Promise.resolve(onTimeout()).then(resolve);
      });
    });
  }

  async function connectTransportWithTimeout(address: string, serviceId: string, handlers: TransportHandlers, attemptId: number): Promise<Result> {
    let timedOut = false;
    const r = await race<Result | null>(bridge.connectTransport(address, serviceId, handlers), T.serialOpenMs, () => { timedOut = true; return null; });
    if (!timedOut && r) return r;
    await bridge.disconnectTransport();
    return failedResult(isCurrentAttempt(attemptId) ? C.rfcommOpenFailed : C.cancelled);
  }

  async function recoverTransportAfterSppFailure(address: string, serviceId: string, handlers: TransportHandlers, attemptId: number): Promise<Result> {
    if (!bridge.controlsSystemDeviceConnection) {
      await closeActiveTransport();
      remainingBytes = new Uint8Array(0);
      if (!isCurrentAttempt(attemptId) || hasQueuedConnectionForAddress(address)) return failedResult(C.cancelled);
      return connectTransportWithTimeout(address, serviceId, handlers, attemptId);
    }
    recoveringAddress = address;
    try {
      const down = await disconnectClassicWithTimeout(address);
      if (!down.ok) return down;
      if (!(await waitForClassicDisconnected(address, attemptId))) return failedResult(C.disconnectFailed);
      if (!isCurrentAttempt(attemptId)) return failedResult(C.cancelled);
      const up = await connectClassicWithTimeout(address, attemptId);
      if (!up.ok) return up;
      if (!isCurrentAttempt(attemptId)) return failedResult(C.cancelled, up.systemCode);
      return await connectTransportWithTimeout(address, serviceId, handlers, attemptId);
    } finally {
      if (recoveringAddress !== null && sameBluetoothAddress(recoveringAddress, address)) recoveringAddress = null;
    }
  }

  function connectClassicWithTimeout(address: string, attemptId: number): Promise<Result> {
    return new Promise((resolve) => {
      let timedOut = false;
      let settled = false;
      const finish = (r: Result) => { if (!settled) { settled = true; resolve(r); } };
      const timer = clock.setTimeout(() => {
        timedOut = true;
        void bridge.disconnectDevice(address).catch(() => {});
        finish(failedResult(C.cancelled));
      }, T.classicConnectMs);
      void bridge.connectDevice(address).then(async (answer) => {
        if (timedOut || !isCurrentAttempt(attemptId)) { clock.clearTimeout(timer); finish(failedResult(C.cancelled, answer.systemCode)); return; }
        if (!answer.ok) { clock.clearTimeout(timer); finish(answer); return; }
        const seen = await waitForClassicConnected(address, attemptId);
        clock.clearTimeout(timer);
        if (timedOut || !isCurrentAttempt(attemptId)) { finish(failedResult(C.cancelled)); return; }
        finish(seen ? answer : failedResult(UNCONFIRMED_CLASSIC_CODE, answer.systemCode));
      });
    });
  }

  async function waitForClassicConnected(address: string, attemptId: number): Promise<boolean> {
    const deadline = clock.now() + T.classicReadyWaitMs;
    while (isCurrentAttempt(attemptId)) {
      const d = findDevice(await bridge.queryDevices(), address);
      if (d && d.paired && d.connected) return true;
      if (clock.now() >= deadline) return false;
      await sleep(T.classicReadyPollMs);
    }
    return false;
  }

  function disconnectClassicWithTimeout(address: string): Promise<Result> {
    return race<Result>(
      bridge.disconnectDevice(address).catch(() => failedResult(C.disconnectFailed)),
      T.classicDisconnectMs,
      () => failedResult(C.disconnectFailed),
    );
  }

  async function waitForClassicDisconnected(address: string, attemptId: number): Promise<boolean> {
    const deadline = clock.now() + T.classicDisconnectWaitMs;
    while (isCurrentAttempt(attemptId)) {
      const list = await bridge.queryClassicDevices();
      if (!isCurrentAttempt(attemptId)) return false;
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
      if (!isCurrentAttempt(attemptId)) return failedResult(C.cancelled);
      if (!r.ok) { firstFailure ??= r; continue; }
      if (bridge.controlsSystemDeviceConnection && !(await waitForClassicDisconnected(other.address, attemptId))) {
        firstFailure ??= failedResult(C.disconnectFailed);
      }
    }
    return firstFailure ?? okResult();
  }

  function waitForDeviceInfoReadiness(address: string, attemptId: number): Promise<Readiness> {
    finishPendingDeviceInfoReadiness('timeout');
    return new Promise<Readiness>((resolve) => {
      const wait: ReadinessWait = { address, attemptId, resolve, retryTimer: null, timeoutTimer: null };
      pendingDeviceInfoReadiness = wait;
      wait.timeoutTimer = clock.setTimeout(() => finishPendingDeviceInfoReadiness('timeout', address, attemptId), T.deviceInfoOverallMs);
      const send = (label: string) => {
        let frame: Uint8Array;
        try { frame = codec.encode('getDeviceInfo'); } catch { finishPendingDeviceInfoReadiness('timeout', address, attemptId); return; }
        void writeHardwareBytesWithTimeout(frame, label);
      };
      let retriesLeft = T.deviceInfoRetries;
      const schedule = () => {
        wait.retryTimer = clock.setTimeout(() => {
          if (pendingDeviceInfoReadiness !== wait) return;
          wait.retryTimer = null;
          if (!isCurrentAttempt(attemptId) || transportAddress !== address) { finishPendingDeviceInfoReadiness('timeout', address, attemptId); return; }
          retriesLeft -= 1;
          send(`device-info-retry-${T.deviceInfoRetries - retriesLeft}`);
          if (retriesLeft > 0) schedule();
        }, T.deviceInfoRetryGapMs);
      };
      send('initial-device-info-readiness');
      if (pendingDeviceInfoReadiness === wait && retriesLeft > 0) schedule();
    });
  }

  function finishPendingDeviceInfoReadiness(outcome: Readiness, address?: string, attemptId?: number): void {
    const wait = pendingDeviceInfoReadiness;
    if (!wait) return;
    if (address !== undefined && wait.address !== address) return;
    if (attemptId !== undefined && wait.attemptId !== attemptId) return;
    pendingDeviceInfoReadiness = null;
    if (wait.retryTimer !== null) clock.clearTimeout(wait.retryTimer);
    if (wait.timeoutTimer !== null) clock.clearTimeout(wait.timeoutTimer);
    wait.resolve(outcome);
  }

  // ---- disconnect, transport and link events ----

  async function disconnectProcedure(attemptId: number): Promise<Result> {
    if (!isCurrentAttempt(attemptId)) return failedResult(C.cancelled);
    if (!activeDevice) return okResult();
    const device = activeDevice;
    await closeActiveTransport();
    remainingBytes = new Uint8Array(0);
    publish('disconnected', device.address, device.name);
    if (!bridge.controlsSystemDeviceConnection) return okResult();
    const down = await disconnectClassicWithTimeout(device.address);
    if (!isCurrentAttempt(attemptId)) return failedResult(C.cancelled);
    if (!down.ok) return fail(codeOf(down), C.disconnectFailed);
    if (!(await waitForClassicDisconnected(device.address, attemptId))) return failedResult(C.disconnectFailed);
    return okResult();
  }

  async function closeActiveTransport(): Promise<void> {
    const noted = connectionAttemptId;
    finishPendingDeviceInfoReadiness('timeout');
    try { await bridge.disconnectTransport(); } catch { /* ignored */ }
    if (connectionAttemptId === noted) {
      transportAddress = null;
      dictationState = 'stopped';
      pendingDictationResponses = [];
    }
  }

  function handleTransportClosed(address: string, attemptId: number): void {
    if (!isCurrentAttempt(attemptId) || !activeDevice || activeDevice.address !== address) return;
    finishPendingDeviceInfoReadiness('timeout');
    transportAddress = null;
    dictationState = 'stopped';
    pendingDictationResponses = [];
    remainingBytes = new Uint8Array(0);
    publish('disconnected', activeDevice.address, activeDevice.name);
  }

  function handleTransportLinkLost(address: string): void {
    if (!activeDevice || !sameBluetoothAddress(activeDevice.address, address)) return;
    if (activeDevice.connectionState !== 'disconnected') connectionAttemptId += 1;
    void closeActiveTransport();
    remainingBytes = new Uint8Array(0);
    publish('disconnected', activeDevice.address, activeDevice.name);
  }

  // ---- incoming data and commands ----

  function handleNativeTransportData(address: string, attemptId: number, bytes: Uint8Array): void {
    if (!isCurrentAttempt(attemptId) || !activeDevice || activeDevice.address !== address || transportAddress !== address) return;
    if (!isSoundcoreWorkName(activeDevice.name)) {
      void closeActiveTransport();
      remainingBytes = new Uint8Array(0);
      publish('disconnected', activeDevice.address, activeDevice.name);
      return;
    }
    const joined = concatBytes(remainingBytes, bytes);
    let decoded;
    try { decoded = codec.decode(joined); } catch { return; }
    remainingBytes = Uint8Array.from(decoded.remainingBytes);
    for (const packet of decoded.packets) {
      if (!isCurrentAttempt(attemptId)) return;
      if (packet.reply && packet.reply.length > 0) sendProtocolReply(packet.reply);
      handleDeviceEvent(address, attemptId, packet.event);
    }
  }

  function handleDeviceEvent(address: string, attemptId: number, event: SoundcoreDeviceEvent): void {
    if (event.type === 'protocolError') return;
    if (event.type === 'deviceInfo') {
      if (isDeviceColor(event.info.color)) updateDeviceColor(event.info.color);
      if (activeDevice && activeDevice.address === address) {
        setActiveDevice({ connectionState: activeDevice.connectionState, address: activeDevice.address, name: activeDevice.name, deviceInfo: structuredClone(event.info) });
      }
      finishPendingDeviceInfoReadiness(isDeviceReady(event.info) ? 'ready' : 'not-ready', address, attemptId);
    } else if (event.type === 'dictationStarted' || event.type === 'dictationStopped') {
      const reported: DeviceDictationState = event.type === 'dictationStarted' ? 'started' : 'stopped';
      const i = pendingDictationResponses.findIndex((p) => p.state === reported);
      if (i >= 0) {
        pendingDictationResponses.splice(i, 1);
      } else {
        dictationState = reported;
        emit(dictationStateListeners, reported);
      }
    }
    emit(hardwareEventListeners, structuredClone(event));
  }

  function sendProtocolReply(reply: Uint8Array): void {
    void writeHardwareBytesWithTimeout(reply, 'protocol-reply').catch(() => {});
  }

  async function writeHardwareBytesWithTimeout(bytes: Uint8Array, label: string): Promise<Result> {
    const notedAttempt = connectionAttemptId;
    const notedTransport = transportAddress;
    let timedOut = false;
    const r = await race<Result | null>(bridge.write(bytes), T.hardwareWriteMs, () => { timedOut = true; return null; });
    const changed = () => !isCurrentAttempt(notedAttempt) || transportAddress !== notedTransport;
    if (changed()) return failedResult(C.cancelled);
    if (!timedOut && r) return r;
    if (label.startsWith(COMMAND_LABEL)) {
      await closeActiveTransport();
      if (!isCurrentAttempt(notedAttempt)) return failedResult(C.cancelled);
      remainingBytes = new Uint8Array(0);
      if (activeDevice?.connectionState === 'connected') publish('disconnected', activeDevice.address, activeDevice.name);
    }
    return failedResult(C.writeFailed);
  }

  async function sendHardwareCommand(name: unknown): Promise<Result> {
    if (!isKnownHardwareCommand(name)) return failedResult(C.invalidArgument);
    await startDeviceMonitoring();
    if (!isDeviceMonitoringStarted) return failedResult(MONITORING_CODE);
    const power = powerStateFailure();
    if (power) return power;
    if (!activeDevice || activeDevice.connectionState !== 'connected') return failedResult(C.notConnected);
    if (!isSoundcoreWorkName(activeDevice.name)) return failedResult(C.unsupported);
    const attemptId = connectionAttemptId;
    const address = activeDevice.address;
    const linkChanged = () => !isCurrentAttempt(attemptId) || activeDevice?.address !== address;
    const previous = dictationState;
    let entry: PendingDictation | null = null;
    if (name === 'startDictation' || name === 'stopDictation') {
      const next: DeviceDictationState = name === 'startDictation' ? 'started' : 'stopped';
      dictationState = next;
      dictationCommandSequence += 1;
      entry = { id: dictationCommandSequence, state: next };
      pendingDictationResponses.push(entry);
      if (pendingDictationResponses.length > T.maxPendingDictationResponses) pendingDictationResponses.shift();
    }
    let result: Result;
    try {
      result = await writeHardwareBytesWithTimeout(codec.encode(name as HardwareCommandName), `${COMMAND_LABEL}${name}`);
    } catch {
      result = failedResult(C.writeFailed);
    }
    if (linkChanged()) return failedResult(C.cancelled);
    if (result.ok) return okResult();
    if (entry) {
      const id = entry.id;
      pendingDictationResponses = pendingDictationResponses.filter((p) => p.id !== id);
      if (dictationState === entry.state && transportAddress !== null) dictationState = previous;
    }
    return fail(codeOf(result), C.writeFailed);
  }

  // ---- remembered device, colour, home card ----

  function readSoundcoreState(): StoredSoundcoreState {
    const raw = deps.store().get('soundcore') as Partial<Record<keyof StoredSoundcoreState, unknown>> | undefined;
    const r = raw && typeof raw === 'object' ? raw : {};
    const remembered = isValidRememberedDevice(r.rememberedDevice)
      ? { address: r.rememberedDevice.address.trim(), deviceId: r.rememberedDevice.deviceId.trim() }
      : null;
    return {
      deviceColor: isDeviceColor(r.deviceColor) ? r.deviceColor : 'black',
      rememberedDevice: remembered,
      hasDetectedSoundcoreWork: r.hasDetectedSoundcoreWork === true || remembered !== null,
      learnMoreCardDismissed: r.learnMoreCardDismissed === true,
      grayConnectCardDismissed: r.grayConnectCardDismissed === true,
    };
  }

  const homeCard = (s: StoredSoundcoreState): HomeCardState => ({
    hasDetectedSoundcoreWork: s.hasDetectedSoundcoreWork, learnMoreCardDismissed: s.learnMoreCardDismissed, grayConnectCardDismissed: s.grayConnectCardDismissed,
  });

  function readRememberedDevice(): RememberedDevice | null {
    return readSoundcoreState().rememberedDevice;
  }

  function writeRememberedDevice(device: RememberedDevice | null): RememberedDevice | null {
    const state = readSoundcoreState();
    const next = isValidRememberedDevice(device) ? { address: device.address.trim(), deviceId: device.deviceId.trim() } : null;
    deps.store().set('soundcore', { ...state, rememberedDevice: next });
    const stored = readRememberedDevice();
    emit(rememberedDeviceListeners, stored);
    return stored;
  }

  function readDeviceColor(): DeviceColor {
    if (deviceColor === null) {
      try {
        deviceColor = readSoundcoreState().deviceColor;
        savedDeviceColor = deviceColor;
      } catch {
        deviceColor = 'black';
      }
    }
    return deviceColor;
  }

  function updateDeviceColor(color: DeviceColor): void {
    const before = readDeviceColor();
    deviceColor = color;
    if (color !== before) emit(deviceColorListeners, color);
    if (colorSaveScheduled) return;
    colorSaveScheduled = true;
    queueMicrotask(() => {
      colorSaveScheduled = false;
      const now = readDeviceColor();
      if (now === savedDeviceColor) return;
      try {
        deps.store().setDeviceColor(now);
        savedDeviceColor = now;
      } catch { /* tried again at the next update */ }
    });
  }

  function applyHomeCardAction(action: HomeCardAction): { changed: boolean; state: HomeCardState } {
    const state = readSoundcoreState();
    const next = { ...state };
    const type = (action as { type?: unknown } | null)?.type;
    if (type === 'markDeviceDetected') { next.hasDetectedSoundcoreWork = true; next.grayConnectCardDismissed = false; }
    else if (type === 'dismissLearnMore') next.learnMoreCardDismissed = true;
    else if (type === 'dismissGrayConnect') next.grayConnectCardDismissed = true;
    const changed = next.hasDetectedSoundcoreWork !== state.hasDetectedSoundcoreWork
      || next.learnMoreCardDismissed !== state.learnMoreCardDismissed
      || next.grayConnectCardDismissed !== state.grayConnectCardDismissed;
    if (changed) deps.store().set('soundcore', next);
    return { changed, state: homeCard(readSoundcoreState()) };
  }

  function handleDefaultAudioOutputChanged(device: DefaultAudioOutputDevice | null): void {
    if (!device) return;
    if (isSoundcoreWorkName(device.name)) {
      if (lastNonSoundcoreOutputDevice) bridge.setDefaultAudioOutputDeviceId(lastNonSoundcoreOutputDevice.deviceId);
      return;
    }
    lastNonSoundcoreOutputDevice = { deviceId: device.deviceId, name: device.name };
  }

  function startDefaultAudioOutputTracking(): void {
    if (deps.platform !== 'darwin' || hasShutdown || defaultOutputTrackingStarted) return;
    defaultOutputTrackingStarted = true;
    handleDefaultAudioOutputChanged(bridge.getDefaultAudioOutputDevice());
    void bridge.startDefaultAudioOutputListening(handleDefaultAudioOutputChanged).catch(() => {});
  }

  // ---- monitoring and power ----

  function powerStateFailure(): Result | null {
    if (systemBluetoothPowerState === 'poweredOn') return null;
    return failedResult(systemBluetoothPowerState === 'poweredOff' ? C.systemBluetoothPoweredOff : C.systemBluetoothPowerStateUnknown);
  }

  async function startDeviceMonitoring(): Promise<void> {
    if (hasShutdown) return;
    if (startDeviceMonitoringPromise) { await startDeviceMonitoringPromise; return; }
    const run = runStartDeviceMonitoring().catch(() => {});
    startDeviceMonitoringPromise = run;
    try { await run; } finally { if (startDeviceMonitoringPromise === run) startDeviceMonitoringPromise = null; }
  }

  async function runStartDeviceMonitoring(): Promise<void> {
    if (hasShutdown) return;
    const generation = monitoringGeneration;
    if (bridge.checkPermission() !== 'authorized') { await stopDeviceMonitoring(); return; }
    await startPowerStateListening();
    if (isDeviceMonitoringStarted) return;
    const r = await bridge.initializeDeviceService(handleNativeDeviceEvent);
    if (!r.ok) { setActiveDevice(null); return; }
    if (monitoringGeneration !== generation || hasShutdown) { await bridge.shutdownDeviceService(); return; }
    isDeviceMonitoringStarted = true;
  }

  async function startPowerStateListening(): Promise<void> {
    if (hasShutdown || isPowerStateListening) return;
    const r = await bridge.startSystemBluetoothPowerStateListening(handleSystemBluetoothPowerState);
    if (r.ok) { isPowerStateListening = true; return; }
    isPowerStateListening = false;
    setSystemBluetoothPowerState('unknown');
  }

  async function stopDeviceMonitoring(): Promise<void> {
    const idle = !isDeviceMonitoringStarted && !activeDevice && !currentTask && !latestPendingRequest
      && systemBluetoothPowerState === 'unknown' && !isPowerStateListening;
    if (hasShutdown && idle) return;
    monitoringGeneration += 1;
    connectionAttemptId += 1;
    settlePendingRequest(C.cancelled);
    await closeActiveTransport();
    remainingBytes = new Uint8Array(0);
    transportAddress = null;
    dictationState = 'stopped';
    pendingDictationResponses = [];
    setActiveDevice(null);
    await stopPowerStateListeningAndResetToUnknown();
    try { await bridge.shutdownDeviceService(); } catch { /* ignored */ }
    isDeviceMonitoringStarted = false;
    await waitForCurrentTaskToSettle();
    setActiveDevice(null);
  }

  async function stopPowerStateListeningAndResetToUnknown(): Promise<void> {
    powerStateGeneration += 1;
    try { await bridge.stopSystemBluetoothPowerStateListening(); } catch { /* ignored */ }
    isPowerStateListening = false;
    setSystemBluetoothPowerState('unknown');
  }

  function setSystemBluetoothPowerState(state: PowerState): void {
    if (state === systemBluetoothPowerState) return;
    systemBluetoothPowerState = state;
    emit(systemBluetoothPowerStateListeners, state);
  }

  function handleSystemBluetoothPowerState(state: PowerState): void {
    const generation = powerStateGeneration;
    powerStateChain = powerStateChain.then(async () => {
      if (hasShutdown || powerStateGeneration !== generation || state === systemBluetoothPowerState) return;
      if (state === 'poweredOn') { setSystemBluetoothPowerState(state); return; }
      systemBluetoothPowerState = state;
      connectionAttemptId += 1;
      settlePendingRequest(C.cancelled);
      await closeActiveTransport();
      remainingBytes = new Uint8Array(0);
      transportAddress = null;
      setActiveDevice(null);
      if (!hasShutdown && powerStateGeneration === generation && systemBluetoothPowerState === state) {
        emit(systemBluetoothPowerStateListeners, state);
      }
    }).catch(() => {});
  }

  function handleNativeDeviceEvent(device: BluetoothDeviceSnapshot): void {
    if (recoveringAddress !== null && sameBluetoothAddress(recoveringAddress, device.address)) {
      void coordinator.observeDeviceChange(device).catch(() => {});
      return;
    }
    emit(nativeDeviceChangedListeners, { ...device });
    if (!isDeviceMonitoringStarted || hasShutdown) return;
    if (activeDevice && activeDevice.address === device.address && activeDevice.connectionState === 'connecting') {
      if (device.connected) classicConnectedAttemptId = connectionAttemptId;
      else if (classicConnectedAttemptId !== connectionAttemptId) return;
    }
    if (activeDevice && activeDevice.address === device.address && !device.connected) handleTransportLinkLost(device.address);
  }

  // ---- the public operations ----

  async function requestConnection(address: unknown, allowClassicConnect: boolean): Promise<Result> {
    await startDeviceMonitoring();
    if (!isDeviceMonitoringStarted) return failedResult(MONITORING_CODE);
    const power = powerStateFailure();
    if (power) return power;
    const trimmed = typeof address === 'string' ? address.trim() : '';
    if (!trimmed) return failedResult(C.invalidAddress);
    return enqueueConnectionRequest('connect', trimmed, allowClassicConnect);
  }

  async function getSupportedDevices(): Promise<BluetoothDeviceSnapshot[]> {
    await startDeviceMonitoring();
    if (!isDeviceMonitoringStarted) return [];
    const list = (await bridge.queryDevices()).filter((d) => d.paired && isSoundcoreWorkName(d.name));
    if (bridge.controlsSystemDeviceConnection && activeDevice?.connectionState === 'connected') {
      const seen = findDevice(list, activeDevice.address);
      if (!seen || !seen.connected) handleTransportLinkLost(activeDevice.address);
    }
    return list;
  }

  function publishAutoConnection(result: AutoConnectionResult): void {
    emit(autoConnectionListeners, { sequence: result.sequence, device: { ...result.device } });
  }

  const service = {
    connectDevice: (address: string) => requestConnection(address, true),
    connectRememberedDevice: (address: string) => requestConnection(address, false),
    async disconnectDevice() {
      await startDeviceMonitoring();
      if (!activeDevice) return okResult();
      return enqueueConnectionRequest('disconnect', activeDevice.address, false);
    },
    async getActiveDevice() { await startDeviceMonitoring(); return cloneActiveDevice(); },
    getSupportedDevices,
    onActiveDeviceChanged: (l: (d: ActivePartnerDevice | null) => void) => subscribe(activeDeviceListeners, l),
    sendHardwareCommand,
    async getDictationState() { await startDeviceMonitoring(); return dictationState; },
    onDictationStateChanged: (l: (s: DeviceDictationState) => void) => subscribe(dictationStateListeners, l),
    onHardwareEvent: (l: (e: PartnerHardwareEvent) => void) => subscribe(hardwareEventListeners, l),
    readRememberedDevice,
    writeRememberedDevice,
    onRememberedDeviceChanged: (l: (d: RememberedDevice | null) => void) => subscribe(rememberedDeviceListeners, l),
    readDeviceColor,
    onDeviceColorChanged: (l: (c: DeviceColor) => void) => subscribe(deviceColorListeners, l),
    getHomeCardState: () => homeCard(readSoundcoreState()),
    applyHomeCardAction,
    setOnboardingVisibleChecker(check: () => boolean) { onboardingVisibleChecker = check; },
    startDefaultAudioOutputTracking,
    startAutoConnection: () => coordinator.start(),
    getLastAutoConnection: () => coordinator.getLastResult(),
    onAutoConnectionChanged: (l: (r: AutoConnectionResult) => void) => subscribe(autoConnectionListeners, l),
    startDeviceMonitoring,
    async getSystemBluetoothPowerState() { await startDeviceMonitoring(); return systemBluetoothPowerState; },
    onSystemBluetoothPowerStateChanged: (l: (s: PowerState) => void) => subscribe(systemBluetoothPowerStateListeners, l),
    onNativeDeviceChanged: (l: (d: BluetoothDeviceSnapshot) => void) => subscribe(nativeDeviceChangedListeners, l),
    shutdown() {
      shutdownPromise ??= (async () => {
        hasShutdown = true;
        await stopDeviceMonitoring();
        try { await bridge.shutdown(); } catch { /* ignored */ }
        for (const set of [deviceColorListeners, activeDeviceListeners, hardwareEventListeners, dictationStateListeners,
          systemBluetoothPowerStateListeners, nativeDeviceChangedListeners, autoConnectionListeners, rememberedDeviceListeners]) set.clear();
      })();
      return shutdownPromise;
    },
    stop() { return service.shutdown(); },
    internals: {
      connectionAttemptId: () => connectionAttemptId,
      isCurrentAttempt,
      recoveringAddress: () => recoveringAddress,
    },
  };

  const coordinator = createAutoConnectCoordinator({
    service,
    readRememberedDevice,
    isSetupVisible: () => onboardingVisibleChecker(),
    publish: publishAutoConnection,
  });

  return service;
}
