// The set-up page's logic: the permission watch, the partner devices, connecting, the
// microphone test, remembering the device, going back and leaving. The only place that
// dispatches the flow's actions.
import { PERMISSION_STATES, type PermissionState, type PowerState, type RememberedDevice } from '../../../shared/soundcore/constants';
import {
  createSetupMicrophoneHolder, passesMicrophoneTest, type MicrophonePreview, type OpenStream, type PreviewStatus, type SetupMicrophoneHolder,
} from '../capture/microphone-capture';
import { SETUP_TIMING } from '../capture/setup-timing';
import {
  createInitialSetupState, resolveSetupView, soundcoreSetupReducer,
  type ResolvedSetupView, type SetupActionType, type SoundcoreSetupState,
} from '../state/setup-state';
import {
  isSameHardwareAddress, type ActivePartnerDevice, type MediaDeviceCopy, type SettingsTarget, type SetupDevice, type SetupPartnerClient,
} from '../partner';
import { decideConnectionRoute, orderDevicesRememberedFirst, pickPreferredSetupDevice } from './connect-routes';
import { logLost, lostWith } from '../../shared/lost';

export const SETUP_ERRORS = {
  poweredOff: 'system_bluetooth_powered_off',
  powerUnknown: 'system_bluetooth_power_state_unknown',
  connectionFailed: 'connection_failed',
  microphoneNotFound: 'soundcore_microphone_not_found',
  microphoneOpenFailed: 'microphone_open_failed',
  selectionFailed: 'microphone_selection_failed',
  completionWriteFailed: 'completion_write_failed',
  rememberedUnavailable: 'remembered_device_unavailable',
  mappingFailed: 'setup_device_mapping_failed',
  permissionNotGranted: 'Bluetooth permission could not be granted.',
} as const;

export interface SetupTarget { address: string; deviceId: string }
export interface DevicePreviewEntry { status: PreviewStatus; volume: number }

export interface SetupControllerDeps {
  client: SetupPartnerClient;
  /** the page's media devices */
  enumerateDevices(): Promise<readonly MediaDeviceCopy[]>;
  /** follows changes of the page's media devices; answers the stop */
  onMediaDevicesChanged(handler: () => void): () => void;
  /** makes the input the app's microphone */
  selectPartnerMicrophone(device: MediaDeviceCopy): Promise<{ ok: boolean; errorCode?: string }>;
  openStream?: OpenStream;
}

export interface SetupControllerInputs {
  activeDevice: ActivePartnerDevice | null;
  powerState: PowerState;
  rememberedDevice: RememberedDevice | null;
  rememberedLoaded: boolean;
}

export interface SetupControllerSnapshot {
  state: SoundcoreSetupState;
  view: ResolvedSetupView;
  permissionStatus: PermissionState | null;
  activeDevice: ActivePartnerDevice | null;
  powerState: PowerState;
  operationError: string | null;
  volume: number;
  setupDevices: SetupDevice[];
  selectedSetupDevice: SetupTarget | null;
  devicePreviews: Readonly<Record<string, DevicePreviewEntry>>;
  /** the stream whose level the page follows */
  previewStream: MediaStream | null;
}

interface Listing { inputs: MediaDeviceCopy[]; devices: SetupDevice[] }
interface MicrophoneMatch { device: SetupDevice; input: MediaDeviceCopy }
type AttemptEnd = 'connected' | 'failed' | 'aborted';

const copyInput = (d: MediaDeviceCopy): MediaDeviceCopy => ({ deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: d.label });
const targetOf = (d: SetupDevice): SetupTarget => ({ address: d.address, deviceId: d.microphone?.deviceId ?? '' });
const isPermissionState = (v: unknown): v is PermissionState => (PERMISSION_STATES as readonly unknown[]).includes(v);

/** The audio inputs as the main side takes them: no empty or "default" id, three fields each. */
export function toSetupMediaDeviceList(devices: readonly MediaDeviceCopy[]): { deviceId: string; label: string; groupId: string }[] {
  return devices
    .filter((d) => d.kind === 'audioinput' && d.deviceId !== '' && d.deviceId !== 'default')
    .map((d) => ({ deviceId: d.deviceId, label: d.label, groupId: d.groupId }));
}

