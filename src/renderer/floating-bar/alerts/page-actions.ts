// The small main-process requests that alert buttons make. Each is sent without waiting
// where nothing depends on the answer, and its failure is ignored.
import type { MouseEvent as ReactMouseEvent } from 'react';
import { SettingsTab } from '../../../shared/build-constants';
import { AuthChannel } from '../../../shared/ipc/auth';
import { PageChannel } from '../../../shared/ipc/page';
import { PermissionChannel } from '../../../shared/ipc/permission';
import { invoke } from '../../shared/ipc-client';

/** Fire and forget: neither a missing bridge nor a failing handler reaches the caller. */
export function quietly(call: () => Promise<unknown>): void {
  try { void call().catch(() => { /* fire and forget, as documented */ }); } catch { /* no bridge */ }
}

/** The click goes no further in the page; the main process hears of it. */
export function notifyFloatingBarClick(event?: Pick<ReactMouseEvent, 'stopPropagation' | 'preventDefault'>): void {
  event?.stopPropagation();
  event?.preventDefault();
  quietly(() => invoke(PageChannel.FLOATING_BAR_CLICK, { action: 'click' }));
}

export function openSettingsModal(options?: Record<string, unknown>): void {
  if (options === undefined) quietly(() => invoke(PageChannel.OPEN_SETTINGS_MODAL, SettingsTab.settings));
  else quietly(() => invoke(PageChannel.OPEN_SETTINGS_MODAL, SettingsTab.settings, options));
}

export function openNetworkSettings(): void {
  quietly(() => invoke(PageChannel.OPEN_URL_SCHEME, 'network-settings'));
}

export function openUrl(url: string): void {
  quietly(() => invoke(PageChannel.OPEN_URL, url));
}

export async function isSignedIn(): Promise<boolean> {
  try { return !!(await invoke(AuthChannel.GET_CURRENT)); } catch { return false; /* no answer: signed out */ }
}

/** The diagnosis text, empty when the request fails. */
export async function diagnoseMicrophone(): Promise<string> {
  try { return (await invoke(PermissionChannel.DIAGNOSE_MICROPHONE)) ?? ''; } catch { return ''; /* as documented */ }
}

export function requestPermission(permission: 'accessibility' | 'microphone'): void {
  quietly(() => invoke(PermissionChannel.REQUEST, { permission, type: 'request' }));
}

export async function startLogin(): Promise<void> {
  try { await invoke(AuthChannel.START_APP_LOGIN, 'login'); } catch { quietly(() => invoke(PageChannel.OPEN_ENTRY_WINDOW)); /* the entry window instead */ }
}
