// What the page's start-up script hands to the bridge: the only way to the main process.
// The bridge keeps it in a closure; page scripts never see it.
export type TransportListener = (event: { sender?: unknown }, ...values: unknown[]) => void;

export interface BridgeTransport {
  invoke(channel: string, ...values: unknown[]): Promise<unknown>;
  send(channel: string, ...values: unknown[]): void;
  sendSync(channel: string, ...values: unknown[]): unknown;
  on(channel: string, listener: TransportListener): void;
  off(channel: string, listener: TransportListener): void;
  /** the page's start-up arguments (the window's additional arguments) */
  readonly argv: readonly string[];
  /** the page process's environment values the bridge reads */
  readonly env: Readonly<Record<string, string>>;
  /** the operating system's platform identifier */
  readonly osPlatform: string;
}
