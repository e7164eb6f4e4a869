// Pausing dictation by shortcut while a page records a shortcut or runs a practice step.
import { RecordingMachineChannel, type RecordingDisabledState } from '../../../../shared/ipc/app';
import { hasPageBridge, invoke } from '../../ipc-client';

/** true pauses every dictation shortcut, {allowedFeatures} all but those, false resumes; never waits or fails. */
export function setRecordingMachineDisabled(state: RecordingDisabledState = false): void {
  if (!hasPageBridge()) return;
  try {
    invoke(RecordingMachineChannel.SET_DISABLED, state).catch(() => undefined);
  } catch { /* ignored */ }
}
