import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState, PowerState, RememberedDevice } from '../../../shared/soundcore/constants';
import type { MediaDeviceCopy, SetupDevice, SetupPartnerClient } from '../partner';
import { decideConnectionRoute, orderDevicesRememberedFirst, pickPreferredSetupDevice } from './connect-routes';
import { SoundcoreSetupController, toSetupMediaDeviceList } from './setup-controller';

const dev = (address: string, withMic = true): SetupDevice => ({
  address, name: `soundcore Work ${address}`,
  microphone: withMic ? { deviceId: `mic-${address}`, label: 'soundcore Work', groupId: `g-${address}` } : null,
});
const inputOf = (d: SetupDevice): MediaDeviceCopy => ({ kind: 'audioinput', deviceId: d.microphone!.deviceId, label: 'soundcore Work', groupId: d.microphone!.groupId });
const A = dev('AA:AA:AA:AA:AA:01');
const B = dev('BB:BB:BB:BB:BB:02');
const C = dev('CC:CC:CC:CC:CC:03');

describe('choosing how to connect', () => {
  it.each([
    [null, [], 'turnOnMicrophone'],
    ['AA:01', [], 'turnOnMicrophone'],
    [null, ['AA:01'], 'connectSingleDevice'],
    ['aa-01', ['AA:01'], 'connectSingleDevice'],
    ['BB:02', ['AA:01'], 'selectDevice'],
    [null, ['AA:01', 'BB:02'], 'selectDevice'],
    ['AA:01', ['AA:01', 'BB:02'], 'selectDevice'],
  ] as [string | null, string[], string][])('remembered %s, connected %j: %s', (remembered, connected, route) => {
    expect(decideConnectionRoute(remembered, connected)).toBe(route);
  });

  it.each([
    ['nothing remembered', null, [A, B, C], [A, B, C]],
    ['remembered missing', 'DD:04', [A, B, C], [A, B, C]],
    ['remembered first already', 'aa:aa:aa:aa:aa:01', [A, B, C], [A, B, C]],
    ['remembered moves first', 'cc-cc-cc-cc-cc-03', [A, B, C], [C, A, B]],
  ] as [string, string | null, SetupDevice[], SetupDevice[]][])('order: %s', (_n, remembered, list, ordered) => {
    const out = orderDevicesRememberedFirst(remembered, list);
    expect(out).toEqual(ordered);
    expect(out).not.toBe(list);
  });

  const noMic = dev('EE:05', false);
  it.each([
    ['remembered with a microphone', B.address, [A, B], B],
    ['nothing remembered: the first with a microphone', null, [noMic, A, B], A],
    ['remembered without a microphone', noMic.address, [noMic, B], B],
    ['none with a microphone', null, [noMic], null],
  ] as [string, string | null, SetupDevice[], SetupDevice | null][])('preferred: %s', (_n, remembered, list, preferred) => {
    expect(pickPreferredSetupDevice(remembered, list)).toBe(preferred);
  });

  it('sends the main side only real audio inputs, three fields each', () => {
    expect(toSetupMediaDeviceList([
      { kind: 'audioinput', deviceId: 'default', label: 'Default', groupId: 'x' },
      { kind: 'audioinput', deviceId: '', label: '', groupId: '' },
      { kind: 'audiooutput', deviceId: 'out', label: 'Speakers', groupId: 'y' },
      { kind: 'audioinput', deviceId: 'mic-1', label: 'soundcore Work', groupId: 'g', extra: 1 } as MediaDeviceCopy,
    ])).toEqual([{ deviceId: 'mic-1', label: 'soundcore Work', groupId: 'g' }]);
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void; let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

interface Track { readyState: string; stop(): void }
function fakeStream() {
  const tracks: Track[] = [{ readyState: 'live', stop() { this.readyState = 'ended'; } }];
  return { getTracks: () => tracks } as unknown as MediaStream;
}

interface RigOptions { permission?: PermissionState; power?: PowerState; remembered?: RememberedDevice | null; devices?: SetupDevice[] }

function rig(o: RigOptions = {}) {
  const world = {
    permission: (o.permission ?? 'authorized') as PermissionState | Error,
    devices: o.devices ?? [A],
    /** devices whose microphone the page sees */
    visible: null as SetupDevice[] | null,
    connectAnswers: [] as ({ ok: boolean; errorCode?: string } | Error)[],
    setupDevicesHold: null as ReturnType<typeof deferred<void>> | null,
    setupDevicesFail: false,
  };
  const visible = () => world.visible ?? world.devices;
  let closeHandler: (() => void) | null = null;
  const mediaListeners = new Set<() => void>();
  const streams: MediaStream[] = [];
  const client = {
    requestBluetoothPermission: vi.fn(async () => { if (world.permission instanceof Error) throw world.permission; return world.permission; }),
    getSetupDevices: vi.fn(async () => {
      const hold = world.setupDevicesHold;
      const devices = visible().map((d) => ({ ...d }));
      if (hold) await hold.promise;
      if (world.setupDevicesFail) return { ok: false, devices: [], errorCode: 'setup_devices_failed' };
      return { ok: true, devices };
    }),
    connectDevice: vi.fn(async () => { const a = world.connectAnswers.shift() ?? { ok: true }; if (a instanceof Error) throw a; return a; }),
    rememberDevice: vi.fn(async () => ({ ok: true as const })),
    confirmClose: vi.fn(async () => ({ ok: true as const })),
    onCloseRequested: vi.fn((h: () => void) => { closeHandler = h; return () => { closeHandler = null; }; }),
    openSystemSettings: vi.fn(async () => true),
    sendHardwareCommand: vi.fn(async () => ({ ok: true })),
  };
  const selectPartnerMicrophone = vi.fn(async () => ({ ok: true }));
  const openStream = vi.fn(async () => { const s = fakeStream(); streams.push(s); return s; });
  const controller = new SoundcoreSetupController({
    client: client as unknown as SetupPartnerClient,
    enumerateDevices: async () => visible().map(inputOf),
    onMediaDevicesChanged: (h) => { mediaListeners.add(h); return () => mediaListeners.delete(h); },
    selectPartnerMicrophone,
    openStream,
  });
  let inputs = { activeDevice: null, powerState: o.power ?? 'poweredOn', rememberedDevice: o.remembered ?? null, rememberedLoaded: true } as Parameters<SoundcoreSetupController['setInputs']>[0];
  controller.setInputs(inputs);
  const set = (p: Partial<typeof inputs>) => { inputs = { ...inputs, ...p }; controller.setInputs(inputs); };
  const snap = () => controller.getSnapshot();
  const live = () => streams.flatMap((s) => s.getTracks() as unknown as Track[]).filter((t) => t.readyState === 'live').length;
  return {
    world, client, controller, selectPartnerMicrophone, openStream, set, snap, live,
    view: () => snap().view.content,
    overlay: () => snap().view.overlay,
    mediaChanged: () => { for (const l of [...mediaListeners]) l(); },
    closeRequested: () => closeHandler?.(),
    settle: () => vi.advanceTimersByTimeAsync(0),
    start: async () => { controller.start(); await vi.advanceTimersByTimeAsync(0); },
  };
}
type Rig = ReturnType<typeof rig>;

/** From the start to the connected screen, one device, nothing remembered. */
async function toConnected(r: Rig) {
  await r.start();
  await r.settle();
  expect(r.view()).toBe('connected');
}
async function toListening(r: Rig) {
  await toConnected(r);
  r.controller.continueFromConnected();
  await r.settle();
  expect(r.snap().state.microphoneTest).toBe('listening');
}
async function toGuide(r: Rig) {
  await toListening(r);
  r.controller.setVolume(0.05);
  expect(r.snap().state.microphoneTest).toBe('passed');
  await r.controller.continueMicrophoneTest();
  expect(r.view()).toBe('dictateWithSoundcore');
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the permission watch', () => {
  it('checks at start and every 1000 ms for the page life, one check at a time', async () => {
    const r = rig({ permission: 'notDetermined' });
    const hold = deferred<PermissionState>();
    r.client.requestBluetoothPermission.mockImplementationOnce(() => hold.promise);
    r.controller.start();
    expect(r.view()).toBe('bluetoothInitializing');
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.client.requestBluetoothPermission).toHaveBeenCalledTimes(1);
    hold.resolve('notDetermined');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.client.requestBluetoothPermission).toHaveBeenCalledTimes(2);
    expect(r.view()).toBe('bluetoothPermission');
    r.world.permission = 'authorized';
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.snap().state.productStep).not.toBe('bluetoothPermission');
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.client.requestBluetoothPermission).toHaveBeenCalledTimes(8);
    expect(r.client.requestBluetoothPermission.mock.calls.every((c) => (c as unknown[])[0] === 'check')).toBe(true);
    r.controller.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.client.requestBluetoothPermission).toHaveBeenCalledTimes(8);
  });

  it('a failed check counts as denied; an unknown answer is ignored', async () => {
    const r = rig();
    r.world.permission = new Error('gone');
    await r.start();
    expect(r.snap().permissionStatus).toBe('denied');
    expect(r.view()).toBe('bluetoothPermission');
    r.client.requestBluetoothPermission.mockResolvedValueOnce('maybe' as PermissionState);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.snap().permissionStatus).toBe('denied');
  });

  it('a permission withdrawn mid-flow clears lists and keeps the step; granted again, it resumes after a fresh listing', async () => {
    const r = rig();
    await toListening(r);
    r.world.permission = 'denied';
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.view()).toBe('bluetoothPermission');
    expect(r.snap().setupDevices).toEqual([]);
    expect(r.snap().selectedSetupDevice).toBeNull();
    expect(r.snap().state.productStep).toBe('connectAndTestMicrophone');
    r.set({ powerState: 'unknown' });
    const listings = r.client.getSetupDevices.mock.calls.length;
    r.world.permission = 'authorized';
    await vi.advanceTimersByTimeAsync(1000);
    r.set({ powerState: 'poweredOn' });
    await r.settle();
    expect(r.client.getSetupDevices.mock.calls.length).toBe(listings + 1);
    expect(r.view()).toBe('microphoneTest');
  });

  it('Allow asks; a refusal or a strange answer fails the request', async () => {
    const r = rig({ permission: 'notDetermined' });
    await r.start();
    r.client.requestBluetoothPermission.mockResolvedValueOnce('denied');
    await r.controller.requestPermission();
    expect(r.snap().state.permissionRequest).toBe('failed');
    expect(r.snap().permissionStatus).toBe('denied');
    r.client.requestBluetoothPermission.mockRejectedValueOnce(new Error('x'));
    await r.controller.requestPermission();
    expect(r.snap().operationError).toBe('Bluetooth permission could not be granted.');
    expect(r.snap().permissionStatus).toBe('denied');
    r.client.requestBluetoothPermission.mockResolvedValueOnce('authorized');
    await r.controller.requestPermission();
    await r.settle();
    expect(r.client.requestBluetoothPermission).toHaveBeenLastCalledWith('request');
    expect(r.snap().state).toMatchObject({ productStep: 'connectAndTestMicrophone', permissionRequest: 'idle' });
  });
});

