// The page bridge's entry for the page's start-up script: the transport it is handed
// carries the page's start-up switches and environment.
import type { MorvantaBridge } from '../shared/bridge-types.js';
import type { BridgeTransport } from './transport.js';
import { RUNTIME_PLATFORM_VARIABLE, createBridgeObject, installBridge as installPageBridge, platformString as platformOf } from './bridge.js';

export const PLATFORM_VARIABLE = RUNTIME_PLATFORM_VARIABLE;

export function platformString(transport: Pick<BridgeTransport, 'env' | 'osPlatform'>): string {
  return platformOf(transport.env[PLATFORM_VARIABLE], transport.osPlatform);
}

/** The bridge object without publishing anything. */
export function createBridge(transport: BridgeTransport): MorvantaBridge {
  return createBridgeObject(transport, platformString(transport));
}

export function installBridge(transport: BridgeTransport, target: Window = window): MorvantaBridge {
  return installPageBridge(transport, {
    args: transport.argv,
    envPlatform: transport.env[PLATFORM_VARIABLE],
    osPlatform: transport.osPlatform,
    window: target,
  }).bridge;
}