export class SoundcoreSetupController {
  private state = createInitialSetupState();
  private permissionStatus: PermissionState | null = null;
  private operationError: string | null = null;
  private selectedSetupDevice: SetupTarget | null = null;
  private selectedMediaDevice: MediaDeviceCopy | null = null;
  private connectedSetupDevices: SetupDevice[] = [];
  private deviceChoiceList: SetupDevice[] | null = null;
  private setupDevicesReady = false;
  private microphonePreview: MicrophonePreview | null = null;
  private volume = 0;
  private currentConnectAttempt: AbortController | null = null;
  private continueInFlight = false;
  private lastPowerState: PowerState = 'unknown';
  private initialDeviceRefreshDone = false;
  private deviceListGeneration = 0;
  private inputs: SetupControllerInputs = { activeDevice: null, powerState: 'unknown', rememberedDevice: null, rememberedLoaded: false };

  private readonly holder: SetupMicrophoneHolder;
  private readonly listeners = new Set<() => void>();
  private snapshot: SetupControllerSnapshot;
  private stops: (() => void)[] = [];
  private checkPending = false;
  private running = false;
  private evaluating = false;
  private evaluateAgain = false;
  private wasAuthorized = false;
  private lastStep = this.state.productStep;
  private testOpenKey: string | null = null;
  private testOpenRound = 0;

  constructor(private readonly deps: SetupControllerDeps) {
    this.holder = createSetupMicrophoneHolder((p) => { this.microphonePreview = p; this.changed(); }, deps.openStream);
    this.snapshot = this.buildSnapshot();
  }

  // --- the page's view of the controller ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SetupControllerSnapshot => this.snapshot;

  private buildSnapshot(): SetupControllerSnapshot {
    const preview = this.microphonePreview;
    const volume = preview?.stream ? this.volume : 0;
    return {
      state: this.state,
      view: resolveSetupView(this.state, { permissionStatus: this.permissionStatus, powerState: this.inputs.powerState, setupDevicesReady: this.setupDevicesReady }),
      permissionStatus: this.permissionStatus,
      activeDevice: this.inputs.activeDevice,
      powerState: this.inputs.powerState,
      operationError: this.operationError,
      volume,
      setupDevices: this.deviceChoiceList ?? this.connectedSetupDevices,
      selectedSetupDevice: this.selectedSetupDevice,
      devicePreviews: preview ? { [preview.deviceId]: { status: preview.status, volume } } : {},
      previewStream: preview?.status === 'ready' ? preview.stream : null,
    };
  }

  private changed(): void {
    this.snapshot = this.buildSnapshot();
    for (const l of [...this.listeners]) l();
    this.evaluate();
  }

  private dispatch(type: SetupActionType): void {
    const next = soundcoreSetupReducer(this.state, { type });
    if (next === this.state) return;
    this.state = next;
    this.changed();
  }

  private get authorized(): boolean {
    return this.permissionStatus === 'authorized';
  }

  // --- life ---

  start(): void {
    if (this.running) return;
    this.running = true;
    this.checkPermission();
    const watch = setInterval(() => this.checkPermission(), SETUP_TIMING.permissionWatchMs);
    this.stops.push(() => clearInterval(watch));
    this.stops.push(this.deps.client.onCloseRequested(() => this.requestClose()));
    this.stops.push(this.deps.onMediaDevicesChanged(() => { if (this.authorized && !this.currentConnectAttempt) void this.refreshSetupDevices(); }));
    this.evaluate();
  }

  /** The page is going: the running connect ends and the microphone closes. */
  stop(): void {
    this.running = false;
    this.abortConnect();
    void this.holder.release().catch(lostWith('Soundcore', 'releasing the test microphone', 'it may stay open until the setup closes'));
    for (const stop of this.stops.splice(0)) stop();
  }

  setInputs(inputs: SetupControllerInputs): void {
    const p = this.inputs;
    if (p.activeDevice === inputs.activeDevice && p.powerState === inputs.powerState && p.rememberedDevice === inputs.rememberedDevice && p.rememberedLoaded === inputs.rememberedLoaded) return;
    this.inputs = { ...inputs };
    this.changed();
  }

