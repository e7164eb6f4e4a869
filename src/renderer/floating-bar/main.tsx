import { createRoot } from 'react-dom/client';
import { createActor } from 'xstate';
import { initI18n } from '../shared/i18n/init';
import { sharedAudioContextManager } from '../shared/audio';
import { AppEffects } from '../shared/app-effects/app-effects';
import { recordingMachine } from './recording/machine';
import { FloatingBarPage, SILENT_ALERTS } from './bar';

initI18n();

// The bar's audio context exists from the page's start, before any dictation needs it.
try { sharedAudioContextManager.getAudioContext(); } catch { /* a page without the audio engine records nothing */ }

const machine = createActor(recordingMachine, { input: {} }).start();

try {
  const mount = document.getElementById('root');
  if (!mount) throw new Error('no mount element');
  createRoot(mount).render(<FloatingBarPage deps={{ machine, alerts: SILENT_ALERTS }}><AppEffects /></FloatingBarPage>);
  window.postMessage({ payload: 'removeLoading' }, '*');
} catch (err) {
  window.postMessage({ payload: 'error', error: err instanceof Error ? err.message : String(err) }, '*');
}
