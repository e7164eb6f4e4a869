// The one opener of the broadcast channels between the app's pages, typed by the page-bus
// map: a misspelt channel, or a message the channel does not carry, fails to compile.
import type { PageBusMessage, PageBusName } from '../../shared/ipc/index';

/** A channel as the page's broadcast channels give it; tests and hosts pass their own. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
export type OpenChannel = (name: PageBusName) => BroadcastChannelLike;

export const openBroadcastChannel: OpenChannel = (name) => new BroadcastChannel(name);

/** One page's end of a channel: it posts and hears the channel's messages only. */
export interface PageBusPort<C extends PageBusName> {
  postMessage(message: PageBusMessage<C>): void;
  close(): void;
  onmessage: ((event: MessageEvent<PageBusMessage<C>>) => void) | null;
}

/** Opens the channel; null where the page has no broadcast channels or the open fails. */
export function openPageBus<C extends PageBusName>(name: C, open: OpenChannel = openBroadcastChannel): PageBusPort<C> | null {
  if (open === openBroadcastChannel && typeof BroadcastChannel === 'undefined') return null;
  try {
    return open(name);
  } catch {
    return null; // the caller goes without the channel, as where there are none
  }
}
