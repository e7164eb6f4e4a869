// The simulator's own contract: the link hook, the recorded writes and its frames.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBluetoothSimulator, type RunningSimulator } from './control.js';

const ADDR = 'A4:C1:38:0F:22:9B';
let dir: string;
let sim: RunningSimulator;
let log: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mbt-hook-'));
  log = path.join(dir, 'links.txt');
  const hook = path.join(dir, 'hook.sh');
  fs.writeFileSync(hook, `#!/bin/sh\necho "$@" >> '${log}'\n`, { mode: 0o755 });
  sim = await startBluetoothSimulator({ linkHook: hook });
});
afterAll(async () => {
  await sim?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** a host connection of the test's own, speaking the library's line protocol */
async function host() {
  const socket = net.connect(sim.socketPath);
  await new Promise((r) => socket.once('connect', r));
  let buffer = '';
  const lines: string[] = [];
  socket.on('data', (d) => { buffer += String(d); let i; while ((i = buffer.indexOf('\n')) >= 0) { lines.push(buffer.slice(0, i)); buffer = buffer.slice(i + 1); } });
  socket.write('HELLO host\n');
  const wait = async (pred: (l: string) => boolean) => {
    for (let i = 0; i < 300; i++) { const hit = lines.find(pred); if (hit) return hit; await new Promise((r) => setTimeout(r, 10)); }
    throw new Error(`no line: ${lines.join(' / ')}`);
  };
  return { socket, lines, wait, send: (l: string) => socket.write(`${l}\n`) };
}

const hex = (s: string) => Buffer.from(s).toString('hex');

describe('simulated peripheral', () => {
  it('runs the link hook on link and unlink with the audio source name', async () => {
    await sim.control.addDevice({ address: ADDR, linked: true });
    await sim.control.setLink(ADDR, false);
    for (let i = 0; i < 200 && !(fs.existsSync(log) && fs.readFileSync(log, 'utf8').split('\n').length > 2); i++) await new Promise((r) => setTimeout(r, 10));
    expect(fs.readFileSync(log, 'utf8').trim().split('\n').sort()).toEqual([
      `link ${ADDR} soundcore_work_A4C1380F229B`, `unlink ${ADDR} soundcore_work_A4C1380F229B`,
    ].sort());
    await sim.control.removeDevice(ADDR);
  });

  it('answers the host frames byte for byte, split where told, and records what the host wrote', async () => {
    await sim.control.addDevice({ address: ADDR, linked: true, split: [5], battery: 5, caseBattery: 100, color: 'white', firmware: '04.01' });
    const h = await host();
    await h.wait((l) => l.startsWith('S '));
    h.send(`Q 1 openTransport ${hex(ADDR)} ${hex('00001101-0000-1000-8000-00805f9b34fb')}`);
    await h.wait((l) => l === 'R 1 1 0 -');
    const received = () => h.lines.filter((l) => l.startsWith('X 1 ')).map((l) => l.slice(4));
    h.send('Q 2 write 55bb00010308001c');
    await h.wait((l) => l.startsWith('R 2 '));
    h.send('Q 3 write 55bb00010108001a');
    await h.wait((l) => l.startsWith('R 3 '));
    // the heartbeat acknowledgement (9 bytes), then the 31-byte device info
    for (let i = 0; i < 100 && received().join('').length < (9 + 31) * 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(received().every((c) => c.length <= 10)).toBe(true);
    const bytes = received().join('');
    expect(bytes.slice(0, 18)).toBe('bb550101030900001e');
    // "3200", the address, "04.01", batteries 5 and 100, standard mode, the flags (serial profile up), white
    expect(bytes.slice(18, 18 + 14)).toBe('bb550101011f00');
    expect(bytes.slice(32, -2)).toBe(`${hex('3200')}a4c1380f229b${hex('04.01')}05640001010100` + '01');
    expect((await sim.control.writes()).map((w) => w.hex)).toEqual(['55bb00010308001c', '55bb00010108001a']);
    h.socket.destroy();
    await sim.control.removeDevice(ADDR);
  });
});
