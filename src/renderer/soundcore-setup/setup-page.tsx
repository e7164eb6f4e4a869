// The set-up page's root: one controller, its view drawn by the switcher.
import GlobalStyles from '@mui/material/GlobalStyles';
import { useDeviceColor } from './partner';
import { useSoundcoreSetupController } from './controller/use-setup-controller';
import { runIgnoringFailure } from './shell/setup-parts';
import { SetupViewSwitcher, type SetupCallbacks } from './screens/setup-view-switcher';

export function SoundcoreSetupPage() {
  const deviceColor = useDeviceColor();
  const c = useSoundcoreSetupController();
  const k = c.controller;
  const callbacks: SetupCallbacks = {
    onAllow: () => runIgnoringFailure(k.requestPermission),
    onRetry: () => runIgnoringFailure(k.retryConnect),
    onSelectSetupDevice: (device) => k.selectSetupDevice(device),
    onConnectSelectedNativeDevice: () => k.connectSelectedSetupDevice(),
    onContinueConnected: () => k.continueFromConnected(),
    onContinueMicrophone: () => runIgnoringFailure(k.continueMicrophoneTest),
    onContinueDictate: () => runIgnoringFailure(k.continueDictateGuide),
    onBack: () => runIgnoringFailure(k.goBack),
    onClose: () => k.requestClose(),
    onContinueSetup: () => k.continueSetup(),
    onLeave: () => runIgnoringFailure(k.leaveForNow),
    onDone: () => runIgnoringFailure(k.completeSetup),
    onOpenBluetoothSettings: () => runIgnoringFailure(() => k.openSystemSettings('bluetooth-settings')),
    onOpenSoundSettings: () => runIgnoringFailure(k.troubleshootMicrophone),
  };
  return (
    <>
    <GlobalStyles styles={{ 'html, body': { margin: 0, padding: 0, overflow: 'hidden', background: 'transparent' } }} />
    <SetupViewSwitcher
      deviceColor={deviceColor}
      content={c.view.content}
      overlay={c.view.overlay}
      permissionRequest={c.state.permissionRequest}
      connectOperation={c.state.connectOperation}
      microphoneTest={c.state.microphoneTest}
      completionWrite={c.state.completionWrite}
      operationError={c.operationError}
      volume={c.volume}
      deviceInfo={c.activeDevice?.deviceInfo ?? null}
      setupDevices={c.setupDevices}
      selectedSetupDevice={c.selectedSetupDevice}
      devicePreviews={c.devicePreviews}
      callbacks={callbacks}
    />
    </>
  );
}
