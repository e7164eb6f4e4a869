// The Soundcore Work link: frame decoding over 20-byte chunks (the size a serial link hands
// over), and connect → `connected` of the composed app through the native bridge and the
// stand-in library against a prompt simulated device.
// Run alone: npx tsx bench/bluetooth.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createMemoryShell } from '../platform/shell/memory.js';
import { startBluetoothSimulator } from '../platform/bluetooth/control.js';
import { composeApp } from '../src/main/startup/compose.js';
import { setQuiet } from '../src/main/log.js';
import { decode } from '../src/main/bluetooth/codec.js';
import { ms, summarise } from './lib.js';

const CHUNK = 20;
const STREAM_BYTES = 8 * 1024 * 1024;
const CONNECTS = 20;
const ADDRESS = 'A4:C1:38:0F:22:9B';

setQuiet(true);

function frame(id: number[], payload: number[] = []): number[] {
  const length = 8 + payload.length;
  const body = [0xbb, 0x55, ...id, length & 0xff, length >> 8, ...payload];
  return [...body, body.reduce((a, b) => (a + b) & 0xff, 0)];
}

function decodeThroughput(): void {
  const info = frame([1, 1, 1], [0x33, 0x32, 0x30, 0x30, 0xa4, 0xc1, 0x38, 0x0f, 0x22, 0x9b, 0x30, 0x34, 0x2e, 0x30, 0x31, 0x32, 0x05, 0, 1, 1, 1, 0, 1]);
  const mix = [...info, ...frame([1, 2, 1], [1]), ...frame([2, 2, 1]), ...frame([1, 1, 3], [0]), ...frame([2, 1, 1], [0])];
  const framesPerMix = 5;
  const stream = new Uint8Array(STREAM_BYTES - (STREAM_BYTES % mix.length));
  for (let i = 0; i < stream.length; i += mix.length) stream.set(mix, i);
  const runs: number[] = [];
  let packets = 0;
  for (let run = 0; run < 5; run++) {
    let kept = new Uint8Array(0);
    packets = 0;
    const t0 = performance.now();
    for (let i = 0; i < stream.length; i += CHUNK) {
      const chunk = stream.subarray(i, i + CHUNK);
      const joined = new Uint8Array(kept.length + chunk.length);
      joined.set(kept);
      joined.set(chunk, kept.length);
      const r = decode(joined);
      packets += r.packets.length;
      kept = Uint8Array.from(r.remainingBytes);
    }
    runs.push(performance.now() - t0);
  }
  const median = summarise(runs).median;
  const frames = (stream.length / mix.length) * framesPerMix;
  console.log(`decode, ${CHUNK}-byte chunks: ${(stream.length / 1e6).toFixed(1)} MB in ${ms(median)} (median of 5): `
    + `${(stream.length / 1e6 / (median / 1000)).toFixed(1)} MB/s, ${(frames / (median / 1000) / 1e6).toFixed(2)} M frames/s (${packets} packets a run)`);
}

async function connectTimes(): Promise<void> {
  const sim = await startBluetoothSimulator();
  Object.assign(process.env, sim.env);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bt-bench-'));
  const app = composeApp(createMemoryShell({ userData: path.join(dir, 'user'), platform: 'win32' }), { console: false });
  try {
    await sim.control.addDevice({ address: ADDRESS, linked: true, connectMs: 0 });
    const { service } = app.services.bluetooth;
    const samples: number[] = [];
    for (let i = 0; i < CONNECTS; i++) {
      const connected = new Promise<void>((resolve) => {
        const off = service.onActiveDeviceChanged((d) => { if (d?.connectionState === 'connected') { off(); resolve(); } });
      });
      const t0 = performance.now();
      const r = await service.connectDevice(ADDRESS);
      if (!r.ok) throw new Error(`connect failed: ${r.errorCode}`);
      await connected;
      samples.push(performance.now() - t0);
      await service.disconnectDevice();
      await sim.control.setLink(ADDRESS, true);
    }
    const s = summarise(samples);
    console.log(`connect → connected, linked device answering at once: median ${ms(s.median)}, p99 ${ms(s.p99)} over ${s.n} connects`);
  } finally {
    await app.stop();
    await sim.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

decodeThroughput();
await connectTimes();
