// A typed bus over a broadcast channel between the app's windows, and the channel on
// which the floating bar tells other windows about voice-flow messages.
import type { PageBusMessage, PageBusName } from '../../../shared/ipc/index';
import { LIFECYCLE_MESSAGE_TYPE, PageBusChannel, type LifecycleMessage } from '../../../shared/ipc/page-bus';
import { openBroadcastChannel, openPageBus, type BroadcastChannelLike, type OpenChannel, type PageBusPort } from '../page-bus';
import { logLost } from '../lost';

export { openBroadcastChannel, LIFECYCLE_MESSAGE_TYPE, type BroadcastChannelLike, type LifecycleMessage, type OpenChannel };

/** The channels whose every message names its `type`. */
export type BusName = { [C in PageBusName]: PageBusMessage<C> extends { type: string } ? C : never }[PageBusName];
/** What `broadcast` adds to every message. */
export interface BusStamp { timestamp: number; instanceId: string }
type WithoutStamp<M> = M extends unknown ? Omit<M, keyof BusStamp> : never;
/** A message of the channel as a handler hears it. */
export type BusMessage<C extends BusName = BusName> = PageBusMessage<C> & BusStamp;
export type BusType<C extends BusName> = PageBusMessage<C>['type'];
export type BusHandler<C extends BusName = BusName, T extends BusType<C> = BusType<C>> = (message: BusMessage<C> & { type: T }) => void;
type AnyHandler = (message: BusMessage) => void;

export interface BroadcastBusOptions<C extends BusName = BusName> {
  channelName: C;
  instanceId?: string;
  enableLogging?: boolean;
  /** how the channel is opened (tests and hosts without broadcast channels pass their own) */
  open?: OpenChannel;
}

export function generateInstanceId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;
}

export class BroadcastBus<C extends BusName = BusName> {
  protected channel: PageBusPort<C> | null = null;
  protected readonly channelName: C;
  protected readonly instanceId: string;
  protected readonly enableLogging: boolean;
  private readonly eventHandlers = new Map<string, AnyHandler[]>();
  private allEventHandlers: AnyHandler[] = [];
  private isDestroyed = false;
  private readonly openChannel: OpenChannel;

  constructor(options: BroadcastBusOptions<C>) {
    this.channelName = options.channelName;
    this.instanceId = options.instanceId ?? this.generateInstanceId();
    this.enableLogging = options.enableLogging ?? false;
    this.openChannel = options.open ?? openBroadcastChannel;
    this.initChannel();
  }

  broadcast(message: WithoutStamp<PageBusMessage<C>>): void {
    if (this.isDestroyed || !this.channel) return;
    const stamped = { ...message, timestamp: Date.now(), instanceId: this.instanceId } as unknown as PageBusMessage<C>;
    try { this.channel.postMessage(stamped); } catch (err) { logLost('BroadcastBus', 'telling the other pages', 'they miss this message', err); }
  }

  on<T extends BusType<C>>(type: T, handler: BusHandler<C, T>): void {
    if (this.isDestroyed) return;
    const list = this.eventHandlers.get(type) ?? [];
    list.push(handler as AnyHandler);
    this.eventHandlers.set(type, list);
  }

  onAll(handler: BusHandler<C>): void {
    if (!this.isDestroyed) this.allEventHandlers.push(handler as AnyHandler);
  }

  off<T extends BusType<C>>(type: T, handler: BusHandler<C, T>): void {
    const list = this.eventHandlers.get(type);
    if (!list) return;
    const at = list.indexOf(handler as AnyHandler);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.eventHandlers.delete(type);
  }

  offAll(handler: BusHandler<C>): void {
    this.allEventHandlers = this.allEventHandlers.filter((h) => h !== handler);
  }

  removeAllListeners(): void {
    this.eventHandlers.clear();
    this.allEventHandlers = [];
  }

  getChannelName(): C { return this.channelName; }
  getInstanceId(): string { return this.instanceId; }
  isConnected(): boolean { return !this.isDestroyed && this.channel !== null; }

  reconnect(): void {
    if (this.isDestroyed) return;
    this.closeChannel();
    this.initChannel();
  }

  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    this.removeAllListeners();
    this.closeChannel();
  }

  protected initChannel(): void {
    const channel = openPageBus(this.channelName, this.openChannel);
    if (channel) channel.onmessage = (event) => this.handleBroadcastMessage(event);
    this.channel = channel;
  }

  protected generateInstanceId(): string { return generateInstanceId(); }

  protected closeChannel(): void {
    try { this.channel?.close(); } catch { /* closed already */ }
    this.channel = null;
  }

  protected handleBroadcastMessage(event: MessageEvent): void {
    if (this.isDestroyed) return;
    const message: unknown = event.data;
    if (!message || typeof message !== 'object' || typeof (message as { type?: unknown }).type !== 'string') return;
    const m = message as BusMessage<C>;
    for (const handler of [...(this.eventHandlers.get(m.type) ?? []), ...this.allEventHandlers]) {
      try { handler(m); } catch (err) { logLost('BroadcastBus', `a ${m.type} handler`, 'its reaction to the message is missing; the other handlers run', err); }
    }
  }
}

export const LIFECYCLE_CHANNEL_NAME = PageBusChannel.DICTATION_LIFECYCLE;
type Lifecycle = typeof LIFECYCLE_CHANNEL_NAME;

export class DictationLifecycleChannel extends BroadcastBus<Lifecycle> {
  constructor(options: Partial<BroadcastBusOptions<Lifecycle>> = {}) {
    super({ channelName: DictationLifecycleChannel.getDefaultChannelName(), enableLogging: false, ...options });
  }

  static getDefaultChannelName(): Lifecycle { return LIFECYCLE_CHANNEL_NAME; }

  broadcastMessageLifecycle(messageType: string, data: unknown, originalMessage: unknown): void {
    this.broadcast({ type: LIFECYCLE_MESSAGE_TYPE, messageType, data, originalMessage });
  }

  onMessageLifecycle(handler: (message: LifecycleMessage) => void): void {
    this.on(LIFECYCLE_MESSAGE_TYPE, handler);
  }

  onMessageType(messageType: string, handler: (data: unknown, message: LifecycleMessage) => void): void {
    this.on(LIFECYCLE_MESSAGE_TYPE, (m) => {
      if (m.messageType === messageType) handler(m.data, m);
    });
  }

  offMessageLifecycle(handler: (message: LifecycleMessage) => void): void {
    this.off(LIFECYCLE_MESSAGE_TYPE, handler);
  }
}