  setVolume(volume: number): void {
    if (volume === this.volume) return;
    this.volume = volume;
    this.changed();
  }

  // --- reactions to what changed ---

  private evaluate(): void {
    if (!this.running) return;
    if (this.evaluating) { this.evaluateAgain = true; return; }
    this.evaluating = true;
    try {
      do {
        this.evaluateAgain = false;
        this.react();
      } while (this.evaluateAgain);
    } finally {
      this.evaluating = false;
    }
  }

  private react(): void {
    const s = this.state;
    if (this.authorized && s.productStep === 'bluetoothPermission') { this.dispatch('PERMISSION_AUTHORIZED'); return; }
    if (this.wasAuthorized && !this.authorized) this.permissionLost();
    this.wasAuthorized = this.authorized;

    const power = this.inputs.powerState;
    if (power !== this.lastPowerState) {
      const previous = this.lastPowerState;
      this.lastPowerState = power;
      if (power === 'poweredOff') this.poweredOff();
      else if (previous === 'poweredOff' && power === 'poweredOn') {
        this.dispatch('POWER_RESTORED');
        void this.refreshSetupDevices();
        return;
      }
    }

    if (this.authorized && power === 'poweredOn' && !this.initialDeviceRefreshDone) {
      this.initialDeviceRefreshDone = true;
      void this.refreshSetupDevices();
    }

    if (s.productStep !== this.lastStep) {
      this.lastStep = s.productStep;
      if (s.productStep === 'setupComplete') void this.deps.client.sendHardwareCommand('getDeviceInfo').catch(lostWith('Soundcore', 'asking the device for its details', 'they show after its next report'));
    }

    if (s.microphoneTest === 'opening') {
      const key = `${this.testOpenRound}|${this.selectedSetupDevice?.deviceId ?? ''}|${this.selectedMediaDevice?.deviceId ?? ''}`;
      if (key !== this.testOpenKey) { this.testOpenKey = key; void this.openTestMicrophone(); }
    } else {
      this.testOpenKey = null;
    }

    if (s.microphoneTest === 'listening' && passesMicrophoneTest(false, this.snapshot.volume)) { this.dispatch('MICROPHONE_PASSED'); return; }

    this.autoStartConnection();
  }

  private permissionLost(): void {
    this.deviceListGeneration++;
    this.selectedSetupDevice = null;
    this.selectedMediaDevice = null;
    this.deviceChoiceList = null;
    this.connectedSetupDevices = [];
    this.setupDevicesReady = false;
    this.initialDeviceRefreshDone = false;
    this.changed();
  }

  private poweredOff(): void {
    this.abortConnect();
    this.deviceListGeneration++;
    this.clearDevices();
    this.setupDevicesReady = false;
    void this.holder.release().catch(lostWith('Soundcore', 'releasing the test microphone', 'it may stay open until the setup closes'));
    this.changed();
  }

  private clearDevices(): void {
    this.selectedSetupDevice = null;
    this.selectedMediaDevice = null;
    this.deviceChoiceList = null;
    this.connectedSetupDevices = [];
  }

  private resetToNoConnectedDevices(): void {
    this.deviceListGeneration++;
    this.clearDevices();
    this.dispatch('NO_CONNECTED_DEVICES');
    void this.holder.release().catch(lostWith('Soundcore', 'releasing the test microphone', 'it may stay open until the setup closes'));
    this.changed();
  }

  private abortConnect(): void {
    this.currentConnectAttempt?.abort();
  }

  // --- the permission ---

  private checkPermission(): void {
    if (this.checkPending || !this.running) return;
    this.checkPending = true;
    this.deps.client.requestBluetoothPermission('check').then(
      (answer) => { if (isPermissionState(answer)) this.permissionStatus = answer; },
      () => { this.permissionStatus = 'denied'; },
    ).finally(() => {
      this.checkPending = false;
      this.changed();
    });
  }

