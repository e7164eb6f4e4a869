// Limits the recording machine to some features (or switches it off) while a screen needs that;
// false switches every feature shortcut on again. A failure leaves the machine as it was.
import { RecordingMachineChannel, type RecordingDisabledState } from '../../../shared/ipc/app';
import { hasPageBridge, invoke } from '../ipc-client';

export async function setRecordingMachineDisabled(state: RecordingDisabledState): Promise<void> {
  if (!hasPageBridge()) return;
  try {
    await invoke(RecordingMachineChannel.SET_DISABLED, state);
  } catch {
    // the machine keeps its last state
  }
}
