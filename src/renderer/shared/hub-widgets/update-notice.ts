// What the pages know of updates: the newest version, the one downloaded, and whether the
// "update ready" notice is due. Shared by the hub and the floating bar.
import { useCallback, useEffect, useMemo } from 'react';
import { atom, useAtom, useAtomValue, useSetAtom } from 'jotai';
import { UpdaterChannel, UpdaterEvent } from '../../../shared/ipc/updater';
import { HiddenPageLoaderChannel } from '../../../shared/ipc/page';
import { RELEASE_NOTES_PATH } from '../../../shared/build-constants';
import { SETTING_DEFAULTS } from '../../../shared/wire/config';
import { PAGE_WIRE_SETTINGS } from '../api/page-wire-settings';
import { hasPageBridge, invoke, onPush } from '../ipc-client';
import { useAppTranslation } from '../i18n';
import { lostWith } from '../lost';

export const UpdateReadyNotifyShownAtom = atom(false);
export const UpdateLatestVersionAtom = atom<string>(PAGE_WIRE_SETTINGS.appVersion);
export const UpdateDownloadedVersionAtom = atom<string | null>(null);

/** The hub's check-update dialog tells the main process it opened or closed: the silent check waits for it. */
export function setCheckUpdateDialogOpen(open: boolean): void {
  if (hasPageBridge()) invoke(UpdaterChannel.SET_CHECK_DIALOG_OPEN, open).catch(lostWith('Hub', 'telling the main process of the update dialog', 'the silent check may not wait for it'));
}

export function releaseNotesAddress(language: string, siteBase: string = SETTING_DEFAULTS.siteHost): string {
  return `${siteBase}${RELEASE_NOTES_PATH}?noHeader=1&noFooter=1&noTitle=1&lang=${encodeURIComponent(language)}`;
}

export function useReleaseNotesUrl(): string {
  const { i18n } = useAppTranslation();
  return useMemo(() => releaseNotesAddress(i18n.language, PAGE_WIRE_SETTINGS.siteHost), [i18n.language]);
}

export function useUpdateNotice(listening = false) {
  const [showNotify, setShowNotify] = useAtom(UpdateReadyNotifyShownAtom);
  const latestVersion = useAtomValue(UpdateLatestVersionAtom);
  const downloadedVersion = useAtomValue(UpdateDownloadedVersionAtom);
  const setLatest = useSetAtom(UpdateLatestVersionAtom);
  const setDownloaded = useSetAtom(UpdateDownloadedVersionAtom);
  const url = useReleaseNotesUrl();

  useEffect(() => {
    if (!listening || !hasPageBridge()) return;
    const offDownloaded = onPush(UpdaterEvent.SHOW_DOWNLOADED_NOTIFY, (info) => {
      setShowNotify(true);
      setLatest(info.version);
      setDownloaded(info.version);
    });
    const offAvailable = onPush(UpdaterEvent.UPDATE_AVAILABLE, (info) => setLatest(info.version));
    return () => { offDownloaded(); offAvailable(); };
  }, [listening, setShowNotify, setLatest, setDownloaded]);

  useEffect(() => {
    if (!showNotify || !hasPageBridge()) return;
    invoke(HiddenPageLoaderChannel.PREFETCH, { url }).catch(lostWith('Hub', 'prefetching the release notes', 'they load only when opened'));
  }, [showNotify, url]);

  // while the hub's check-update dialog is open the main process answers false
  const checkAndDownloadSilently = useCallback(() => {
    if (!hasPageBridge()) return;
    invoke(UpdaterChannel.CHECK_UPDATE_AND_DOWNLOAD_SILENTLY).catch(lostWith('Hub', 'checking for an update in the background', 'no update is offered until the next check'));
  }, []);
  const installUpdate = useCallback(() => { invoke(UpdaterChannel.QUIT_AND_INSTALL).catch(lostWith('Hub', 'restarting into the update', 'the app keeps running its version')); }, []);
  const closeNotify = useCallback(() => setShowNotify(false), [setShowNotify]);

  return { downloadedVersion, latestVersion, showNotify, closeNotify, checkAndDownloadSilently, installUpdate };
}