  readonly requestPermission = async (): Promise<void> => {
    this.dispatch('PERMISSION_REQUEST_STARTED');
    this.operationError = null;
    this.changed();
    let answer: unknown;
    try {
      answer = await this.deps.client.requestBluetoothPermission('request');
    } catch (err) {
      logLost('Soundcore', 'asking for the Bluetooth permission', 'the setup shows it as not granted', err);
      answer = undefined;
    }
    if (!isPermissionState(answer)) {
      this.operationError = SETUP_ERRORS.permissionNotGranted;
      this.dispatch('PERMISSION_REQUEST_FAILED');
      this.changed();
      return;
    }
    this.permissionStatus = answer;
    this.dispatch(answer === 'authorized' ? 'PERMISSION_AUTHORIZED' : 'PERMISSION_REQUEST_FAILED');
    this.changed();
  };

  // --- the devices ---

  private async listSetupDevices(): Promise<Listing> {
    const all = await this.deps.enumerateDevices();
    const inputs = all.filter((d) => d.kind === 'audioinput').map(copyInput);
    const answer = await this.deps.client.getSetupDevices(toSetupMediaDeviceList(inputs));
    if (!answer || !answer.ok) throw new Error(answer?.errorCode || SETUP_ERRORS.mappingFailed);
    const devices = (Array.isArray(answer.devices) ? answer.devices : []).filter((d) => d && d.microphone);
    return { inputs, devices };
  }

  private async refreshSetupDevices(): Promise<void> {
    if (!this.authorized || this.currentConnectAttempt) return;
    const generation = ++this.deviceListGeneration;
    let listing: Listing;
    try {
      listing = await this.listSetupDevices();
    } catch (err) {
      logLost('Soundcore', 'listing the devices', 'the list stays as it was', err);
      return;
    }
    if (generation !== this.deviceListGeneration || this.currentConnectAttempt) return;
    this.setupDevicesReady = true;
    if (listing.devices.length === 0) { this.resetToNoConnectedDevices(); return; }
    if (this.deviceChoiceList) {
      if (this.state.connectOperation !== 'failed') { this.changed(); return; }
      this.deviceChoiceList = listing.devices;
      const found = this.findDevice(listing.devices, this.selectedSetupDevice?.address);
      if (found) {
        this.selectedSetupDevice = targetOf(found);
      } else {
        this.selectedSetupDevice = null;
        this.connectedSetupDevices = listing.devices;
        this.dispatch('SHOW_DEVICE_SELECTION');
        this.dispatch('CONNECT_FAILED');
      }
    }
    this.connectedSetupDevices = listing.devices;
    this.changed();
  }

  private findDevice(devices: readonly SetupDevice[], address: string | undefined): SetupDevice | undefined {
    if (address === undefined) return undefined;
    return devices.find((d) => isSameHardwareAddress(d.address, address));
  }

  // --- connecting ---

  private autoStartConnection(): void {
    const s = this.state;
    if (!this.authorized || !this.inputs.rememberedLoaded || this.inputs.powerState !== 'poweredOn') return;
    if (s.productStep !== 'turnOnMicrophone' || s.microphoneTest !== 'idle' || s.connectOperation !== 'idle') return;
    if (this.currentConnectAttempt) return;
    const remembered = this.inputs.rememberedDevice?.address ?? null;
    const connected = this.connectedSetupDevices;
    const route = decideConnectionRoute(remembered, connected.map((d) => d.address));
    if (route === 'selectDevice') {
      const ordered = orderDevicesRememberedFirst(remembered, connected);
      const preferred = pickPreferredSetupDevice(remembered, ordered);
      this.deviceListGeneration++;
      this.deviceChoiceList = ordered;
      this.dispatch('SHOW_DEVICE_SELECTION');
      if (preferred?.microphone) void this.connectSetupDevice(targetOf(preferred), true);
    } else if (route === 'connectSingleDevice') {
      const first = connected[0]!;
      if (first.microphone) void this.connectSetupDevice(targetOf(first), false, true);
    }
  }

