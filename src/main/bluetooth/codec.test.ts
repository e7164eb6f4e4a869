import { describe, expect, it } from 'vitest';
import { decode, encode, normalizeBattery } from './codec.js';

const hex = (text: string) => Uint8Array.from(text.trim().split(/\s+/).filter(Boolean).map((b) => parseInt(b, 16)));
const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...hex(p)] : [...p])));

/** A device frame with its length and checksum worked out here. */
function deviceFrame(id: number[], payload: number[] = []): Uint8Array {
  const length = 8 + payload.length;
  const body = [0xbb, 0x55, ...id, length & 0xff, length >> 8, ...payload];
  return Uint8Array.from([...body, body.reduce((a, b) => (a + b) & 0xff, 0)]);
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/** signature, address, firmware (5), batteries, mode, four flags, colour */
function infoPayload(o: { fw?: number[]; dev?: number; box?: number; mode?: number; flags?: number[]; color?: number | null } = {}): number[] {
  const fw = o.fw ?? ascii('04.01');
  const p = [...ascii('3200'), 0xa4, 0xc1, 0x38, 0x0f, 0x22, 0x9b, ...fw, o.dev ?? 0x32, o.box ?? 0x05, o.mode ?? 0x00, ...(o.flags ?? [1, 1, 1, 0])];
  if (o.color !== null) p.push(o.color ?? 0x01);
  return p;
}
const info = (o: Parameters<typeof infoPayload>[0] = {}) => deviceFrame([0x01, 0x01, 0x01], infoPayload(o));

const types = (r: ReturnType<typeof decode>) => r.packets.map((p) => (p.event.type === 'protocolError' ? p.event.code : p.event.type));
const ACK = [0x55, 0xbb, 0x00, 0x02, 0x02, 0x08, 0x00, 0x1c];

describe('host frames', () => {
  it.each([
    ['getDeviceInfo', '55 BB 00 01 01 08 00 1A'],
    ['heartbeat', '55 BB 00 01 03 08 00 1C'],
    ['deletePairRecord', '55 BB 00 01 02 08 00 1B'],
    ['startDictation', '55 BB 00 02 01 09 00 01 1D'],
    ['stopDictation', '55 BB 00 02 01 09 00 00 1C'],
  ] as const)('%s is %s, a new copy each time', (name, expected) => {
    const first = encode(name);
    expect(first).toEqual(hex(expected));
    first[0] = 0;
    expect(encode(name)).toEqual(hex(expected));
  });

  it('refuses any other name', () => {
    expect(() => encode('buttonPressReply' as never)).toThrow();
  });
});

describe('decoding, one chunk', () => {
  const cases: [string, Uint8Array, string[], number[]?][] = [
    ['device info with colour', info(), ['deviceInfo']],
    ['device info of exactly 22 bytes', info({ color: null }), ['deviceInfo']],
    ['a bad battery byte comes before the record', info({ dev: 0x65 }), ['invalid_battery_level', 'deviceInfo']],
    ['mode 0x02', info({ mode: 0x02 }), ['invalid_device_info']],
    ['a flag of 0x02', info({ flags: [1, 2, 1, 0] }), ['invalid_device_info']],
    ['a short device-info payload', deviceFrame([1, 1, 1], ascii('3200')), ['invalid_device_info_header']],
    ['a wrong signature', deviceFrame([1, 1, 1], infoPayload().map((b, i) => (i === 0 ? 0x34 : b))), ['invalid_device_info_header']],
    ['heartbeat acknowledgement 00', deviceFrame([1, 1, 3], [0]), []],
    ['heartbeat acknowledgement 01', deviceFrame([1, 1, 3], [1]), ['invalid_heartbeat_reply']],
    ['pair record deleted', deviceFrame([1, 1, 2], [0]), ['pairRecordDeleted']],
    ['pair record not deleted', deviceFrame([1, 1, 2], [1]), ['pairRecordDeletionFailed']],
    ['pair record reply 02', deviceFrame([1, 1, 2], [2]), ['invalid_pair_record_reply']],
    ['pair record reply of two bytes', deviceFrame([1, 1, 2], [0, 0]), ['invalid_pair_record_reply']],
    ['dictation 01', deviceFrame([1, 2, 1], [1]), ['dictationStarted']],
    ['dictation 00', deviceFrame([1, 2, 1], [0]), ['dictationStopped']],
    ['dictation 02', deviceFrame([2, 1, 1], [2]), ['dictationStopped']],
    ['dictation 03', deviceFrame([1, 2, 1], [3]), ['invalid_dictation_reply']],
    ['button 01 02 02', deviceFrame([1, 2, 2]), ['buttonPressed']],
    ['button 02 01 02', deviceFrame([2, 1, 2]), ['buttonPressed']],
    ['button 02 02 01', deviceFrame([2, 2, 1]), ['buttonPressed']],
    ['button with a payload', deviceFrame([1, 2, 2], [0]), ['invalid_button_event']],
    ['unknown message', deviceFrame([1, 3, 1]), ['unknown_message']],
    ['the host echoed', hex('55 BB 00 01 01 08 00 1A'), []],
    ['five stray bytes', hex('01 02 03 04 05'), ['stray_bytes']],
    ['a trailing BB is held back', bytes(deviceFrame([1, 2, 1], [1]), [0xbb]), ['dictationStarted'], [0xbb]],
    ['a trailing 55 after stray bytes', hex('01 02 55'), ['stray_bytes'], [0x55]],
    ['length field 7', hex('BB 55 01 01 03 07 00 00 00'), ['invalid_frame_length', 'stray_bytes']],
    ['length field 257', hex('BB 55 01 01 03 01 01 00 00'), ['invalid_frame_length', 'stray_bytes']],
    ['a wrong checksum, then a valid frame', bytes(hex('BB 55 01 01 03 09 00 00 00'), deviceFrame([1, 2, 1], [1])), ['invalid_checksum', 'stray_bytes', 'dictationStarted']],
    ['an incomplete header waits', hex('00 BB 55 01 01'), ['stray_bytes'], [0xbb, 0x55, 0x01, 0x01]],
  ];
  it.each(cases)('%s', (_name, input, expected, remainder = []) => {
    const r = decode(input);
    expect(types(r)).toEqual(expected);
    expect([...r.remainingBytes]).toEqual(remainder);
  });

  it('reads every field of the record', () => {
    const r = decode(info({ fw: [...ascii('04'), 0, ...ascii('xx')], dev: 0x05, box: 0x0a, mode: 1, flags: [1, 0, 1, 0], color: 0x02 }));
    expect(r.packets[0].event).toEqual({
      type: 'deviceInfo',
      info: {
        deviceId: 'a4:c1:38:0f:22:9b', firmwareVersion: '04', deviceBatteryPercent: 60, caseBatteryPercent: 100,
        mode: 'vibework', microphoneOn: true, hfpConnected: false, sppConnected: true, scoActive: false, color: 'black',
      },
    });
    expect((decode(info({ fw: [0x30, 0x7f, 0x31, 0x2e, 0x32] })).packets[0].event as { info: { firmwareVersion: string } }).info.firmwareVersion).toBe('0.1.2');
    expect((decode(info()).packets[0].event as { info: { color: string; firmwareVersion: string } }).info).toMatchObject({ color: 'white', firmwareVersion: '04.01' });
  });

  it('a button press carries the acknowledgement as its reply', () => {
    const [packet] = decode(deviceFrame([2, 2, 1])).packets;
    expect([...packet.reply!]).toEqual(ACK);
  });

  it.each([[0, 10], [5, 60], [9, 100], [10, 100], [11, 11], [50, 50], [100, 100], [101, null], [255, null]])('battery %i gives %s', (raw, pct) => {
    expect(normalizeBattery(raw)).toBe(pct);
  });
});

describe('decoding a stream', () => {
  const stream = bytes(info(), deviceFrame([1, 2, 1], [1]), deviceFrame([2, 2, 1]), deviceFrame([1, 1, 3], [0]), deviceFrame([2, 1, 1], [0]));
  const whole = types(decode(stream));

  /** what a receiver does: decode the kept remainder with each chunk */
  function feed(chunks: Uint8Array[]) {
    let kept = new Uint8Array(0);
    const out: string[] = [];
    for (const chunk of chunks) {
      const r = decode(bytes(kept, chunk));
      out.push(...types(r));
      kept = Uint8Array.from(r.remainingBytes);
      expect(kept.length).toBeLessThanOrEqual(255);
    }
    return { out, kept };
  }

  it('gives the same packets at every split point', () => {
    expect(whole).toEqual(['deviceInfo', 'dictationStarted', 'buttonPressed', 'dictationStopped']);
    for (let cut = 0; cut <= stream.length; cut++) {
      const { out, kept } = feed([stream.subarray(0, cut), stream.subarray(cut)]);
      expect(out, `split at ${cut}`).toEqual(whole);
      expect(kept.length).toBe(0);
    }
  });

  it('gives the same packets over 1- and 20-byte chunks', () => {
    for (const size of [1, 20]) {
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < stream.length; i += size) chunks.push(stream.subarray(i, i + size));
      expect(feed(chunks).out).toEqual(whole);
    }
  });

  it('fuzz: never throws, keeps at most 255 bytes, and finds a frame after garbage', () => {
    let seed = 0x2545f491;
    const rand = () => { seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5; return (seed >>> 0) / 0x100000000; };
    const marker = deviceFrame([1, 2, 1], [1]);
    for (let round = 0; round < 300; round++) {
      const len = Math.floor(rand() * 600);
      // garbage rich in magic bytes and plausible headers
      const noise = Uint8Array.from({ length: len }, () => [0x55, 0xbb, 0x01, 0x00, 0xff][Math.floor(rand() * 5)] ^ (rand() < 0.5 ? 0 : Math.floor(rand() * 256)));
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < noise.length;) { const n = 1 + Math.floor(rand() * 40); chunks.push(noise.subarray(i, i + n)); i += n; }
      let kept = new Uint8Array(0);
      for (const c of chunks) {
        const r = decode(bytes(kept, c));
        kept = Uint8Array.from(r.remainingBytes);
        expect(kept.length).toBeLessThanOrEqual(255);
      }
      // after the noise, enough valid frames to outlast any false header the noise began
      const tail = bytes(...Array.from({ length: 40 }, () => marker));
      const r = decode(bytes(kept, tail));
      expect(r.remainingBytes.length).toBeLessThanOrEqual(255);
      expect(types(r)).toContain('dictationStarted');
    }
  });
});
