// Minimal sidebar page of the context inspector.
import { createRoot } from 'react-dom/client';

const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<main data-testid="sidebar" />);