  async connectSetupDevice(target: SetupTarget, preview = false, retry = true): Promise<boolean> {
    const address = target.address.trim();
    const deviceId = target.deviceId.trim();
    if (address === '' || deviceId === '' || this.currentConnectAttempt) return false;
    const attempt = new AbortController();
    this.currentConnectAttempt = attempt;
    this.deviceListGeneration++;
    const signal = attempt.signal;
    const finish = () => { if (this.currentConnectAttempt === attempt) { this.currentConnectAttempt = null; this.changed(); } };

    let end: AttemptEnd;
    try {
      end = await this.attemptConnect(address, deviceId, preview, signal);
    } catch {
      end = signal.aborted ? 'aborted' : 'failed';
    }
    if (end === 'connected') { finish(); return true; }
    if (signal.aborted) { finish(); return false; }

    let candidate: SetupDevice | null = null;
    let listing: Listing | null;
    try {
      listing = await this.listSetupDevices();
    } catch (err) {
      logLost('Soundcore', 'listing the devices while connecting', 'the connection goes on without the list', err);
      listing = null;
    }
    if (signal.aborted) { finish(); return false; }
    if (listing) {
      if (listing.devices.length === 0) { this.resetToNoConnectedDevices(); finish(); return false; }
      this.connectedSetupDevices = listing.devices;
      this.deviceChoiceList = listing.devices;
      this.selectedMediaDevice = null;
      const found = this.findDevice(listing.devices, address);
      this.selectedSetupDevice = found ? targetOf(found) : null;
      if (retry && this.inputs.powerState === 'poweredOn') candidate = found ?? (listing.devices.length === 1 ? listing.devices[0]! : null);
      if (!found && !candidate) this.dispatch('SHOW_DEVICE_SELECTION');
      this.changed();
    }
    finish();
    if (signal.aborted) return false;
    if (candidate?.microphone) return this.connectSetupDevice(targetOf(candidate), preview, false);
    this.dispatch('CONNECT_FAILED');
    return false;
  }

  private async attemptConnect(address: string, deviceId: string, preview: boolean, signal: AbortSignal): Promise<AttemptEnd> {
    this.selectedSetupDevice = { address, deviceId };
    this.selectedMediaDevice = null;
    this.dispatch('CONNECT_STARTED');
    this.operationError = null;
    this.changed();
    await this.holder.release().catch(lostWith('Soundcore', 'releasing the test microphone', 'it may stay open until the setup closes'));
    if (signal.aborted) return 'aborted';
    const fail = (code: string): AttemptEnd => { this.operationError = code; this.changed(); return 'failed'; };

    const power = this.inputs.powerState;
    if (power !== 'poweredOn') return fail(power === 'poweredOff' ? SETUP_ERRORS.poweredOff : SETUP_ERRORS.powerUnknown);

    let answer: { ok: boolean; errorCode?: string };
    try {
      answer = await this.deps.client.connectDevice(address);
    } catch {
      return signal.aborted ? 'aborted' : fail(SETUP_ERRORS.connectionFailed);
    }
    if (signal.aborted) return 'aborted';
    if (!answer?.ok) return fail(answer?.errorCode || SETUP_ERRORS.connectionFailed);

    let match: MicrophoneMatch | null;
    try {
      match = await this.waitForSetupMicrophone(address, signal);
    } catch {
      return signal.aborted ? 'aborted' : fail(SETUP_ERRORS.microphoneNotFound);
    }
    if (signal.aborted) return 'aborted';
    if (!match) return fail(SETUP_ERRORS.microphoneNotFound);

    const microphoneId = match.device.microphone!.deviceId;
    this.selectedSetupDevice = { address, deviceId: microphoneId };
    this.selectedMediaDevice = copyInput(match.input);
    if (this.deviceChoiceList) {
      this.deviceChoiceList = this.deviceChoiceList.map((d) => (isSameHardwareAddress(d.address, address) ? { ...d, microphone: match.device.microphone } : d));
    }
    this.changed();

    if (preview) {
      const stream = await this.holder.acquire(microphoneId);
      if (signal.aborted) return 'aborted';
      if (!stream) return fail(SETUP_ERRORS.microphoneOpenFailed);
    }
    this.dispatch('CONNECT_SUCCEEDED');
    return 'connected';
  }

