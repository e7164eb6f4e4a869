// Minimal hub page: shows the route its window asks for.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HubMessage } from '../../shared/ipc/page';

type Bridge = { on(channel: string, listener: (event: unknown, ...args: any[]) => void): void };
const bridge = (window as unknown as { morvantaBridge?: Bridge }).morvantaBridge;

function Hub() {
  const [route, setRoute] = useState('/');
  useEffect(() => {
    bridge?.on(HubMessage.ROUTE, (_e, message: { route?: unknown }) => { if (typeof message?.route === 'string') setRoute(message.route); });
  }, []);
  return <main data-testid="hub" data-route={route}><h1>Morvanta</h1></main>;
}

const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<Hub />);
window.postMessage({ payload: 'removeLoading' }, '*');