describe('the device list', () => {
  it('authorised and on but every listing fails: the spinner until a media change lists', async () => {
    const r = rig();
    r.world.setupDevicesFail = true;
    await r.start();
    expect(r.view()).toBe('bluetoothInitializing');
    r.world.setupDevicesFail = false;
    r.world.devices = [];
    r.mediaChanged();
    await r.settle();
    expect(r.view()).toBe('turnOnMicrophone');
  });

  it('a listing that comes back after a newer one started is dropped', async () => {
    const r = rig({ devices: [] });
    await r.start();
    expect(r.view()).toBe('turnOnMicrophone');
    const late = deferred<void>();
    r.world.setupDevicesHold = late;
    r.world.devices = [A, B];
    r.mediaChanged();
    r.world.setupDevicesHold = null;
    r.world.devices = [];
    r.mediaChanged();
    await r.settle();
    late.resolve();
    await r.settle();
    expect(r.snap().setupDevices).toEqual([]);
    expect(r.snap().state.productStep).toBe('turnOnMicrophone');
    expect(r.client.connectDevice).not.toHaveBeenCalled();
  });

  it('the devices showing up later start connecting by themselves', async () => {
    const r = rig({ devices: [] });
    await r.start();
    expect(r.view()).toBe('turnOnMicrophone');
    r.world.devices = [A];
    r.mediaChanged();
    await r.settle();
    expect(r.client.connectDevice).toHaveBeenCalledWith(A.address);
    expect(r.view()).toBe('connected');
  });
});

