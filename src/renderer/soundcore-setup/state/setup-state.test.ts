import { describe, expect, it } from 'vitest';
import {
  createInitialSetupState, resolveSetupView, soundcoreSetupReducer, SETUP_ACTION_TYPES,
  type SetupActionType, type SetupEnvironment, type SoundcoreSetupState,
} from './setup-state';

const init = createInitialSetupState();
const st = (p: Partial<SoundcoreSetupState> = {}): SoundcoreSetupState => ({ ...init, ...p });
const run = (s: SoundcoreSetupState, type: SetupActionType) => soundcoreSetupReducer(s, { type });

describe('the set-up state', () => {
  it('starts on the permission step with everything idle', () => {
    expect(createInitialSetupState()).toEqual({
      productStep: 'bluetoothPermission', connectionRoute: 'status', showLeaveConfirmation: false,
      permissionRequest: 'idle', connectOperation: 'idle', microphoneTest: 'idle', completionWrite: 'idle',
    });
    expect(createInitialSetupState()).not.toBe(createInitialSetupState());
    expect(SETUP_ACTION_TYPES).toHaveLength(25);
  });

  // from a state where every field differs from what the action sets
  const busy = st({ productStep: 'dictateWithSoundcore', connectionRoute: 'selectDevice', showLeaveConfirmation: true,
    permissionRequest: 'failed', connectOperation: 'failed', microphoneTest: 'passed', completionWrite: 'failed' });
  const rows: [SetupActionType, SoundcoreSetupState, Partial<SoundcoreSetupState>][] = [
    ['PERMISSION_REQUEST_STARTED', busy, { permissionRequest: 'requesting' }],
    ['PERMISSION_REQUEST_FAILED', init, { permissionRequest: 'failed' }],
    ['PERMISSION_AUTHORIZED', busy, { productStep: 'turnOnMicrophone', permissionRequest: 'idle', connectionRoute: 'status' }],
    ['SHOW_DEVICE_SELECTION', busy, { productStep: 'connectAndTestMicrophone', connectionRoute: 'selectDevice', connectOperation: 'idle' }],
    ['CONNECT_STARTED', busy, { productStep: 'connectAndTestMicrophone', connectOperation: 'connecting' }],
    ['CONNECT_SUCCEEDED', busy, { connectOperation: 'connected' }],
    ['CONNECT_FAILED', init, { connectOperation: 'failed' }],
    ['CONFIRM_DEVICE_SELECTION', st({ connectionRoute: 'selectDevice', connectOperation: 'connected' }), { connectionRoute: 'status' }],
    ['NO_CONNECTED_DEVICES', busy, { productStep: 'turnOnMicrophone', connectionRoute: 'status', connectOperation: 'idle', microphoneTest: 'idle' }],
    ['ENTER_MICROPHONE_TEST', st({ connectOperation: 'connected', connectionRoute: 'selectDevice', productStep: 'turnOnMicrophone' }),
      { productStep: 'connectAndTestMicrophone', connectionRoute: 'status', microphoneTest: 'opening' }],
    ['MICROPHONE_LISTENING', busy, { microphoneTest: 'listening' }],
    ['MICROPHONE_PASSED', init, { microphoneTest: 'passed' }],
    ['MICROPHONE_OPEN_FAILED', busy, { microphoneTest: 'openFailed' }],
    ['TROUBLESHOOTING_MICROPHONE_RESTARTED', busy, { productStep: 'connectAndTestMicrophone', connectionRoute: 'status', showLeaveConfirmation: false,
      connectOperation: 'connected', microphoneTest: 'opening', completionWrite: 'idle' }],
    ['TROUBLESHOOTING_MICROPHONE_NOT_FOUND', busy, { productStep: 'turnOnMicrophone', connectionRoute: 'status', showLeaveConfirmation: false,
      connectOperation: 'idle', microphoneTest: 'idle' }],
    ['CONTINUE_MICROPHONE_TEST', st({ microphoneTest: 'passed', completionWrite: 'failed' }), { productStep: 'dictateWithSoundcore', completionWrite: 'idle' }],
    ['CONTINUE_MICROPHONE_TEST', st({ microphoneTest: 'openFailed' }), { productStep: 'dictateWithSoundcore', completionWrite: 'idle' }],
    ['CONTINUE_DICTATE_GUIDE', st({ productStep: 'dictateWithSoundcore' }), { productStep: 'setupComplete', completionWrite: 'writing' }],
    ['COMPLETE_REMEMBERED_RECONNECT', st({ connectOperation: 'connected', connectionRoute: 'selectDevice', completionWrite: 'failed' }),
      { productStep: 'setupComplete', connectionRoute: 'status', completionWrite: 'idle' }],
    ['POWER_RESTORED', busy, { productStep: 'turnOnMicrophone', connectionRoute: 'status', connectOperation: 'idle', microphoneTest: 'idle' }],
    ['REQUEST_CLOSE', init, { showLeaveConfirmation: true }],
    ['CONTINUE_SETUP', busy, { showLeaveConfirmation: false }],
    ['COMPLETION_STARTED', busy, { completionWrite: 'writing' }],
    ['COMPLETION_SUCCEEDED', busy, { completionWrite: 'idle' }],
    ['COMPLETION_FAILED', init, { completionWrite: 'failed' }],
    // BACK, first matching row
    ['BACK', st({ productStep: 'setupComplete', completionWrite: 'failed', connectOperation: 'connected' }), { productStep: 'dictateWithSoundcore', completionWrite: 'idle' }],
    ['BACK', st({ productStep: 'dictateWithSoundcore', completionWrite: 'failed' }),
      { productStep: 'connectAndTestMicrophone', connectOperation: 'connected', microphoneTest: 'opening', completionWrite: 'idle' }],
    ['BACK', st({ productStep: 'connectAndTestMicrophone', microphoneTest: 'listening', connectionRoute: 'selectDevice', connectOperation: 'failed' }),
      { connectionRoute: 'status', connectOperation: 'connected', microphoneTest: 'idle' }],
    // POWER_RESTORED on the complete screen keeps the write as it was
    ['POWER_RESTORED', st({ productStep: 'setupComplete', completionWrite: 'writing' }), { productStep: 'turnOnMicrophone' }],
  ];
  it.each(rows)('%s sets exactly its fields', (type, from, set) => {
    const next = run(from, type);
    expect(next).toEqual({ ...from, ...set });
    expect(next).not.toBe(from);
  });

  const refused: [SetupActionType, SoundcoreSetupState][] = [
    ...(['idle', 'connecting', 'failed'] as const).map((c): [SetupActionType, SoundcoreSetupState] => ['ENTER_MICROPHONE_TEST', st({ connectOperation: c })]),
    ['CONFIRM_DEVICE_SELECTION', st({ connectionRoute: 'status', connectOperation: 'connected' })],
    ['CONFIRM_DEVICE_SELECTION', st({ connectionRoute: 'selectDevice', connectOperation: 'connecting' })],
    ['CONTINUE_MICROPHONE_TEST', st({ microphoneTest: 'opening' })],
    ['CONTINUE_MICROPHONE_TEST', st({ microphoneTest: 'listening' })],
    ['CONTINUE_MICROPHONE_TEST', st({ microphoneTest: 'idle' })],
    ['CONTINUE_DICTATE_GUIDE', st({ productStep: 'connectAndTestMicrophone' })],
    ['CONTINUE_DICTATE_GUIDE', st({ productStep: 'setupComplete' })],
    ['COMPLETE_REMEMBERED_RECONNECT', st({ connectOperation: 'connecting' })],
    ['COMPLETE_REMEMBERED_RECONNECT', st({ connectOperation: 'failed' })],
    ['REQUEST_CLOSE', st({ productStep: 'setupComplete' })],
    ['BACK', st({ productStep: 'turnOnMicrophone' })],
    ['BACK', st({ productStep: 'bluetoothPermission' })],
    ['BACK', st({ productStep: 'connectAndTestMicrophone', microphoneTest: 'idle', connectOperation: 'connected' })],
  ];
  it.each(refused)('%s is refused: the same record comes back', (type, from) => {
    const copy = { ...from };
    expect(run(from, type)).toBe(from);
    expect(from).toEqual(copy);
  });

  it('an unknown action leaves the state alone', () => {
    expect(soundcoreSetupReducer(init, { type: 'NOPE' as SetupActionType })).toBe(init);
  });

  it('SHOW_DEVICE_SELECTION after a failure shows failed only when CONNECT_FAILED follows', () => {
    const listed = run(st({ productStep: 'connectAndTestMicrophone', connectOperation: 'failed' }), 'SHOW_DEVICE_SELECTION');
    expect(listed.connectOperation).toBe('idle');
    expect(run(listed, 'CONNECT_FAILED').connectOperation).toBe('failed');
  });
});

