// The history's cloud sync as the page sees it: the control state (on, off, the cloud's
// retention, the organisation's switch-off, the quota warning) and the status the main
// process sends every window (phase and upload progress).
import { useCallback, useEffect } from 'react';
import { useAtom } from 'jotai';
import { SyncEngineChannel, SyncEnginePush, type HistorySyncSettings, type SyncEngineResult } from '../../../shared/ipc/sync-engine';
import { invoke, onPush } from '../../shared/ipc-client';
import {
  TranscriptionHistorySyncControlStateAtom, TranscriptionHistorySyncUiLoadedAtom, TranscriptionHistorySyncUiStatusAtom,
  type HistorySyncControlState, type HistorySyncUiStatus,
} from '../../shared/account/policy';
import { lostOr } from '../../shared/lost';

export interface SyncState {
  control: HistorySyncControlState;
  status: HistorySyncUiStatus;
  loaded: boolean;
  /** adopts the control state a sync request answered; answers the request's error text, or null */
  adopt(result: SyncEngineResult | undefined): string | null;
  refresh(): Promise<void>;
}

function controlOf(s: HistorySyncSettings): HistorySyncControlState {
  return {
    enabled: s.enabled, retention_seconds: s.retention_seconds,
    passive_disabled_by_org: s.passive_disabled_by_org === true, quota_overflow_warning: s.quota_overflow_warning === true,
  };
}

export function useSyncState(): SyncState {
  const [control, setControl] = useAtom(TranscriptionHistorySyncControlStateAtom);
  const [status, setStatus] = useAtom(TranscriptionHistorySyncUiStatusAtom);
  const [loaded, setLoaded] = useAtom(TranscriptionHistorySyncUiLoadedAtom);

  const adopt = useCallback((result: SyncEngineResult | undefined): string | null => {
    if (!result || typeof result !== 'object') return '';
    if (!result.success) return typeof result.error === 'string' ? result.error : '';
    if (result.data && typeof result.data === 'object') setControl(controlOf(result.data));
    return null;
  }, [setControl]);

  const refresh = useCallback(async () => {
    const [state, ui] = await Promise.all([
      invoke(SyncEngineChannel.GET_SYNC_STATUS).catch(lostOr(undefined, 'Hub', 'reading the sync state', 'the history shows the last one it knew')),
      invoke(SyncEngineChannel.GET_SYNC_UI_STATUS).catch(lostOr(undefined, 'Hub', 'reading the sync status', 'the history shows the last one it knew')),
    ]);
    adopt(state);
    if (ui?.success && ui.data) setStatus(ui.data);
    setLoaded(true);
  }, [adopt, setStatus, setLoaded]);

  useEffect(() => {
    void refresh();
    // another window, or the organisation, may have changed it meanwhile
    const onFocus = () => { void refresh(); };
    window.addEventListener('focus', onFocus);
    const unStatus = onPush(SyncEnginePush.STATUS_CHANGED, (s) => { if (s && typeof s === 'object') setStatus(s); });
    return () => { window.removeEventListener('focus', onFocus); unStatus(); };
  }, [refresh, setStatus]);

  return { control, status, loaded, adopt, refresh };
}