describe('the automatic start', () => {
  it.each([
    ['one device, nothing remembered: connected at once, no list', [A], null, 'connected', A, false],
    ['one remembered device: connected at once', [A], { address: 'aa-aa-aa-aa-aa-01', deviceId: 'old' }, 'connected', A, false],
    ['one device that is not the remembered one: the list, with its preview', [A], { address: B.address, deviceId: 'x' }, 'selectDevice', A, true],
    ['several with the remembered one: it is listed first and previewed', [A, B, C], { address: C.address, deviceId: 'x' }, 'selectDevice', C, true],
    ['several, nothing remembered: the first', [A, B], null, 'selectDevice', A, true],
  ] as [string, SetupDevice[], RememberedDevice | null, string, SetupDevice, boolean][])('%s', async (_n, devices, remembered, view, connected, preview) => {
    const r = rig({ devices, remembered });
    await r.start();
    await r.settle();
    expect(r.view()).toBe(view);
    expect(r.client.connectDevice.mock.calls).toEqual([[connected.address]]);
    expect(r.snap().selectedSetupDevice).toEqual({ address: connected.address, deviceId: connected.microphone!.deviceId });
    expect(r.openStream).toHaveBeenCalledTimes(preview ? 1 : 0);
    if (preview) {
      expect(r.snap().setupDevices[0]).toEqual(connected);
      expect(r.snap().devicePreviews).toEqual({ [connected.microphone!.deviceId]: { status: 'ready', volume: 0 } });
    }
  });

  it('waits for the remembered device to load', async () => {
    const r = rig();
    r.set({ rememberedLoaded: false });
    await r.start();
    expect(r.client.connectDevice).not.toHaveBeenCalled();
    r.set({ rememberedLoaded: true });
    await r.settle();
    expect(r.client.connectDevice).toHaveBeenCalledTimes(1);
  });
});

