// The pages' typed IPC client: the only page module that touches the page bridge.
// Names, arguments, replies and push values all come from the maps in src/shared/ipc.
import type {
  ChannelArgs, ChannelName, ChannelResult, PushArgs, PushName, SendArgs, SendName,
} from '../../shared/ipc/index';
import type { BridgeListener, MorvantaBridge } from '../../shared/bridge-types';

/** A page's listener of one push: the platform's event first, then the pushed values. */
export type PushListener<P extends PushName> = (event: { sender?: unknown }, ...args: PushArgs<P>) => void;

// Read at every call: the bridge is published before the page's scripts, and tests set their own.
function bridge(): MorvantaBridge {
  return window.morvantaBridge;
}

/** False outside our windows (a page opened on its own, some tests). */
export function hasPageBridge(): boolean {
  return typeof window !== 'undefined' && !!window.morvantaBridge;
}

/** The platform the program is built for, as the bridge names it. */
export function pagePlatform(): string {
  return hasPageBridge() ? bridge().platform : '';
}

/** A request to the main-process handler of the channel; fails when the handler fails. */
export function invoke<C extends ChannelName>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelResult<C>> {
  return bridge().invoke(channel, ...args) as Promise<ChannelResult<C>>;
}

/** A one-way message to the main process. */
export function send<S extends SendName>(channel: S, ...args: SendArgs<S>): void {
  bridge().send(channel, ...args);
}

/** Follows a push with the pushed values only; answers the function that stops it. */
export function onPush<P extends PushName>(push: P, fn: (...args: PushArgs<P>) => void): () => void {
  const b = bridge();
  const listener: BridgeListener = (_event, ...values) => fn(...(values as PushArgs<P>));
  b.on(push, listener);
  return () => b.off(push, listener);
}

/** `invoke` as a value, for code that takes the client as a dependency. */
export interface PageInvoker {
  invoke<C extends ChannelName>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelResult<C>>;
}
export const pageIpc: PageInvoker = { invoke };

let counter = 0;
const listenerKeys = new WeakMap<object, string>();

function newListenerKey(): string {
  counter += 1;
  const rand = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : Math.random().toString(36).slice(2);
  return `ipc-listener-${counter}-${rand}`;
}

/** Subscribes a handler under its own listener key, which it keeps for its whole life. */
export function addIpcListener<P extends PushName>(push: P, handler: PushListener<P>): void {
  let key = listenerKeys.get(handler);
  if (!key) {
    key = newListenerKey();
    listenerKeys.set(handler, key);
  }
  bridge().addKeyListener(push, key, handler as unknown as BridgeListener);
}

/** Removes the handler from the push by its key; a handler never subscribed sends nothing. */
export function removeIpcListener<P extends PushName>(push: P, handler: PushListener<P>): void {
  const key = listenerKeys.get(handler);
  if (key) bridge().removeKeyListener(push, key, handler as unknown as BridgeListener);
}

/** The platform the page bridge reports ("darwin", "win32"), or null without a bridge. */
export function bridgePlatform(): string | null {
  return hasPageBridge() && typeof window.morvantaBridge.platform === 'string' ? window.morvantaBridge.platform : null;
}

/** Whether the bridge offers listeners under keys of the page's own. */
export function hasKeyListeners(): boolean {
  const b = hasPageBridge() ? bridge() : null;
  return !!b && typeof b.addKeyListener === 'function' && typeof b.removeKeyListener === 'function';
}

/** Follows a push under the given key (see `hasKeyListeners`); answers the function that stops it. */
export function onKeyedPush<P extends PushName>(push: P, key: string, fn: (...args: PushArgs<P>) => void): () => void {
  const b = bridge();
  const listener: BridgeListener = (_event, ...values) => fn(...(values as PushArgs<P>));
  b.addKeyListener(push, key, listener);
  return () => b.removeKeyListener(push, key, listener);
}
