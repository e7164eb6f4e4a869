// Compile-time checks of the typed IPC, never run: `tsc` fails when a line marked as an
// expected error stops being one, so each such line is a mistake that must not compile.
import { handle, onSync, replaceHandler } from '../../src/main/ipc/handle.js';
import { ipcHandlerGroup } from '../../src/main/ipc/handler-group.js';
import type { ChannelFamilyTable } from '../../src/main/ipc/channel-policy.js';
import { getShell } from '../../src/main/shell.js';
import { notifyWindows } from '../../src/main/windows/notify.js';
import { PUSH_AUDIENCES, type AudienceTable } from '../../src/main/windows/audience.js';
import { addIpcListener, invoke, onPush, send } from '../../src/renderer/shared/ipc-client.js';
import { openPageBus } from '../../src/renderer/shared/page-bus.js';
import { BroadcastBus, DictationLifecycleChannel } from '../../src/renderer/shared/voice-flow/broadcast-bus.js';
import type { PageUser } from '../../src/shared/ipc/auth.js';
import type { StoreAction } from '../../src/shared/ipc/store.js';
import { provideRecordingMachine, type RecordingImplementations } from '../../src/renderer/dictation/machine.js';

export function mainSide(): void {
  handle('store:use', (_event, request) => { request.action satisfies StoreAction; return null; });
  // @ts-expect-error a misspelt channel
  handle('store:usee', () => null);
  // @ts-expect-error a handler taking the wrong argument shape
  handle('store:use', (_event, request: number) => request);
  // @ts-expect-error a reply of the wrong type
  handle('auth:is-logged-in', () => 'yes');
  // @ts-expect-error the synchronous channel is not a request channel
  replaceHandler('appearance:get-color-mode', () => 'dark');

  onSync('appearance:get-color-mode', () => 'dark');
  // @ts-expect-error the colour mode is light or dark only
  onSync('appearance:get-color-mode', () => 'system');

  // @ts-expect-error a decorated table names channels of the map only
  ipcHandlerGroup({ GET_SYSTEM_INFO: 'system-context:get-sytem-info' });

  // @ts-expect-error a family of the per-window table that no channel has
  const typo: ChannelFamilyTable = { 'hub.html': ['stor'] };
  void typo;

  notifyWindows('user-state-change', { action: 'login', user: null, timestamp: 1 });
  // @ts-expect-error a push payload of the wrong shape
  notifyWindows('user-state-change', { action: 'sign-in', user: null, timestamp: 1 });
  // @ts-expect-error a misspelt push
  notifyWindows('user-state-changed', { action: 'login', user: null, timestamp: 1 });
  // @ts-expect-error a payload on a push that carries none
  notifyWindows('updater:checking-for-update', {});
  // @ts-expect-error the audience comes from the table, not from the caller
  notifyWindows([], 'app-settings-updated');
  // @ts-expect-error a push its sender keeps (the hub to its own page) is no broadcast
  notifyWindows('hub:navigate', { route: '/history' });

  const { 'user-state-change': _dropped, ...withoutOneRow } = PUSH_AUDIENCES;
  // @ts-expect-error a push without an audience row
  const missingRow: AudienceTable = withoutOneRow;
  void _dropped; void missingRow;

  const win = getShell().getAllWindows()[0]!;
  const wc = win.webContents;
  // @ts-expect-error no raw page send, not even through an alias
  wc.send('user-state-change', {});
  // @ts-expect-error no raw IPC object on the product's shell
  void getShell().ipcMain;
}

export async function pageSide(): Promise<void> {
  const user = await invoke('auth:get-current');
  user satisfies PageUser | null;
  // @ts-expect-error a misspelt channel
  await invoke('store:usee', { action: 'get', store: 'app-settings', key: 'k' });
  // @ts-expect-error a store that does not exist
  await invoke('store:use', { action: 'get', store: 'app-setting', key: 'k' });
  // @ts-expect-error an action that does not exist
  await invoke('store:use', { action: 'put', store: 'app-settings', key: 'k' });
  // @ts-expect-error a missing argument
  await invoke('store:use');
  // @ts-expect-error an argument the channel does not take
  await invoke('auth:logout', true);
  // @ts-expect-error the reply is not what the caller says
  const wrong: string = await invoke('auth:is-logged-in');
  void wrong;

  onPush('i18n:language-changed', (change) => { change.lng satisfies string; });
  // @ts-expect-error a listener of the wrong payload
  onPush('i18n:language-changed', (change: number) => change);
  // @ts-expect-error a misspelt push
  onPush('i18n:language-change', () => {});
  // @ts-expect-error a keyed listener of the wrong payload
  addIpcListener('global-keyboard', (_event, keys: string) => keys);
  // @ts-expect-error no one-way message of that name
  send('store:use');
}

export function pageBus(): void {
  openPageBus('recording-machine')?.postMessage({ type: 'ESCAPE', force: true });
  // @ts-expect-error a misspelt page-bus channel
  openPageBus('recording-machin');
  // @ts-expect-error a misspelt message
  openPageBus('recording-machine')?.postMessage({ type: 'ESCAP' });
  // @ts-expect-error a message of another channel
  openPageBus('recording-machine')?.postMessage({ type: 'start-editing' });
  // @ts-expect-error a message field of the wrong shape
  openPageBus('my-app-global-sync-channel')?.postMessage({ key: 'k', newValue: 1 });

  const editing = new BroadcastBus({ channelName: 'shortcut-editing' });
  editing.on('stop-editing', (m) => { m.instanceId satisfies string; });
  // @ts-expect-error a bus hears only its channel's message types
  editing.on('ESCAPE', () => {});
  // @ts-expect-error a misspelt bus channel
  void new BroadcastBus({ channelName: 'shortcut-edit' });
  // @ts-expect-error a channel whose messages carry no type is no bus
  void new BroadcastBus({ channelName: 'my-app-global-sync-channel' });
  new DictationLifecycleChannel().onMessageLifecycle((m) => { m.messageType satisfies string; });
  // @ts-expect-error the lifecycle channel carries lifecycle messages only
  new DictationLifecycleChannel().broadcast({ type: 'ESCAPE' });
}

declare const everyEffect: RecordingImplementations['actions'];
declare const actors: RecordingImplementations['actors'];

export function recordingMachineEffects(): void {
  provideRecordingMachine({ actions: everyEffect, guards: { beforeRecordingStart: () => true }, actors });
  const { dismissFinishing: _dropped, ...withoutOne } = everyEffect;
  // @ts-expect-error a machine missing one of its effects
  provideRecordingMachine({ actions: withoutOne, guards: { beforeRecordingStart: () => true }, actors });
}
