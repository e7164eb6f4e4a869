import { createRoot } from 'react-dom/client';
import { initI18n } from '../shared/i18n/init';
import { PageChannel } from '../../shared/ipc/page';
import { invoke } from '../shared/ipc-client';
import { sharedAudioContextManager } from '../shared/audio';
import { AppEffects } from '../shared/app-effects/app-effects';

initI18n();

function FloatingBar() {
  return <div data-testid="floating-bar" />;
}

const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<><AppEffects /><FloatingBar /></>);

// The bar's audio context exists from the page's start, before any dictation needs it.
try { sharedAudioContextManager.getAudioContext(); } catch { /* a page without the audio engine records nothing */ }

// Nothing shows yet: the bar asks for its collapsed size.
invoke(PageChannel.FLOATING_BAR_SET_EXPANDED, false).catch(() => {});
