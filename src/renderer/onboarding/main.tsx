// Minimal onboarding page: reads its flow type and finishes on request.
import { createRoot } from 'react-dom/client';
import { PageChannel } from '../../shared/ipc/page';
import { initI18n } from '../shared/i18n/init';
import { hasPageBridge, invoke } from '../shared/ipc-client';

initI18n();
const flowType = new URLSearchParams(window.location.search).get('flowType') === 'lite' ? 'lite' : 'default';

function Onboarding() {
  return (
    <main data-testid="onboarding" data-flow-type={flowType}>
      <h1>Morvanta</h1>
      <button type="button" onClick={() => { if (hasPageBridge()) void invoke(PageChannel.COMPLETE_ONBOARDING); }}>Done</button>
    </main>
  );
}

const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<Onboarding />);
window.postMessage({ payload: 'removeLoading' }, '*');
