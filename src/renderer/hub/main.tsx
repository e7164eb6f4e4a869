// Minimal hub page: shows the route its window asks for.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { HubMessage } from '../../shared/ipc/page';
import { initI18n } from '../shared/i18n/init';
import { hasPageBridge, onPush } from '../shared/ipc-client';

initI18n();

// Listening starts before the first render, so an early route message is not lost.
let route = '/';
const listeners = new Set<() => void>();
if (hasPageBridge()) {
  onPush(HubMessage.ROUTE, (message) => {
    const next: unknown = (message as { route?: unknown } | null)?.route;
    if (typeof next !== 'string') return;
    route = next;
    for (const l of listeners) l();
  });
}
const subscribe = (l: () => void) => { listeners.add(l); return () => { listeners.delete(l); }; };

function Hub() {
  const current = useSyncExternalStore(subscribe, () => route);
  return <main data-testid="hub" data-route={current}><h1>Morvanta</h1></main>;
}

const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<Hub />);
window.postMessage({ payload: 'removeLoading' }, '*');
