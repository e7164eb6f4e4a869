// The rules that couple the soundcore Work microphone to the bar's dictation: when the device
// may start or finish a recording, the start it delays, the heartbeats after a dictation that
// used it, and when the connect card shows. The hooks of soundcore-bridge.tsx feed them.
import { sameBluetoothAddress, type RememberedDevice } from '../../../shared/soundcore/constants';
import type { ActivePartnerDevice, AutoConnectionResultWire, DeviceDictationState } from '../../../shared/ipc/soundcore';
import {
  findPartnerMicrophones, hasOtherPartnerMicrophone, type PartnerMediaDevice, type SoundcorePartnerClientApi,
} from '../../shared/soundcore/partner-client';
import { lostWith } from '../../shared/lost';

/** Every wait of the bridge. */
export const SOUNDCORE_BAR_TIMING = {
  heartbeatTickMs: 1000,
  heartbeatIntervalSeconds: 3,
  heartbeatWindowMs: 900_000,
  delayedStartMs: 1000,
  /** the firmware whose `stopped` report starts a dictation at once */
  firmwareWithoutDelay: '04.01',
  connectCardDurationMs: 86_400_000,
} as const;

export const SOUNDCORE_CONNECT_ALERT_KEY = 'showSoundcoreConnectAlert';

type Timer = ReturnType<typeof setTimeout>;
export interface BridgeClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
}
export const realClock: BridgeClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t),
};

export interface AppMicrophone { deviceId: string }

/** The remembered device is connected and its microphone is the app's. */
export function isRememberedDeviceInUse(active: ActivePartnerDevice | null | undefined, microphone: AppMicrophone | null | undefined, remembered: RememberedDevice | null | undefined): boolean {
  return !!active && active.connectionState === 'connected' && !!microphone && !!remembered
    && sameBluetoothAddress(active.address, remembered.address) && microphone.deviceId === remembered.deviceId;
}

// ---- heartbeat ----------------------------------------------------------------------------

export interface Heartbeat {
  pause(): void;
  startWindow(): void;
  tick(): void;
  readonly state: { paused: boolean; windowStartedAt: number | null; lastHeartbeatAt: number | null; pending: boolean };
}

/** One per page: every user of the bar shares the window. */
export function createHeartbeat(send: () => Promise<unknown>, clock: Pick<BridgeClock, 'now'> = realClock): Heartbeat {
  const state = { paused: false, windowStartedAt: null as number | null, lastHeartbeatAt: null as number | null, pending: false };
  const spacing = SOUNDCORE_BAR_TIMING.heartbeatIntervalSeconds * 1000;
  return {
    state,
    pause() { state.paused = true; state.windowStartedAt = null; state.lastHeartbeatAt = null; },
    startWindow() { state.paused = false; state.windowStartedAt = clock.now(); state.lastHeartbeatAt = null; },
    tick() {
      if (state.paused || state.windowStartedAt === null) return;
      const now = clock.now();
      if (now - state.windowStartedAt >= SOUNDCORE_BAR_TIMING.heartbeatWindowMs) {
        state.windowStartedAt = null;
        state.lastHeartbeatAt = null;
        return;
      }
      if (state.pending || now - (state.lastHeartbeatAt ?? state.windowStartedAt) < spacing) return;
      state.pending = true;
      state.lastHeartbeatAt = now;
      // a failed heartbeat still counts for the spacing
      void send().catch(() => {}).finally(() => { state.pending = false; });
    },
  };
}

// ---- button dictation ---------------------------------------------------------------------

export interface DeviceMachine {
  getSnapshot(): { matches(state: string): boolean };
  send?(event: { type: 'CLICK.HANDSFREE_BUTTON' | 'CLICK.FINISH_BUTTON' }): void;
}

export interface DictationInputs {
  devices: readonly PartnerMediaDevice[];
  microphone: AppMicrophone | null;
  remembered: RememberedDevice | null;
}

