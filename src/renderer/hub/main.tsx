// Minimal hub page: shows the route its window asks for.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { HubMessage } from '../../shared/ipc/page';
import { initI18n } from '../shared/i18n/init';

initI18n();

type Bridge = { on(channel: string, listener: (event: unknown, ...args: any[]) => void): void };
const bridge = (window as unknown as { morvantaBridge?: Bridge }).morvantaBridge;

// Listening starts before the first render, so an early route message is not lost.
let route = '/';
const listeners = new Set<() => void>();
bridge?.on(HubMessage.ROUTE, (_e, message: { route?: unknown }) => {
  if (typeof message?.route !== 'string') return;
  route = message.route;
  for (const l of listeners) l();
});
const subscribe = (l: () => void) => { listeners.add(l); return () => { listeners.delete(l); }; };

function Hub() {
  const current = useSyncExternalStore(subscribe, () => route);
  return <main data-testid="hub" data-route={current}><h1>Morvanta</h1></main>;
}

const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<Hub />);
window.postMessage({ payload: 'removeLoading' }, '*');