describe('the connect procedure', () => {
  it('a failure while the device stays is tried once more on it; a second failure shows connect-failed, Retry starts again', async () => {
    const r = rig();
    r.world.connectAnswers = [{ ok: false, errorCode: 'rfcomm_open_failed' }, { ok: false }];
    await r.start();
    await r.settle();
    expect(r.client.connectDevice.mock.calls).toEqual([[A.address], [A.address]]);
    expect(r.view()).toBe('connectFailed');
    expect(r.snap().operationError).toBe('connection_failed');
    r.world.connectAnswers = [{ ok: false, errorCode: 'sdp_no_match' }];
    await r.controller.retryConnect();
    expect(r.client.connectDevice).toHaveBeenCalledTimes(4);
    expect(r.view()).toBe('connected');
  });

  it('a failure and the device gone with one other left: that one is tried', async () => {
    const r = rig({ devices: [A] });
    r.client.connectDevice.mockImplementationOnce(async () => { r.world.devices = [B]; return { ok: false, errorCode: 'connect_failed' }; });
    await r.start();
    await r.settle();
    expect(r.client.connectDevice.mock.calls).toEqual([[A.address], [B.address]]);
    expect(r.view()).toBe('connected');
    expect(r.snap().selectedSetupDevice?.address).toBe(B.address);
  });

  it('a failure and the device gone with two others: the list with the failure, nothing selected', async () => {
    const r = rig({ devices: [A] });
    r.client.connectDevice.mockImplementationOnce(async () => { r.world.devices = [B, C]; return { ok: false }; });
    await r.start();
    await r.settle();
    expect(r.client.connectDevice).toHaveBeenCalledTimes(1);
    expect(r.view()).toBe('selectDevice');
    expect(r.snap().state.connectOperation).toBe('failed');
    expect(r.snap().selectedSetupDevice).toBeNull();
    expect(r.snap().setupDevices).toEqual([B, C]);
  });

  it('a failure with no device left: back to turning one on, without CONNECT_FAILED', async () => {
    const r = rig();
    r.client.connectDevice.mockImplementationOnce(async () => { r.world.devices = []; return { ok: false }; });
    await r.start();
    await r.settle();
    expect(r.view()).toBe('turnOnMicrophone');
    expect(r.snap().state.connectOperation).toBe('idle');
  });

  it('the microphone not appearing within 5000 ms after the connect: not found, then one more attempt', async () => {
    const r = rig();
    r.client.connectDevice.mockImplementationOnce(async () => { r.world.visible = []; return { ok: true }; });
    await r.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.view()).toBe('connecting');
    r.world.visible = null;
    r.world.setupDevicesHold = deferred<void>();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.snap().operationError).toBe('soundcore_microphone_not_found');
    expect(r.client.connectDevice).toHaveBeenCalledTimes(1);
    r.world.setupDevicesHold.resolve();
    r.world.setupDevicesHold = null;
    await r.settle();
    expect(r.client.connectDevice).toHaveBeenCalledTimes(2);
    expect(r.view()).toBe('connected');
  });

  it('the microphone appearing during the wait is found on the media change', async () => {
    const r = rig();
    r.client.connectDevice.mockImplementationOnce(async () => { r.world.visible = []; return { ok: true }; });
    await r.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.view()).toBe('connecting');
    r.world.visible = null;
    r.mediaChanged();
    await r.settle();
    expect(r.view()).toBe('connected');
    expect(r.client.connectDevice).toHaveBeenCalledTimes(1);
  });

  it('one procedure at a time; another card while connecting does nothing, afterwards it releases the first preview', async () => {
    const r = rig({ devices: [A, B] });
    const hold = deferred<{ ok: boolean }>();
    r.client.connectDevice.mockImplementationOnce(() => hold.promise);
    await r.start();
    expect(r.view()).toBe('selectDevice');
    expect(await r.controller.connectSetupDevice({ address: B.address, deviceId: B.microphone!.deviceId })).toBe(false);
    r.controller.selectSetupDevice({ address: B.address, deviceId: B.microphone!.deviceId });
    hold.resolve({ ok: true });
    await r.settle();
    expect(r.client.connectDevice).toHaveBeenCalledTimes(1);
    expect(r.live()).toBe(1);
    r.controller.selectSetupDevice({ address: B.address, deviceId: B.microphone!.deviceId });
    await r.settle();
    expect(r.client.connectDevice.mock.calls.at(-1)).toEqual([B.address]);
    expect(r.live()).toBe(1);
    expect(Object.keys(r.snap().devicePreviews)).toEqual([B.microphone!.deviceId]);
  });

  it('a connect while the power state is unknown fails at once and is not tried again', async () => {
    const r = rig({ devices: [A, B] });
    await r.start();
    await r.settle();
    r.set({ powerState: 'unknown' });
    r.controller.selectSetupDevice({ address: B.address, deviceId: B.microphone!.deviceId });
    await r.settle();
    expect(r.client.connectDevice).toHaveBeenCalledTimes(1);
    expect(r.snap().operationError).toBe('system_bluetooth_power_state_unknown');
    expect(r.snap().state.connectOperation).toBe('failed');
  });

  it('the device list: Continue accepts a connected device only', async () => {
    const r = rig({ devices: [A, B] });
    await r.start();
    await r.settle();
    expect(r.snap().state.connectOperation).toBe('connected');
    r.controller.connectSelectedSetupDevice();
    expect(r.view()).toBe('connected');
  });
});

