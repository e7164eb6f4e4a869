import { createRoot } from 'react-dom/client';
import { initI18n } from '../shared/i18n/init';
import { sharedAudioContextManager } from '../shared/audio';
import { FloatingAlertHost, useFloatingBarExpansion } from './alerts';

initI18n();

function FloatingBar() {
  const { setHasFloatingBarAlerts } = useFloatingBarExpansion();
  return <><div data-testid="floating-bar" /><FloatingAlertHost onHasFloatingBarAlertsChange={setHasFloatingBarAlerts} /></>;
}

const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<FloatingBar />);

// The bar's audio context exists from the page's start, before any dictation needs it.
try { sharedAudioContextManager.getAudioContext(); } catch { /* a page without the audio engine records nothing */ }
