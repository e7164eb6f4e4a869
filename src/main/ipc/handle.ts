// The typed IPC of the main process: the only module that touches the shell's raw IPC
// object and a page's raw send. Handlers answer the app's own pages only.
import {
  rawIpcMain, rawWebContents, type IpcMainEvent, type IpcMainInvokeEvent, type IpcSender, type WebContents,
} from '../shell.js';
import type {
  ChannelArgs, ChannelName, ChannelResult, PushArgs, PushName, SendArgs, SendName, SyncChannelArgs, SyncChannelName, SyncChannelResult,
} from '../../shared/ipc/index.js';

export function isOwnPage(sender: IpcSender): boolean {
  const win = sender.window;
  return win !== null && !win.isDestroyed();
}

/** Handlers check their sender too, whatever policy is installed. */
export function assertOwnSender(event: IpcMainInvokeEvent): void {
  if (!event?.sender || !isOwnPage(event.sender)) throw new Error('IPC sender refused');
}

export type ChannelHandler<C extends ChannelName> =
  (event: IpcMainInvokeEvent, ...args: ChannelArgs<C>) => ChannelResult<C> | Promise<ChannelResult<C>>;

export type SyncChannelHandler<C extends SyncChannelName> =
  (event: IpcMainEvent, ...args: SyncChannelArgs<C>) => SyncChannelResult<C>;

function register<C extends ChannelName>(channel: C, fn: ChannelHandler<C>): void {
  rawIpcMain().handle(channel, (event, ...args: unknown[]) => {
    const own = event as unknown as IpcMainInvokeEvent;
    assertOwnSender(own);
    // the page's values are whatever it sent: each handler checks its own
    return fn(own, ...(args as ChannelArgs<C>));
  });
}

/** Registers the one handler of a channel; a second registration on it throws. */
export function handle<C extends ChannelName>(channel: C, fn: ChannelHandler<C>): void {
  if (rawIpcMain().hasHandler(channel)) throw new Error(`a handler for "${channel}" is already registered`);
  register(channel, fn);
}

/** Handlers of a family by channel, each given the page's values only. */
export type HandlerTable<N extends ChannelName> = {
  [C in N]: (...args: ChannelArgs<C>) => ChannelResult<C> | Promise<ChannelResult<C>>;
};

/** Registers every handler of the table, in its order, through `handle`. */
export function handleTable<N extends ChannelName>(table: HandlerTable<N>): void {
  for (const channel of Object.keys(table) as N[]) {
    const fn = table[channel] as (...args: unknown[]) => ChannelResult<N>;
    handle(channel, ((_event: IpcMainInvokeEvent, ...args: unknown[]) => fn(...args)) as ChannelHandler<N>);
  }
}

/**
 * Registers a handler in place of any earlier one on the channel: for the decorated
 * service classes, whose later instance takes its channels over, and for families
 * whose registration may run again.
 */
export function replaceHandler<C extends ChannelName>(channel: C, fn: ChannelHandler<C>): void {
  rawIpcMain().removeHandler(channel);
  register(channel, fn);
}

/** The synchronous channel: its handler's return value is the page's answer. */
export function onSync<C extends SyncChannelName>(channel: C, fn: NoInfer<SyncChannelHandler<C>>): void {
  rawIpcMain().on(channel, (event, ...args: unknown[]) => {
    const own = event as unknown as IpcMainEvent;
    // a page that is not ours gets no value
    if (!own?.sender || !isOwnPage(own.sender)) return;
    own.returnValue = fn(own, ...(args as SyncChannelArgs<C>));
  });
}

/** Listens to a one-way message; a page that is not ours is not heard. */
export function onMessage<S extends SendName>(channel: S, fn: (event: IpcMainEvent, ...args: SendArgs<S>) => void): void {
  rawIpcMain().on(channel, (event, ...args: unknown[]) => {
    const own = event as unknown as IpcMainEvent;
    if (!own?.sender || !isOwnPage(own.sender)) return;
    fn(own, ...(args as SendArgs<S>));
  });
}

/** Decides, before any handler runs, whether a sender may call a channel at all. */
export function setSenderPolicy(policy: (sender: IpcSender, channel: string) => boolean): void {
  rawIpcMain().setSenderPolicy(policy as Parameters<ReturnType<typeof rawIpcMain>['setSenderPolicy']>[0]);
}

/** Sends one push to one page; false when the page is gone or the values cannot be sent. */
export function sendPush<P extends PushName>(contents: WebContents | null | undefined, push: P, ...args: PushArgs<P>): boolean {
  try {
    if (!contents || contents.isDestroyed()) return false;
    rawWebContents(contents).send(push, ...args);
    return true;
  } catch {
    return false; // a closing window
  }
}
