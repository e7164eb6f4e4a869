import { createRoot } from 'react-dom/client';

function FloatingBar() {
  return <div data-testid="floating-bar" />;
}

const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<FloatingBar />);
