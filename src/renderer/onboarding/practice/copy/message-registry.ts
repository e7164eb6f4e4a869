// Handlers of the dictation lifecycle messages, by message type, over the one lifecycle
// channel the floating bar announces on.
import { DictationLifecycleChannel, type LifecycleMessage, type OpenChannel } from '../../../shared/voice-flow/broadcast-bus';

export type LifecycleHandler = (data: unknown, message: LifecycleMessage) => void;
export type AllLifecycleHandler = (message: LifecycleMessage) => void;

export class MessageHandlerRegistry {
  private readonly eventManager: DictationLifecycleChannel;
  private readonly messageHandlers = new Map<string, LifecycleHandler[]>();
  private allMessageHandlers: AllLifecycleHandler[] = [];

  constructor(open?: OpenChannel) {
    this.eventManager = new DictationLifecycleChannel(open ? { open } : {});
    this.setupEventHandlers();
  }

  private setupEventHandlers(): void {
    this.eventManager.onMessageLifecycle((message) => {
      for (const handler of [...(this.messageHandlers.get(message.messageType) ?? [])]) {
        try { handler(message.data, message); } catch { /* the others still run */ }
      }
      for (const handler of [...this.allMessageHandlers]) {
        try { handler(message); } catch { /* the others still run */ }
      }
    });
  }

  onMessage(messageType: string, handler: LifecycleHandler): void {
    const list = this.messageHandlers.get(messageType) ?? [];
    list.push(handler);
    this.messageHandlers.set(messageType, list);
  }

  onAllMessages(handler: AllLifecycleHandler): void { this.allMessageHandlers.push(handler); }

  offMessage(messageType: string, handler: LifecycleHandler): void {
    const list = this.messageHandlers.get(messageType);
    const at = list ? list.indexOf(handler) : -1;
    if (at >= 0) list!.splice(at, 1);
  }

  offAllMessages(handler: AllLifecycleHandler): void {
    const at = this.allMessageHandlers.indexOf(handler);
    if (at >= 0) this.allMessageHandlers.splice(at, 1);
  }

  cleanup(): void {
    this.messageHandlers.clear();
    this.allMessageHandlers = [];
    this.eventManager.destroy();
  }

  getEventManager(): DictationLifecycleChannel { return this.eventManager; }
}
