// The page bridge: publishes the one global through which a page reaches the main process.
import { BRIDGE_GLOBAL, type BridgeListener, type MorvantaBridge } from '../shared/bridge-types.js';
import type { BridgeTransport } from './transport.js';

export const PLATFORM_VARIABLE = '__MORVANTA_CLIENT__RUNTIME_PLATFORM__';

export function platformString(transport: Pick<BridgeTransport, 'env' | 'osPlatform'>): string {
  const fromEnv = transport.env[PLATFORM_VARIABLE];
  return fromEnv ? fromEnv : transport.osPlatform;
}

export function createBridge(transport: BridgeTransport): MorvantaBridge {
  // one table for all channels: a key names the listener registered last under it
  const keyed = new Map<string, BridgeListener>();
  const bridge: MorvantaBridge = {
    invoke: <T>(channel: string, ...values: unknown[]) => transport.invoke(channel, ...values) as Promise<T>,
    on: (channel, listener) => { transport.on(channel, listener); },
    off: (channel, listener) => { transport.off(channel, listener); },
    addKeyListener: (channel, key, listener) => {
      keyed.set(key, listener);
      transport.on(channel, listener);
    },
    removeKeyListener: (channel, key, listener) => {
      const recorded = keyed.get(key);
      transport.off(channel, recorded ?? listener);
    },
    send: (channel, ...values) => { transport.send(channel, ...values); },
    platform: platformString(transport),
  };
  return Object.freeze(bridge);
}

export function installBridge(transport: BridgeTransport, target: Window = window): MorvantaBridge {
  const bridge = createBridge(transport);
  Object.defineProperty(target, BRIDGE_GLOBAL, { value: bridge, writable: false, configurable: false, enumerable: false });
  return bridge;
}
