// Trace points of the voice-flow transport; they record nothing.
export type TransportKind = 'ws-send' | 'ws-recv' | 'http';

export class TransportLogger {
  static wsSend(event: string, detail: Record<string, unknown>, audioId?: string | null): void { TransportLogger.log('ws-send', event, detail, audioId); }
  static wsRecv(event: string, detail: Record<string, unknown>, audioId?: string | null): void { TransportLogger.log('ws-recv', event, detail, audioId); }
  static http(event: string, detail: Record<string, unknown>, audioId?: string | null): void { TransportLogger.log('http', event, detail, audioId); }
  static log(_kind: TransportKind, _event: string, _detail: Record<string, unknown>, _audioId?: string | null): void { /* nothing is kept */ }
}
