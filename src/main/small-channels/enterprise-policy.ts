// The enterprise-policy refresh: overlapping callers share one policy application.
import type { HistorySyncControlState } from '../../shared/ipc/app.js';
import { handle } from '../ipc/handle.js';
import { applyEnterprisePolicy } from '../history/retention-setting.js';
import { historyCloud } from '../history-sync/hooks.js';

export interface EnterprisePolicyRefreshDeps {
  /** applies the stored account's policy; true when something changed */
  apply: () => Promise<boolean>;
  getSyncState: () => HistorySyncControlState | null;
}

export function createEnterprisePolicyRefresh(deps: EnterprisePolicyRefreshDeps): () => Promise<HistorySyncControlState | null | undefined> {
  let running: Promise<HistorySyncControlState | null | undefined> | null = null;
  return () => {
    if (running) return running;
    const refresh = (async () => ((await deps.apply()) ? deps.getSyncState() : undefined))();
    running = refresh;
    const clear = () => { if (running === refresh) running = null; };
    refresh.then(clear, clear);
    return refresh;
  };
}

export function registerEnterprisePolicyHandlers(deps?: EnterprisePolicyRefreshDeps): void {
  const refresh = createEnterprisePolicyRefresh(deps ?? {
    apply: () => applyEnterprisePolicy(),
    getSyncState: () => historyCloud().getSyncState(),
  });
  handle('enterprise-policy:updated', () => refresh());
}
