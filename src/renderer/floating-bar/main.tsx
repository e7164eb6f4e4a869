import { createRoot } from 'react-dom/client';
import { initI18n } from '../shared/i18n/init';
import { PageChannel } from '../../shared/ipc/page';
import { invoke } from '../shared/ipc-client';

initI18n();

function FloatingBar() {
  return <div data-testid="floating-bar" />;
}

const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<FloatingBar />);

// Nothing shows yet: the bar asks for its collapsed size.
invoke(PageChannel.FLOATING_BAR_SET_EXPANDED, false).catch(() => {});
