// Pages' client of the system-context channels: one method per channel key, named from
// the key ("GET_SYSTEM_INFO" gives `getSystemInfo`), passing the call's arguments on.
import { SystemContextChannel } from '../../../shared/ipc/i18n';
import type { ChannelArgs, ChannelResult } from '../../../shared/ipc/index';
import { hasPageBridge, invoke } from '../ipc-client';

type Camel<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<Camel<Tail>>}` : S;
type Channels = typeof SystemContextChannel;
type Key = keyof Channels;

export type SystemContextClient = {
  [K in Key as Camel<Lowercase<K>>]: (...args: ChannelArgs<Channels[K]>) => Promise<ChannelResult<Channels[K]>>;
};

export function methodNameOf(key: string): string {
  const [first = '', ...rest] = key.toLowerCase().split('_');
  return first + rest.map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join('');
}

export const IPC_UNAVAILABLE = 'IPC Renderer is not available';

type Caller<K extends Key> = (...args: ChannelArgs<Channels[K]>) => Promise<ChannelResult<Channels[K]>>;

// one literal channel per call, so each page's calls can be read from its sources
const CALLERS: { [K in Key]: Caller<K> } = {
  GET_SYSTEM_LANGUAGE: (...args) => invoke(SystemContextChannel.GET_SYSTEM_LANGUAGE, ...args),
  GET_SYSTEM_REGION: (...args) => invoke(SystemContextChannel.GET_SYSTEM_REGION, ...args),
  GET_SYSTEM_INFO: (...args) => invoke(SystemContextChannel.GET_SYSTEM_INFO, ...args),
};

function build(): SystemContextClient {
  const client: Record<string, (...args: never[]) => Promise<unknown>> = {};
  for (const key of Object.keys(SystemContextChannel) as Key[]) {
    const call = CALLERS[key] as (...args: never[]) => Promise<unknown>;
    client[methodNameOf(key)] = (...args: never[]) => (hasPageBridge() ? call(...args) : Promise.reject(new Error(IPC_UNAVAILABLE)));
  }
  return client as unknown as SystemContextClient;
}

export const systemContextClient: SystemContextClient = build();