const env = (p: Partial<SetupEnvironment> = {}): SetupEnvironment => ({ permissionStatus: 'authorized', powerState: 'poweredOn', setupDevicesReady: true, ...p });
const leaving = (p: Partial<SoundcoreSetupState> = {}) => st({ ...p, showLeaveConfirmation: true });
const cat = (p: Partial<SoundcoreSetupState>) => st({ productStep: 'connectAndTestMicrophone', ...p });

describe('the view of state and environment', () => {
  const rows: [string, SoundcoreSetupState, SetupEnvironment, string, string | null][] = [
    ['permission unknown', init, env({ permissionStatus: null }), 'bluetoothInitializing', null],
    ['permission unknown, leave requested: no dialog yet', leaving(), env({ permissionStatus: null }), 'bluetoothInitializing', null],
    ['a failed check (denied)', init, env({ permissionStatus: 'denied' }), 'bluetoothPermission', null],
    ['not determined, leave requested', leaving({ productStep: 'dictateWithSoundcore' }), env({ permissionStatus: 'notDetermined' }), 'bluetoothPermission', 'leaveConfirmation'],
    ['restricted keeps the step underneath', st({ productStep: 'setupComplete' }), env({ permissionStatus: 'restricted' }), 'bluetoothPermission', null],
    ['unsupported', init, env({ permissionStatus: 'unsupported' }), 'bluetoothPermission', null],
    ['powered off: the step with the Bluetooth-off dialog', st({ productStep: 'dictateWithSoundcore' }), env({ powerState: 'poweredOff', setupDevicesReady: false }), 'dictateWithSoundcore', 'systemBluetoothOff'],
    ['powered off, leave requested: the leave dialog instead', leaving({ productStep: 'turnOnMicrophone' }), env({ powerState: 'poweredOff' }), 'turnOnMicrophone', 'leaveConfirmation'],
    ['power unknown', st({ productStep: 'setupComplete' }), env({ powerState: 'unknown' }), 'bluetoothInitializing', null],
    ['power unknown, leave requested', leaving(), env({ powerState: 'unknown' }), 'bluetoothInitializing', 'leaveConfirmation'],
    ['devices not ready: the spinner whatever the step', st({ productStep: 'setupComplete' }), env({ setupDevicesReady: false }), 'bluetoothInitializing', null],
    ['devices not ready, leave requested', leaving(), env({ setupDevicesReady: false }), 'bluetoothInitializing', 'leaveConfirmation'],
    ['authorised before PERMISSION_AUTHORIZED was applied', init, env(), 'turnOnMicrophone', null],
    ['turn on', st({ productStep: 'turnOnMicrophone' }), env(), 'turnOnMicrophone', null],
    ['complete', st({ productStep: 'setupComplete' }), env(), 'setupComplete', null],
    ['guide', leaving({ productStep: 'dictateWithSoundcore' }), env(), 'dictateWithSoundcore', 'leaveConfirmation'],
    ['test before the list', cat({ microphoneTest: 'opening', connectionRoute: 'selectDevice' }), env(), 'microphoneTest', null],
    ['device list', cat({ connectionRoute: 'selectDevice', connectOperation: 'connecting' }), env(), 'selectDevice', null],
    ['connecting', cat({ connectOperation: 'connecting' }), env(), 'connecting', null],
    ['failed', cat({ connectOperation: 'failed' }), env(), 'connectFailed', null],
    ['connected', cat({ connectOperation: 'connected' }), env(), 'connected', null],
    ['connect step, idle', cat({}), env(), 'turnOnMicrophone', null],
  ];
  it.each(rows)('%s', (_name, state, environment, content, overlay) => {
    expect(resolveSetupView(state, environment)).toEqual({ content, overlay });
  });
});
