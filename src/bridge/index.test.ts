import { describe, expect, it } from 'vitest';
import { createBridge, platformString } from './index.js';
import type { BridgeTransport, TransportListener } from './transport.js';

function fakeTransport(env: Record<string, string> = {}) {
  const subscribed = new Map<string, TransportListener[]>();
  const transport: BridgeTransport = {
    invoke: async (channel, ...values) => ({ channel, values }),
    send: () => {},
    sendSync: () => undefined,
    on: (ch, l) => { subscribed.set(ch, [...(subscribed.get(ch) ?? []), l]); },
    off: (ch, l) => { subscribed.set(ch, (subscribed.get(ch) ?? []).filter((x) => x !== l)); },
    argv: [],
    env,
    osPlatform: 'win32',
  };
  return { transport, subscribed };
}

describe('page bridge', () => {
  it('removes by key the listener registered last under it, whatever the page passes', () => {
    const { transport, subscribed } = fakeTransport();
    const bridge = createBridge(transport);
    const first = () => {};
    const second = () => {};
    bridge.addKeyListener('a', 'k', first);
    bridge.addKeyListener('b', 'k', second);
    bridge.removeKeyListener('b', 'k', () => {});
    expect(subscribed.get('a')).toEqual([first]);
    expect(subscribed.get('b')).toEqual([]);
    // no record for the key: the listener passed is removed
    bridge.removeKeyListener('a', 'other', first);
    expect(subscribed.get('a')).toEqual([]);
  });

  it.each([
    [{}, 'win32'],
    [{ __MORVANTA_CLIENT__RUNTIME_PLATFORM__: '' }, 'win32'],
    [{ __MORVANTA_CLIENT__RUNTIME_PLATFORM__: 'darwin' }, 'darwin'],
  ])('platform string from %j is %s', (env, expected) => {
    expect(platformString(fakeTransport(env).transport)).toBe(expected);
  });
});
