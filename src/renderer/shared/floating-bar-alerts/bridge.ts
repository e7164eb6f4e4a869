// Any page asks the floating bar for a named alert of its catalogue over a broadcast channel.
import type { FloatingBarAlertCatalogue, FloatingBarAlertName } from '../../floating-bar/alerts/catalogue';
import { openBroadcastChannel, type BroadcastChannelLike, type OpenChannel } from '../voice-flow/broadcast-bus';

/** The arguments an entry of the bar's catalogue takes, as a list. */
export type FloatingBarAlertArgs<K extends FloatingBarAlertName> = Parameters<(typeof FloatingBarAlertCatalogue)[K]>;

export const FLOATING_BAR_ALERT_CHANNEL = 'floating-bar-alert';
export const FLOATING_BAR_ALERT_MESSAGE = 'floating-bar-alert';

export type FloatingBarAlertParams =
  | { open: true; key: string; args?: unknown[] }
  | { open: false; key?: string };

export interface FloatingBarAlertMessage { type: typeof FLOATING_BAR_ALERT_MESSAGE; params: FloatingBarAlertParams }

export class FloatingBarAlertBridge {
  readonly floatingBarAlertChannel: BroadcastChannelLike | null;

  constructor(open: OpenChannel = openBroadcastChannel) {
    let channel: BroadcastChannelLike | null = null;
    try { channel = open(FLOATING_BAR_ALERT_CHANNEL); } catch { /* no broadcast channels: nothing reaches the bar */ }
    this.floatingBarAlertChannel = channel;
  }

  postMessage(params: FloatingBarAlertParams): void {
    try { this.floatingBarAlertChannel?.postMessage({ type: FLOATING_BAR_ALERT_MESSAGE, params } satisfies FloatingBarAlertMessage); } catch { /* closed */ }
  }
}

let pageBridge: FloatingBarAlertBridge | null = null;
function bridge(): FloatingBarAlertBridge {
  pageBridge ??= new FloatingBarAlertBridge();
  return pageBridge;
}

/** `key` names an entry of the floating bar's alert catalogue; `args` are its arguments. */
export function openAlertInFloatingBar<K extends FloatingBarAlertName>(key: K, args?: FloatingBarAlertArgs<K>): void {
  bridge().postMessage(args === undefined ? { open: true, key } : { open: true, key, args });
}

/** Without a key every alert closes. */
export function closeAlertInFloatingBar(key?: FloatingBarAlertName): void {
  bridge().postMessage(key === undefined ? { open: false } : { open: false, key });
}