/** The bridge's state for one machine: its start and stop operations and the device's reports. */
export function createDeviceDictation(deps: {
  client: Pick<SoundcorePartnerClientApi, 'sendHardwareCommand' | 'openSetup'>;
  heartbeat: Heartbeat;
  inputs: () => DictationInputs;
  clock?: BridgeClock;
}) {
  const clock = deps.clock ?? realClock;
  let latestActiveDevice: ActivePartnerDevice | null = null;
  let transition: 'start' | 'stop' | null = null;
  let deviceDictationActive = false;
  let pendingStart: Timer | null = null;
  let machine: DeviceMachine | null = null;

  const bound = () => {
    const { microphone, remembered } = deps.inputs();
    return isRememberedDeviceInUse(latestActiveDevice, microphone, remembered);
  };
  const idle = () => machine?.getSnapshot().matches('idle') === true;
  const cancelPendingStart = () => {
    if (pendingStart !== null) clock.clearTimeout(pendingStart);
    pendingStart = null;
  };
  const sendToMachine = (type: 'CLICK.HANDSFREE_BUTTON' | 'CLICK.FINISH_BUTTON', mark: 'start' | 'stop' | null) => {
    transition = mark;
    try { machine?.send?.({ type }); } finally { transition = null; }
  };
  const startFromDevice = (marked: boolean) => {
    if (!(idle() && bound())) return;
    sendToMachine('CLICK.HANDSFREE_BUTTON', marked ? 'start' : null);
  };

  return {
    get deviceDictationActive() { return deviceDictationActive; },
    get hasPendingStart() { return pendingStart !== null; },
    /** the machine whose starts and stops the bridge follows; null ends it */
    attach(next: DeviceMachine | null) {
      cancelPendingStart();
      if (machine && next !== machine) {
        latestActiveDevice = null;
        transition = null;
        if (deviceDictationActive) {
          deviceDictationActive = false;
          deps.heartbeat.startWindow();
        }
      }
      machine = next;
    },
    activeDevice(record: ActivePartnerDevice | null) {
      if (!record || record.connectionState !== 'connected' || !latestActiveDevice || !sameBluetoothAddress(record.address, latestActiveDevice.address)) cancelPendingStart();
      latestActiveDevice = record;
    },
    /** the machine moved on, or the microphone or remembered device changed */
    inputsOrStateChanged() {
      if (pendingStart === null) return;
      if (!bound() || !idle()) cancelPendingStart();
    },
    dictationState(state: DeviceDictationState) {
      if (!machine || !bound()) return;
      if (idle()) {
        if (pendingStart !== null) return;
        if (state === 'started') {
          startFromDevice(true);
          return;
        }
        if (latestActiveDevice?.deviceInfo?.firmwareVersion === SOUNDCORE_BAR_TIMING.firmwareWithoutDelay) {
          startFromDevice(false);
          return;
        }
        pendingStart = clock.setTimeout(() => { pendingStart = null; startFromDevice(false); }, SOUNDCORE_BAR_TIMING.delayedStartMs);
        return;
      }
      if (state === 'stopped') sendToMachine('CLICK.FINISH_BUTTON', 'stop');
    },
    beforeRecordingStart(): boolean {
      const { devices, remembered } = deps.inputs();
      if (hasOtherPartnerMicrophone(devices, remembered)) {
        void Promise.resolve().then(() => deps.client.openSetup()).catch(lostWith('Bar', 'opening the soundcore Work setup', 'it does not open'));
        return false;
      }
      return true;
    },
    afterRecordingStart() {
      cancelPendingStart();
      if (!bound()) return;
      deviceDictationActive = true;
      deps.heartbeat.pause();
      if (transition !== 'start') void deps.client.sendHardwareCommand('startDictation').catch(lostWith('Bar', 'telling the soundcore Work the dictation started', 'the device does not show it'));
    },
    beforeRecordingStop() {
      cancelPendingStart();
      if (deviceDictationActive && bound() && transition !== 'stop') void deps.client.sendHardwareCommand('stopDictation').catch(lostWith('Bar', 'telling the soundcore Work the dictation stopped', 'the device may still show it'));
    },
    afterRecordingStop() {
      if (!deviceDictationActive) return;
      deviceDictationActive = false;
      deps.heartbeat.startWindow();
    },
  };
}
export type DeviceDictation = ReturnType<typeof createDeviceDictation>;

// ---- connect card -------------------------------------------------------------------------

/** When the connect card shows and hides, over the page's microphone lists. */
export function createConnectCard(deps: {
  client: Pick<SoundcorePartnerClientApi, 'getRememberedDevice' | 'isSetupVisible' | 'openSetup'>;
  show(onConnect: () => void, onClose: () => void): void;
  close(): void;
  mounted(): boolean;
}) {
  let present = new Set<string>();
  let previous = new Set<string>();
  const dismissed = new Set<string>();

  const connect = () => {
    deps.close();
    void Promise.resolve().then(() => deps.client.openSetup()).catch(lostWith('Bar', 'opening the soundcore Work setup', 'it does not open'));
  };
  const dismiss = () => {
    for (const id of present) dismissed.add(id);
    deps.close();
  };

  return {
    /** a new list, sign-in state or onboarding result */
    update(input: { loaded: boolean; signedInAndOnboarded: boolean; devices: readonly PartnerMediaDevice[] }): void {
      if (!input.loaded) return;
      if (!input.signedInAndOnboarded) {
        deps.close();
        previous = new Set();
        return;
      }
      present = new Set(findPartnerMicrophones(input.devices).map((d) => d.deviceId));
      for (const id of [...dismissed]) if (!present.has(id)) dismissed.delete(id);
      const fresh = [...present].filter((id) => !previous.has(id));
      previous = new Set(present);
      if (fresh.length === 0) return;
      void Promise.all([deps.client.getRememberedDevice(), deps.client.isSetupVisible()]).then(([remembered, visible]) => {
        if (!deps.mounted() || remembered !== null || visible) return;
        if (fresh.some((id) => present.has(id) && !dismissed.has(id))) deps.show(connect, dismiss);
      }, () => { /* not shown for these */ });
    },
    rememberedDeviceChanged(device: RememberedDevice | null): void {
      if (device) deps.close();
    },
    setupVisibilityChanged(): void {
      void deps.client.isSetupVisible().then((visible) => { if (visible && deps.mounted()) deps.close(); }, () => {});
    },
  };
}

// ---- auto-connected microphone ------------------------------------------------------------

/** Makes the microphone of an automatically connected device the app's, once it is listed. */
export function createAutoConnectionSelect(select: (device: PartnerMediaDevice) => void) {
  let lastSequence = 0;
  let pending: AutoConnectionResultWire | null = null;
  const trySelect = (devices: readonly PartnerMediaDevice[]) => {
    if (!pending) return;
    const wanted = pending.device.deviceId;
    const found = devices.find((d) => d.kind === 'audioinput' && d.deviceId === wanted);
    if (!found) return;
    pending = null;
    select(found);
  };
  return {
    result(result: AutoConnectionResultWire | null, devices: readonly PartnerMediaDevice[]) {
      if (!result || !(result.sequence > lastSequence)) return;
      lastSequence = result.sequence;
      pending = result;
      trySelect(devices);
    },
    devicesChanged: trySelect,
  };
}
