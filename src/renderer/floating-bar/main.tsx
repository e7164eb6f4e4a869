import { createRoot } from 'react-dom/client';
import { initI18n } from '../shared/i18n/init';

initI18n();

function FloatingBar() {
  return <div data-testid="floating-bar" />;
}

const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<FloatingBar />);
