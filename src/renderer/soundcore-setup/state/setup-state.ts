// The set-up flow's state, its 25 actions and the rules that turn state and environment
// into the view the page shows. Pure: nothing here reads or writes anything.
import type { PermissionState, PowerState } from '../../../shared/soundcore/constants';

export type ProductStep = 'bluetoothPermission' | 'turnOnMicrophone' | 'connectAndTestMicrophone' | 'dictateWithSoundcore' | 'setupComplete';
export type ConnectionRoute = 'status' | 'selectDevice';
export type PermissionRequest = 'idle' | 'requesting' | 'failed';
export type ConnectOperation = 'idle' | 'connecting' | 'connected' | 'failed';
export type MicrophoneTest = 'idle' | 'opening' | 'listening' | 'passed' | 'openFailed';
export type CompletionWrite = 'idle' | 'writing' | 'failed';

export interface SoundcoreSetupState {
  productStep: ProductStep;
  connectionRoute: ConnectionRoute;
  showLeaveConfirmation: boolean;
  permissionRequest: PermissionRequest;
  connectOperation: ConnectOperation;
  microphoneTest: MicrophoneTest;
  completionWrite: CompletionWrite;
}

export const SETUP_ACTION_TYPES = [
  'PERMISSION_REQUEST_STARTED', 'PERMISSION_REQUEST_FAILED', 'PERMISSION_AUTHORIZED', 'SHOW_DEVICE_SELECTION',
  'CONNECT_STARTED', 'CONNECT_SUCCEEDED', 'CONNECT_FAILED', 'CONFIRM_DEVICE_SELECTION', 'NO_CONNECTED_DEVICES',
  'ENTER_MICROPHONE_TEST', 'MICROPHONE_LISTENING', 'MICROPHONE_PASSED', 'MICROPHONE_OPEN_FAILED',
  'TROUBLESHOOTING_MICROPHONE_RESTARTED', 'TROUBLESHOOTING_MICROPHONE_NOT_FOUND', 'CONTINUE_MICROPHONE_TEST',
  'CONTINUE_DICTATE_GUIDE', 'COMPLETE_REMEMBERED_RECONNECT', 'POWER_RESTORED', 'BACK', 'REQUEST_CLOSE',
  'CONTINUE_SETUP', 'COMPLETION_STARTED', 'COMPLETION_SUCCEEDED', 'COMPLETION_FAILED',
] as const;
export type SetupActionType = (typeof SETUP_ACTION_TYPES)[number];
export interface SetupAction { type: SetupActionType }

export type SetupView =
  | 'bluetoothInitializing' | 'bluetoothPermission' | 'turnOnMicrophone' | 'selectDevice' | 'connecting'
  | 'connectFailed' | 'connected' | 'microphoneTest' | 'dictateWithSoundcore' | 'setupComplete';
export type SetupOverlay = 'systemBluetoothOff' | 'leaveConfirmation';
export interface ResolvedSetupView { content: SetupView; overlay: SetupOverlay | null }

export interface SetupEnvironment {
  permissionStatus: PermissionState | null;
  powerState: PowerState;
  setupDevicesReady: boolean;
}

export function createInitialSetupState(): SoundcoreSetupState {
  return {
    productStep: 'bluetoothPermission',
    connectionRoute: 'status',
    showLeaveConfirmation: false,
    permissionRequest: 'idle',
    connectOperation: 'idle',
    microphoneTest: 'idle',
    completionWrite: 'idle',
  };
}

type Change = Partial<SoundcoreSetupState> | null;

function back(s: SoundcoreSetupState): Change {
  if (s.productStep === 'setupComplete') return { productStep: 'dictateWithSoundcore', completionWrite: 'idle' };
  if (s.productStep === 'dictateWithSoundcore') {
    return { productStep: 'connectAndTestMicrophone', connectOperation: 'connected', microphoneTest: 'opening', completionWrite: 'idle' };
  }
  if (s.productStep === 'connectAndTestMicrophone' && s.microphoneTest !== 'idle') {
    return { connectionRoute: 'status', connectOperation: 'connected', microphoneTest: 'idle' };
  }
  return null;
}