describe('power', () => {
  it('off: the overlay, the connect ends silently, lists cleared, the microphone released, no action; on: the flow starts over', async () => {
    const r = rig({ devices: [A, B] });
    const hold = deferred<{ ok: boolean }>();
    await r.start();
    await r.settle();
    expect(r.live()).toBe(1);
    r.client.connectDevice.mockImplementationOnce(() => hold.promise);
    r.controller.selectSetupDevice({ address: B.address, deviceId: B.microphone!.deviceId });
    await r.settle();
    const before = r.snap().state;
    r.set({ powerState: 'poweredOff' });
    await r.settle();
    expect(r.overlay()).toBe('systemBluetoothOff');
    expect(r.view()).toBe('selectDevice');
    expect(r.snap().state).toBe(before);
    expect(r.snap().setupDevices).toEqual([]);
    expect(r.live()).toBe(0);
    hold.resolve({ ok: true });
    await r.settle();
    expect(r.snap().state).toBe(before);
    const listings = r.client.getSetupDevices.mock.calls.length;
    r.set({ powerState: 'poweredOn' });
    await r.settle();
    expect(r.client.getSetupDevices.mock.calls.length).toBeGreaterThan(listings);
    expect(r.overlay()).toBeNull();
    expect(r.view()).toBe('selectDevice');
    expect(r.client.connectDevice).toHaveBeenCalledTimes(3);
  });
});

