// The receiver over the real codec, on fake timers: what a malformed stream delivers to the
// device service, and when. A remainder that nothing completes within 300 ms loses its first
// byte and the rest is decoded again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemDeviceClock } from './clock.js';
import { soundcoreCodec } from './codec.js';
import { ADDR, deviceFrame, infoFrame } from './fake-bridge.test-support.js';
import { createDeviceLink } from './link-state.js';
import { createDeviceTransport } from './transport.js';
import type { BluetoothNativeBridge } from './types.js';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const started = deviceFrame([1, 2, 1], [0x01]);
const stopped = deviceFrame([1, 2, 1], [0x00]);
const button = deviceFrame([1, 2, 2]);
/** a header that claims a 200-byte frame */
const oversized = [0xbb, 0x55, 0x01, 0x02, 0x02, 200, 0x00];
/** a device-info frame whose device id holds the device magic */
const infoWithMagic = (() => {
  const f = infoFrame();
  f.splice(11, 2, 0xbb, 0x55);
  f[f.length - 1] = f.slice(0, -1).reduce((a, b) => (a + b) & 0xff, 0);
  return f;
})();
function garbage(n: number): number[] {
  let x = 12345;
  return Array.from({ length: n }, () => { x = (x * 1103515245 + 12345) >>> 0; return x >>> 24; });
}

function receiver() {
  const link = createDeviceLink();
  link.activeDevice = { connectionState: 'connected', address: ADDR, name: 'soundcore Work', deviceInfo: null };
  link.transportAddress = ADDR;
  const delivered: [string, number][] = [];
  const written: number[][] = [];
  const bridge = {
    write: async (b: Uint8Array) => { written.push([...b]); return { ok: true, systemCode: 0 }; },
    disconnectTransport: async () => ({ ok: true, systemCode: 0 }),
  } as unknown as BluetoothNativeBridge;
  const start = Date.now();
  const transport = createDeviceTransport({
    bridge, clock: systemDeviceClock, codec: soundcoreCodec, link,
    onDeviceEvent: (_a, _id, e) => { if (e.type !== 'protocolError') delivered.push([e.type, Date.now() - start]); },
  });
  return { transport, link, delivered, written, start };
}

describe('the receiver over a malformed stream', () => {
  it.each<[string, [number, number[]][], [string, number][]]>([
    ['a valid frame in one chunk', [[0, button]], [['buttonPressed', 0]]],
    ['a truncated frame, then silence, then a report at 1000 ms', [[0, button.slice(0, 5)], [1000, started]], [['dictationStarted', 1000]]],
    ['a truncated frame, then a report 100 ms later', [[0, button.slice(0, 5)], [100, started]], [['dictationStarted', 100]]],
    ['a header claiming 200 bytes, then two reports: both at the time limit', [[0, oversized], [50, started], [100, stopped]],
      [['dictationStarted', 300], ['dictationStopped', 300]]],
    ['a header claiming 200 bytes, a report, and a report after the limit', [[0, oversized], [50, started], [400, stopped]],
      [['dictationStarted', 300], ['dictationStopped', 400]]],
    ['1 MB of garbage, then a report', [[0, garbage(1 << 20)], [10, started]], [['dictationStarted', 10]]],
    ['a valid frame whose payload holds the magic pair: one frame', [[0, infoWithMagic]], [['deviceInfo', 0]]],
    ['the same frame split just after the inner magic: one frame when the rest comes', [[0, infoWithMagic.slice(0, 13)], [200, infoWithMagic.slice(13)]],
      [['deviceInfo', 200]]],
  ])('%s', async (_name, chunks, expected) => {
    const { transport, link, delivered, start } = receiver();
    for (const [at, bytes] of chunks) {
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      transport.handleData(ADDR, link.connectionAttemptId, Uint8Array.from(bytes));
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(delivered).toEqual(expected);
  });

  it('answers a button press once, and forgets a stalled remainder when the transport is reset', async () => {
    const { transport, link, delivered, written } = receiver();
    transport.handleData(ADDR, link.connectionAttemptId, Uint8Array.from([...oversized, ...started]));
    transport.resetReceiver();
    transport.handleData(ADDR, link.connectionAttemptId, Uint8Array.from(button));
    await vi.advanceTimersByTimeAsync(1000);
    expect(delivered).toEqual([['buttonPressed', 0]]);
    expect(written).toEqual([[0x55, 0xbb, 0x00, 0x02, 0x02, 0x08, 0x00, 0x1c]]);
  });
});
