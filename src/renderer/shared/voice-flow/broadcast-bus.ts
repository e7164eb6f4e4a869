// A typed bus over a broadcast channel between the app's windows, and the channel on
// which the floating bar tells other windows about voice-flow messages.
export interface BusMessage { type: string; [k: string]: unknown }
export type BusHandler = (message: BusMessage) => void;

export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
export type OpenChannel = (name: string) => BroadcastChannelLike;

export const openBroadcastChannel: OpenChannel = (name) => new BroadcastChannel(name);

export interface BroadcastBusOptions {
  channelName: string;
  instanceId?: string;
  enableLogging?: boolean;
  /** how the channel is opened (tests and hosts without broadcast channels pass their own) */
  open?: OpenChannel;
}

export function generateInstanceId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;
}

export class BroadcastBus {
  protected channel: BroadcastChannelLike | null = null;
  protected readonly channelName: string;
  protected readonly instanceId: string;
  protected readonly enableLogging: boolean;
  private readonly eventHandlers = new Map<string, BusHandler[]>();
  private allEventHandlers: BusHandler[] = [];
  private isDestroyed = false;
  private readonly openChannel: OpenChannel;

  constructor(options: BroadcastBusOptions) {
    this.channelName = options.channelName;
    this.instanceId = options.instanceId ?? this.generateInstanceId();
    this.enableLogging = options.enableLogging ?? false;
    this.openChannel = options.open ?? openBroadcastChannel;
    this.initChannel();
  }

  broadcast(message: BusMessage): void {
    if (this.isDestroyed || !this.channel) return;
    try { this.channel.postMessage({ ...message, timestamp: Date.now(), instanceId: this.instanceId }); } catch { /* ignored */ }
  }

  on(type: string, handler: BusHandler): void {
    if (this.isDestroyed) return;
    const list = this.eventHandlers.get(type) ?? [];
    list.push(handler);
    this.eventHandlers.set(type, list);
  }

  onAll(handler: BusHandler): void {
    if (!this.isDestroyed) this.allEventHandlers.push(handler);
  }

  off(type: string, handler: BusHandler): void {
    const list = this.eventHandlers.get(type);
    if (!list) return;
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.eventHandlers.delete(type);
  }

  offAll(handler: BusHandler): void {
    this.allEventHandlers = this.allEventHandlers.filter((h) => h !== handler);
  }

  removeAllListeners(): void {
    this.eventHandlers.clear();
    this.allEventHandlers = [];
  }

  getChannelName(): string { return this.channelName; }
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
    try {
      const channel = this.openChannel(this.channelName);
      channel.onmessage = (event) => this.handleBroadcastMessage(event);
      this.channel = channel;
    } catch {
      this.channel = null;
    }
  }

  protected generateInstanceId(): string { return generateInstanceId(); }

  protected closeChannel(): void {
    try { this.channel?.close(); } catch { /* ignored */ }
    this.channel = null;
  }

  protected handleBroadcastMessage(event: MessageEvent): void {
    if (this.isDestroyed) return;
    const message: unknown = event.data;
    if (!message || typeof message !== 'object' || typeof (message as BusMessage).type !== 'string') return;
    const m = message as BusMessage;
    for (const handler of [...(this.eventHandlers.get(m.type) ?? []), ...this.allEventHandlers]) {
      try { handler(m); } catch { /* each handler on its own */ }
    }
  }
}

export const LIFECYCLE_CHANNEL_NAME = 'websocket-dictation-lifecycle';
export const LIFECYCLE_MESSAGE_TYPE = 'websocket_dictation_lifecycle';

export interface LifecycleMessage extends BusMessage {
  type: typeof LIFECYCLE_MESSAGE_TYPE;
  messageType: string;
  data: unknown;
  originalMessage: unknown;
  timestamp: number;
  instanceId: string;
}

export class DictationLifecycleChannel extends BroadcastBus {
  constructor(options: Partial<BroadcastBusOptions> = {}) {
    super({ channelName: DictationLifecycleChannel.getDefaultChannelName(), enableLogging: false, ...options });
  }

  static getDefaultChannelName(): string { return LIFECYCLE_CHANNEL_NAME; }

  broadcastMessageLifecycle(messageType: string, data: unknown, originalMessage: unknown): void {
    this.broadcast({ type: LIFECYCLE_MESSAGE_TYPE, messageType, data, originalMessage });
  }

  onMessageLifecycle(handler: (message: LifecycleMessage) => void): void {
    this.on(LIFECYCLE_MESSAGE_TYPE, handler as BusHandler);
  }

  onMessageType(messageType: string, handler: (data: unknown, message: LifecycleMessage) => void): void {
    this.on(LIFECYCLE_MESSAGE_TYPE, (m) => {
      const lm = m as LifecycleMessage;
      if (lm.messageType === messageType) handler(lm.data, lm);
    });
  }

  offMessageLifecycle(handler: (message: LifecycleMessage) => void): void {
    this.off(LIFECYCLE_MESSAGE_TYPE, handler as BusHandler);
  }
}
