// Minimal hub page: shows the route its window asks for.
import { useSyncExternalStore } from 'react';
import { HubMessage } from '../../shared/ipc/page';
import { hasPageBridge, onPush } from '../shared/ipc-client';
import { cachedUserInfoSeam } from '../shared/account/cached-user-seam';
import { mountPage } from '../shared/page';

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

mountPage('hub', Hub, { ready: () => cachedUserInfoSeam.impl.loadCachedUserInfo() });
