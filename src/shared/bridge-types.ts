// What the bridge script publishes in every page.
// Pages call it only through the typed client (src/renderer/shared/ipc-client.ts).
export type BridgeListener = (event: { sender?: unknown }, ...values: unknown[]) => void;

export interface MorvantaBridge {
  /** the handler's reply, unchecked: the typed client gives it its type */
  invoke(channel: string, ...values: unknown[]): Promise<unknown>;
  on(channel: string, listener: BridgeListener): void;
  off(channel: string, listener: BridgeListener): void;
  addKeyListener(channel: string, key: string, listener: BridgeListener): void;
  removeKeyListener(channel: string, key: string, listener: BridgeListener): void;
  send(channel: string, ...values: unknown[]): void;
  readonly platform: string;
}

export interface MorvantaAppearance {
  getColorMode(): 'light' | 'dark';
}

/** Global names, one for every page. */
export const BRIDGE_GLOBAL = 'morvantaBridge';
export const APPEARANCE_GLOBAL = 'morvantaAppearance';
/** Start-up switches the window code passes to the page. */
export const THEME_SWITCH = '--morvanta-theme=1';
export const LOADING_SWITCH = '--morvanta-loading=1';

declare global {
  interface Window {
    morvantaBridge: MorvantaBridge;
    morvantaAppearance?: MorvantaAppearance;
  }
}