describe('the microphone test', () => {
  it('passes above 0.008, opens once, and Continue releases it', async () => {
    const r = rig();
    await toListening(r);
    expect(r.openStream).toHaveBeenCalledTimes(1);
    r.controller.setVolume(0.008);
    expect(r.snap().state.microphoneTest).toBe('listening');
    r.controller.setVolume(0.0081);
    expect(r.snap().state.microphoneTest).toBe('passed');
    await r.controller.continueMicrophoneTest();
    expect(r.live()).toBe(0);
    expect(r.view()).toBe('dictateWithSoundcore');
  });

  it('a refused open: openFailed with its error, Continue still allowed', async () => {
    const r = rig();
    r.openStream.mockRejectedValueOnce(new Error('NotReadableError'));
    await toConnected(r);
    r.controller.continueFromConnected();
    await r.settle();
    expect(r.snap().state.microphoneTest).toBe('openFailed');
    expect(r.snap().operationError).toBe('microphone_open_failed');
    await r.controller.continueMicrophoneTest();
    expect(r.view()).toBe('dictateWithSoundcore');
  });

  it('Back: the microphone released, the connected screen', async () => {
    const r = rig();
    await toListening(r);
    await r.controller.goBack();
    expect(r.live()).toBe(0);
    expect(r.view()).toBe('connected');
  });

  it('Troubleshoot with the microphone still there: the system sound settings, and the test again', async () => {
    const r = rig();
    await toListening(r);
    await r.controller.troubleshootMicrophone();
    expect(r.client.openSystemSettings).toHaveBeenCalledWith('sound-settings');
    await r.settle();
    expect(r.view()).toBe('microphoneTest');
    expect(r.openStream).toHaveBeenCalledTimes(2);
    expect(r.live()).toBe(1);
  });

  it.each([
    ['the microphone gone', (r: Rig) => { r.world.visible = []; }],
    ['the listing failing', (r: Rig) => { r.world.setupDevicesFail = true; }],
  ])('Troubleshoot with %s: back to the turn-on screen, where the automatic start takes over', async (_n, arrange) => {
    const r = rig();
    await toListening(r);
    arrange(r);
    const hold = deferred<{ ok: boolean }>();
    r.client.connectDevice.mockImplementationOnce(() => hold.promise);
    await r.controller.troubleshootMicrophone();
    expect(r.snap().state).toMatchObject({ microphoneTest: 'idle', connectOperation: 'connecting', connectionRoute: 'status' });
    expect(r.live()).toBe(0);
    expect(r.openStream).toHaveBeenCalledTimes(1);
  });
});