  waitForSetupMicrophone(address: string, signal: AbortSignal): Promise<MicrophoneMatch | null> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) { resolve(null); return; }
      let settled = false;
      let stopMedia: () => void = () => undefined;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stopMedia();
        signal.removeEventListener('abort', onAbort);
        done();
      };
      const onAbort = () => settle(() => resolve(null));
      const check = async () => {
        try {
          const listing = await this.listSetupDevices();
          if (settled || signal.aborted) return;
          const device = listing.devices.find((d) => d.microphone && isSameHardwareAddress(d.address, address));
          const input = device && listing.inputs.find((i) => i.deviceId === device.microphone!.deviceId);
          if (device && input) settle(() => resolve({ device, input }));
        } catch (err) {
          settle(() => reject(err));
        }
      };
      const timer = setTimeout(() => settle(() => resolve(null)), SETUP_TIMING.microphoneWaitMs);
      signal.addEventListener('abort', onAbort);
      stopMedia = this.deps.onMediaDevicesChanged(() => { void check(); });
      void check();
    });
  }

  readonly selectSetupDevice = (target: SetupTarget): void => {
    if (this.state.connectOperation === 'connecting') return;
    void this.connectSetupDevice(target, true, true);
  };

  readonly retryConnect = async (): Promise<void> => {
    const shown = this.deviceChoiceList ?? this.connectedSetupDevices;
    const first = shown[0];
    const target = this.selectedSetupDevice ?? (first?.microphone ? targetOf(first) : null);
    if (!target) return;
    await this.connectSetupDevice(target, false, true);
  };

  readonly connectSelectedSetupDevice = (): void => {
    if (!this.selectedSetupDevice || this.state.connectOperation !== 'connected') return;
    this.operationError = null;
    this.dispatch('CONFIRM_DEVICE_SELECTION');
    this.changed();
  };

  readonly continueFromConnected = (): void => {
    const selected = this.selectedSetupDevice;
    if (!selected) { this.operationError = SETUP_ERRORS.microphoneNotFound; this.changed(); return; }
    this.operationError = null;
    const remembered = this.inputs.rememberedDevice;
    this.dispatch(remembered && isSameHardwareAddress(remembered.address, selected.address) ? 'COMPLETE_REMEMBERED_RECONNECT' : 'ENTER_MICROPHONE_TEST');
    this.changed();
  };

  // --- the microphone test ---

  private matchedInput(): MediaDeviceCopy | null {
    const media = this.selectedMediaDevice;
    const selected = this.selectedSetupDevice;
    return media && selected && media.deviceId === selected.deviceId ? media : null;
  }

  private async openTestMicrophone(): Promise<void> {
    const input = this.matchedInput();
    if (!input) {
      this.dispatch('MICROPHONE_OPEN_FAILED');
      this.operationError = SETUP_ERRORS.microphoneNotFound;
      this.changed();
      return;
    }
    const openFailed = () => {
      const current = this.holder.current();
      if (!current || current.cancelled || current.deviceId !== input.deviceId) return;
      if (this.state.microphoneTest !== 'opening') return;
      this.operationError = SETUP_ERRORS.microphoneOpenFailed;
      this.dispatch('MICROPHONE_OPEN_FAILED');
      this.changed();
    };
    try {
      const stream = await this.holder.acquire(input.deviceId);
      if (stream) { if (this.state.microphoneTest === 'opening') this.dispatch('MICROPHONE_LISTENING'); } else openFailed();
    } catch (err) {
      logLost('Soundcore', 'opening the test microphone', 'the setup shows it could not open', err);
      openFailed();
    }
  }

  readonly continueMicrophoneTest = async (): Promise<void> => {
    const test = this.state.microphoneTest;
    if (test !== 'passed' && test !== 'openFailed') return;
    await this.holder.release().catch(lostWith('Soundcore', 'releasing the test microphone', 'it may stay open until the setup closes'));
    this.dispatch('CONTINUE_MICROPHONE_TEST');
  };

  readonly troubleshootMicrophone = async (): Promise<void> => {
    this.abortConnect();
    await this.holder.release().catch(lostWith('Soundcore', 'releasing the test microphone', 'it may stay open until the setup closes'));
    this.operationError = null;
    this.changed();
    const settings = this.deps.client.openSystemSettings('sound-settings').catch(() => false /* the troubleshooting goes on without them */);
    try {
      const listing = await this.listSetupDevices();
      const selected = this.selectedSetupDevice;
      const input = selected ? listing.inputs.find((i) => i.kind === 'audioinput' && i.deviceId === selected.deviceId) : undefined;
      if (!input) {
        this.dispatch('TROUBLESHOOTING_MICROPHONE_NOT_FOUND');
      } else {
        this.selectedMediaDevice = copyInput(input);
        this.testOpenRound++;
        this.dispatch('TROUBLESHOOTING_MICROPHONE_RESTARTED');
        this.changed();
      }
    } catch (err) {
      logLost('Soundcore', 'finding the microphone again', 'the setup says it was not found', err);
      this.operationError = SETUP_ERRORS.microphoneNotFound;
      this.dispatch('TROUBLESHOOTING_MICROPHONE_NOT_FOUND');
      this.changed();
    }
    await settings;
  };

  // --- finishing ---

  readonly continueDictateGuide = async (): Promise<void> => {
    if (this.continueInFlight) return;
    const input = this.matchedInput();
    const selected = this.selectedSetupDevice;
    if (!selected || !input) { this.operationError = SETUP_ERRORS.microphoneNotFound; this.changed(); return; }
    this.continueInFlight = true;
    try {
      let result: { ok: boolean; errorCode?: string };
      try {
        result = await this.deps.selectPartnerMicrophone(copyInput(input));
      } catch {
        result = { ok: false };
      }
      if (!result.ok) { this.operationError = result.errorCode || SETUP_ERRORS.selectionFailed; this.changed(); return; }
      this.dispatch('CONTINUE_DICTATE_GUIDE');
      await this.rememberSelectedDevice(selected);
    } finally {
      this.continueInFlight = false;
    }
  };

  private async rememberSelectedDevice(device: SetupTarget): Promise<boolean> {
    this.dispatch('COMPLETION_STARTED');
    let ok = false;
    try {
      const answer = await this.deps.client.rememberDevice({ address: device.address, deviceId: device.deviceId }, { replaceExisting: true });
      ok = !!answer?.ok;
      this.operationError = ok ? null : ((answer as { errorCode?: string })?.errorCode || SETUP_ERRORS.completionWriteFailed);
    } catch (err) {
      logLost('Soundcore', 'remembering the device', 'the setup shows the failure', err);
      this.operationError = SETUP_ERRORS.completionWriteFailed;
    }
    this.dispatch(ok ? 'COMPLETION_SUCCEEDED' : 'COMPLETION_FAILED');
    this.changed();
    return ok;
  }

  readonly completeSetup = async (): Promise<void> => {
    const s = this.state;
    if (s.completionWrite === 'writing' || this.continueInFlight) return;
    if (s.completionWrite === 'failed') {
      const selected = this.selectedSetupDevice;
      if (!selected) { this.operationError = SETUP_ERRORS.rememberedUnavailable; this.changed(); return; }
      this.continueInFlight = true;
      let ok: boolean;
      try {
        ok = await this.rememberSelectedDevice(selected);
      } finally {
        this.continueInFlight = false;
      }
      if (!ok) return;
    }
    await this.leaveSetup();
  };

  // --- back and leaving ---

  readonly goBack = async (): Promise<void> => {
    this.abortConnect();
    await this.holder.release().catch(lostWith('Soundcore', 'releasing the test microphone', 'it may stay open until the setup closes'));
    this.dispatch('BACK');
  };

  private async leaveSetup(): Promise<void> {
    this.abortConnect();
    await this.holder.release().catch(lostWith('Soundcore', 'releasing the test microphone', 'it may stay open until the setup closes'));
    await this.deps.client.confirmClose();
  }

  readonly requestClose = (): void => {
    const s = this.state;
    if (s.productStep === 'setupComplete') {
      if (s.completionWrite === 'writing') return;
      void this.leaveSetup().catch(lostWith('Soundcore', 'leaving the setup', 'its window may stay open'));
      return;
    }
    this.dispatch('REQUEST_CLOSE');
  };

  readonly continueSetup = (): void => this.dispatch('CONTINUE_SETUP');

  readonly leaveForNow = async (): Promise<void> => {
    await this.leaveSetup().catch(lostWith('Soundcore', 'leaving the setup', 'its window may stay open'));
  };

  readonly openSystemSettings = async (target: SettingsTarget): Promise<void> => {
    await this.deps.client.openSystemSettings(target);
  };
}
