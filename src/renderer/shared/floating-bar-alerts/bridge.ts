// Any page asks the floating bar for a named alert of its catalogue over a broadcast channel.
import type { FloatingBarAlertCatalogue, FloatingBarAlertName } from '../../floating-bar/alerts/catalogue';
import { openBroadcastChannel, openPageBus, type OpenChannel, type PageBusPort } from '../page-bus';
import {
  FLOATING_BAR_ALERT_MESSAGE, PageBusChannel, type FloatingBarAlertMessage, type FloatingBarAlertParams,
} from '../../../shared/ipc/page-bus';

/** The arguments an entry of the bar's catalogue takes, as a list. */
export type FloatingBarAlertArgs<K extends FloatingBarAlertName> = Parameters<(typeof FloatingBarAlertCatalogue)[K]>;

export const FLOATING_BAR_ALERT_CHANNEL = PageBusChannel.FLOATING_BAR_ALERT;
export { FLOATING_BAR_ALERT_MESSAGE, type FloatingBarAlertMessage, type FloatingBarAlertParams };

export class FloatingBarAlertBridge {
  /** null without broadcast channels: nothing reaches the bar */
  readonly floatingBarAlertChannel: PageBusPort<typeof FLOATING_BAR_ALERT_CHANNEL> | null;

  constructor(open: OpenChannel = openBroadcastChannel) {
    this.floatingBarAlertChannel = openPageBus(FLOATING_BAR_ALERT_CHANNEL, open);
  }

  postMessage(params: FloatingBarAlertParams): void {
    try { this.floatingBarAlertChannel?.postMessage({ type: FLOATING_BAR_ALERT_MESSAGE, params }); } catch { /* closed */ }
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
