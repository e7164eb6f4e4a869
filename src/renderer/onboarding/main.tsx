// Minimal onboarding page: reads its flow type and finishes on request.
import { PageChannel } from '../../shared/ipc/page';
import { hasPageBridge, invoke } from '../shared/ipc-client';
import { mountPage } from '../shared/page';

const flowType = new URLSearchParams(window.location.search).get('flowType') === 'lite' ? 'lite' : 'default';

function Onboarding() {
  return (
    <main data-testid="onboarding" data-flow-type={flowType}>
      <h1>Morvanta</h1>
      <button type="button" onClick={() => { if (hasPageBridge()) void invoke(PageChannel.COMPLETE_ONBOARDING); }}>Done</button>
    </main>
  );
}

mountPage('onboarding', Onboarding);