/** What each action changes; null where its guard refuses it. */
const TRANSITIONS: Readonly<Record<SetupActionType, (s: SoundcoreSetupState) => Change>> = {
  PERMISSION_REQUEST_STARTED: () => ({ permissionRequest: 'requesting' }),
  PERMISSION_REQUEST_FAILED: () => ({ permissionRequest: 'failed' }),
  PERMISSION_AUTHORIZED: () => ({ productStep: 'turnOnMicrophone', permissionRequest: 'idle', connectionRoute: 'status' }),
  SHOW_DEVICE_SELECTION: () => ({ productStep: 'connectAndTestMicrophone', connectionRoute: 'selectDevice', connectOperation: 'idle' }),
  CONNECT_STARTED: () => ({ productStep: 'connectAndTestMicrophone', connectOperation: 'connecting' }),
  CONNECT_SUCCEEDED: () => ({ connectOperation: 'connected' }),
  CONNECT_FAILED: () => ({ connectOperation: 'failed' }),
  CONFIRM_DEVICE_SELECTION: (s) => (s.connectionRoute === 'selectDevice' && s.connectOperation === 'connected' ? { connectionRoute: 'status' } : null),
  NO_CONNECTED_DEVICES: () => ({ productStep: 'turnOnMicrophone', connectionRoute: 'status', connectOperation: 'idle', microphoneTest: 'idle' }),
  ENTER_MICROPHONE_TEST: (s) => (s.connectOperation === 'connected'
    ? { productStep: 'connectAndTestMicrophone', connectionRoute: 'status', microphoneTest: 'opening' } : null),
  MICROPHONE_LISTENING: () => ({ microphoneTest: 'listening' }),
  MICROPHONE_PASSED: () => ({ microphoneTest: 'passed' }),
  MICROPHONE_OPEN_FAILED: () => ({ microphoneTest: 'openFailed' }),
  TROUBLESHOOTING_MICROPHONE_RESTARTED: () => ({
    productStep: 'connectAndTestMicrophone', connectionRoute: 'status', showLeaveConfirmation: false,
    connectOperation: 'connected', microphoneTest: 'opening', completionWrite: 'idle',
  }),
  TROUBLESHOOTING_MICROPHONE_NOT_FOUND: () => ({
    productStep: 'turnOnMicrophone', connectionRoute: 'status', showLeaveConfirmation: false, connectOperation: 'idle', microphoneTest: 'idle',
  }),
  CONTINUE_MICROPHONE_TEST: (s) => (s.microphoneTest === 'passed' || s.microphoneTest === 'openFailed'
    ? { productStep: 'dictateWithSoundcore', completionWrite: 'idle' } : null),
  CONTINUE_DICTATE_GUIDE: (s) => (s.productStep === 'dictateWithSoundcore' ? { productStep: 'setupComplete', completionWrite: 'writing' } : null),
  COMPLETE_REMEMBERED_RECONNECT: (s) => (s.connectOperation === 'connected'
    ? { productStep: 'setupComplete', connectionRoute: 'status', completionWrite: 'idle' } : null),
  POWER_RESTORED: () => ({ productStep: 'turnOnMicrophone', connectionRoute: 'status', connectOperation: 'idle', microphoneTest: 'idle' }),
  BACK: back,
  REQUEST_CLOSE: (s) => (s.productStep !== 'setupComplete' ? { showLeaveConfirmation: true } : null),
  CONTINUE_SETUP: () => ({ showLeaveConfirmation: false }),
  COMPLETION_STARTED: () => ({ completionWrite: 'writing' }),
  COMPLETION_SUCCEEDED: () => ({ completionWrite: 'idle' }),
  COMPLETION_FAILED: () => ({ completionWrite: 'failed' }),
};

export function soundcoreSetupReducer(state: SoundcoreSetupState, action: SetupAction): SoundcoreSetupState {
  const transition = Object.hasOwn(TRANSITIONS, action.type) ? TRANSITIONS[action.type] : null;
  const change = transition ? transition(state) : null;
  return change === null ? state : { ...state, ...change };
}

export function resolveProductStepView(state: SoundcoreSetupState): SetupView {
  switch (state.productStep) {
    case 'bluetoothPermission':
    case 'turnOnMicrophone':
      return 'turnOnMicrophone';
    case 'setupComplete':
      return 'setupComplete';
    case 'dictateWithSoundcore':
      return 'dictateWithSoundcore';
    default:
      break;
  }
  if (state.microphoneTest !== 'idle') return 'microphoneTest';
  if (state.connectionRoute === 'selectDevice') return 'selectDevice';
  switch (state.connectOperation) {
    case 'connecting': return 'connecting';
    case 'failed': return 'connectFailed';
    case 'connected': return 'connected';
    default: return 'turnOnMicrophone';
  }
}

export function resolveSetupView(state: SoundcoreSetupState, env: SetupEnvironment): ResolvedSetupView {
  if (env.permissionStatus === null) return { content: 'bluetoothInitializing', overlay: null };
  const leave: SetupOverlay | null = state.showLeaveConfirmation ? 'leaveConfirmation' : null;
  if (env.permissionStatus !== 'authorized') return { content: 'bluetoothPermission', overlay: leave };
  if (env.powerState === 'poweredOff') return { content: resolveProductStepView(state), overlay: leave ?? 'systemBluetoothOff' };
  if (env.powerState === 'unknown') return { content: 'bluetoothInitializing', overlay: leave };
  if (env.setupDevicesReady) return { content: resolveProductStepView(state), overlay: leave };
  return { content: 'bluetoothInitializing', overlay: leave };
}
