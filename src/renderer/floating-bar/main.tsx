import { createRoot } from 'react-dom/client';
import { initI18n } from '../shared/i18n/init';
import { sharedAudioContextManager } from '../shared/audio';
import { FloatingBarDictation, startPageRecordingMachine } from './dictation/page-dictation';
import { AppEffects } from '../shared/app-effects/app-effects';
import { sharedRetryState } from './dictation/cross-window-sync';
import { FloatingBarPage } from './bar';
import { barAlerts, renderFloatingBarAlerts } from './alerts';

initI18n();

// The bar's audio context exists from the page's start, before any dictation needs it.
try { sharedAudioContextManager.getAudioContext(); } catch { /* a page without the audio engine records nothing */ }

const machine = startPageRecordingMachine();

try {
  const mount = document.getElementById('root');
  if (!mount) throw new Error('no mount element');
  createRoot(mount).render(
    <FloatingBarPage deps={{ machine, alerts: barAlerts, retryState: sharedRetryState() }} renderAlerts={renderFloatingBarAlerts}>
      <AppEffects /><FloatingBarDictation actor={machine} />
    </FloatingBarPage>,
  );
  window.postMessage({ payload: 'removeLoading' }, '*');
} catch (err) {
  window.postMessage({ payload: 'error', error: err instanceof Error ? err.message : String(err) }, '*');
}