describe('finishing', () => {
  it('the remembered device: straight to complete, no test, no guide, no write; Done closes', async () => {
    const r = rig({ remembered: { address: A.address, deviceId: 'old' } });
    await toConnected(r);
    r.controller.continueFromConnected();
    await r.settle();
    expect(r.view()).toBe('setupComplete');
    expect(r.openStream).not.toHaveBeenCalled();
    expect(r.client.sendHardwareCommand).toHaveBeenCalledWith('getDeviceInfo');
    await r.controller.completeSetup();
    expect(r.client.confirmClose).toHaveBeenCalledTimes(1);
    expect(r.client.rememberDevice).not.toHaveBeenCalled();
    expect(r.selectPartnerMicrophone).not.toHaveBeenCalled();
  });

  it('the guide: the app microphone first, then the device remembered, replacing; device info asked on completion', async () => {
    const r = rig();
    await toGuide(r);
    const order: string[] = [];
    r.selectPartnerMicrophone.mockImplementation(async () => { order.push('select'); return { ok: true }; });
    r.client.rememberDevice.mockImplementation(async () => { order.push('remember'); return { ok: true }; });
    expect(r.client.sendHardwareCommand).not.toHaveBeenCalled();
    await r.controller.continueDictateGuide();
    expect(order).toEqual(['select', 'remember']);
    expect(r.selectPartnerMicrophone).toHaveBeenCalledWith(inputOf(A));
    expect(r.client.rememberDevice).toHaveBeenCalledWith({ address: A.address, deviceId: A.microphone!.deviceId }, { replaceExisting: true });
    expect(r.snap().state).toMatchObject({ productStep: 'setupComplete', completionWrite: 'idle' });
    expect(r.client.sendHardwareCommand).toHaveBeenCalledWith('getDeviceInfo');
  });

  it('two quick Continues: one selection, one write', async () => {
    const r = rig();
    await toGuide(r);
    await Promise.all([r.controller.continueDictateGuide(), r.controller.continueDictateGuide()]);
    expect(r.selectPartnerMicrophone).toHaveBeenCalledTimes(1);
    expect(r.client.rememberDevice).toHaveBeenCalledTimes(1);
  });

  it('a refused selection keeps the guide, with its code', async () => {
    const r = rig();
    await toGuide(r);
    r.selectPartnerMicrophone.mockResolvedValueOnce({ ok: false });
    await r.controller.continueDictateGuide();
    expect(r.view()).toBe('dictateWithSoundcore');
    expect(r.snap().operationError).toBe('microphone_selection_failed');
    expect(r.client.rememberDevice).not.toHaveBeenCalled();
  });

  it('Done after a failed save retries it and closes only when it succeeds', async () => {
    const r = rig();
    await toGuide(r);
    r.client.rememberDevice.mockResolvedValueOnce({ ok: false, errorCode: 'store_write_failed' } as never);
    await r.controller.continueDictateGuide();
    expect(r.snap().state.completionWrite).toBe('failed');
    expect(r.snap().operationError).toBe('store_write_failed');
    r.client.rememberDevice.mockRejectedValueOnce(new Error('x'));
    await r.controller.completeSetup();
    expect(r.snap().operationError).toBe('completion_write_failed');
    expect(r.client.confirmClose).not.toHaveBeenCalled();
    await r.controller.completeSetup();
    expect(r.client.rememberDevice).toHaveBeenCalledTimes(3);
    expect(r.client.confirmClose).toHaveBeenCalledTimes(1);
  });

  it('closing on completion: at once, ignored while saving, and after a failed save without retrying', async () => {
    const r = rig();
    await toGuide(r);
    const hold = deferred<{ ok: false; errorCode: string }>();
    r.client.rememberDevice.mockImplementationOnce(() => hold.promise as never);
    const cont = r.controller.continueDictateGuide();
    await r.settle();
    expect(r.snap().state.completionWrite).toBe('writing');
    r.closeRequested();
    await r.controller.completeSetup();
    await r.settle();
    expect(r.client.confirmClose).not.toHaveBeenCalled();
    hold.resolve({ ok: false, errorCode: 'store_write_failed' });
    await cont;
    r.closeRequested();
    await r.settle();
    expect(r.client.confirmClose).toHaveBeenCalledTimes(1);
    expect(r.client.rememberDevice).toHaveBeenCalledTimes(1);
    expect(r.snap().state.showLeaveConfirmation).toBe(false);
  });

  it('closing elsewhere: the leave dialog, from the button and the window; Leave releases the microphone and closes', async () => {
    const r = rig();
    await toListening(r);
    r.controller.requestClose();
    expect(r.overlay()).toBe('leaveConfirmation');
    r.controller.continueSetup();
    expect(r.overlay()).toBeNull();
    r.closeRequested();
    expect(r.overlay()).toBe('leaveConfirmation');
    expect(r.client.confirmClose).not.toHaveBeenCalled();
    await r.controller.leaveForNow();
    expect(r.live()).toBe(0);
    expect(r.client.confirmClose).toHaveBeenCalledTimes(1);
  });

  it('the page going away ends the connect and releases the microphone', async () => {
    const r = rig({ devices: [A, B] });
    await r.start();
    await r.settle();
    expect(r.live()).toBe(1);
    r.controller.stop();
    await r.settle();
    expect(r.live()).toBe(0);
  });
});
