import { sharedAudioContextManager } from '../shared/audio';
import { mountPage } from '../shared/page';
import { FloatingBarDictation, startPageRecordingMachine } from './dictation/page-dictation';
import { AppEffects } from '../shared/app-effects/app-effects';
import { useAutoAddedWordAnnouncer } from './alerts/auto-added-word';
import { sharedRetryState } from '../shared/hub-widgets/cross-window-sync';
import { FloatingBarPage } from './bar';
import { barAlerts, renderFloatingBarAlerts } from './alerts';
import { observedProcessMode } from '../shared/voice-flow/process-mode-store';

type Machine = ReturnType<typeof startPageRecordingMachine>;
type RetryState = ReturnType<typeof sharedRetryState>;

function FloatingBar({ machine, retryState }: { machine: Machine; retryState: RetryState }) {
  const announceWord = useAutoAddedWordAnnouncer();
  return (
    <FloatingBarPage deps={{ machine, alerts: barAlerts, retryState, processMode: observedProcessMode }} renderAlerts={renderFloatingBarAlerts}>
      <AppEffects floatingBar onWordAutoAdded={announceWord} /><FloatingBarDictation actor={machine} />
    </FloatingBarPage>
  );
}

mountPage('floating-bar', FloatingBar, {
  props: () => {
    // the bar's audio context exists from the page's start, before any dictation needs it
    try { sharedAudioContextManager.getAudioContext(); } catch { /* a page without the audio engine records nothing */ }
    return { machine: startPageRecordingMachine(), retryState: sharedRetryState() };
  },
});
