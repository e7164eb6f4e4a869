// The composed app's Bluetooth layer end to end: the device service over the native bridge,
// the stand-in library and the simulated peripheral, on real time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import { startBluetoothSimulator, type RunningSimulator } from '../../../platform/bluetooth/control.js';
import { composeApp, type ComposedApp } from '../startup/compose.js';
import { setSoundcoreStoreForTests } from '../soundcore/store.js';
import type { ActivePartnerDevice, SoundcoreDeviceService } from './types.js';

const ADDR = 'A4:C1:38:0F:22:9B';
const until = async (check: () => boolean | Promise<boolean>, ms = 4000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

let sim: RunningSimulator;
let dir: string;
let app: ComposedApp;
let service: SoundcoreDeviceService;
let published: (ActivePartnerDevice | null)[];
const saved = process.env.MORVANTA_BLUETOOTH_SOCKET;

beforeAll(async () => {
  sim = await startBluetoothSimulator();
  process.env.MORVANTA_BLUETOOTH_SOCKET = sim.socketPath;
});
afterAll(async () => {
  await sim?.stop();
  if (saved === undefined) delete process.env.MORVANTA_BLUETOOTH_SOCKET; else process.env.MORVANTA_BLUETOOTH_SOCKET = saved;
});
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bt-sim-'));
  setSoundcoreStoreForTests(null);
  app = composeApp(createMemoryShell({ userData: path.join(dir, 'user'), platform: 'win32' }), { console: false });
  service = app.services.bluetooth.service;
  published = [];
  service.onActiveDeviceChanged((d) => published.push(d));
  await sim.control.clearWrites();
});
afterEach(async () => {
  await app.stop();
  setSoundcoreStoreForTests(null);
  for (const d of (await sim.control.state()).devices) await sim.control.removeDevice(d.address);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the device service over the simulated device', () => {
  it('the platform comes from the shell: a Windows build controls device connections, no default output', () => {
    expect(app.services.bluetooth.bridge.controlsSystemDeviceConnection).toBe(true);
    expect(app.services.bluetooth.bridge.controlsSystemClassicConnection).toBe(false);
  });

  it('connects over split frames, follows the device\'s own dictation reports and survives garbage', async () => {
    await sim.control.addDevice({ address: ADDR, linked: true, split: [1, 4, 20], color: 'white', firmware: '04.01' });
    expect(await service.connectDevice(ADDR)).toEqual({ ok: true, systemCode: 0 });
    expect(published.at(-1)).toMatchObject({ connectionState: 'connected', deviceInfo: { firmwareVersion: '04.01', color: 'white' } });
    expect(service.readDeviceColor()).toBe('white');

    const states: string[] = [];
    const events: string[] = [];
    service.onDictationStateChanged((s) => states.push(s));
    service.onHardwareEvent((e) => events.push(e.type));
    await sim.control.sendBytes(ADDR, [0x00, 0x55, 0x13, 0xbb, 0x55, 0x01, 0x01, 0x03, 0x07]);
    await sim.control.report(ADDR, 'started');
    await sim.control.report(ADDR, 'button');
    await until(() => events.includes('buttonPressed'));
    expect(states).toEqual(['started']);
    await until(async () => (await sim.control.writes()).some((w) => w.hex === '55bb00020208001c'));

    // the host's own command: written byte for byte, its acknowledgement tells nobody
    expect(await service.sendHardwareCommand('stopDictation')).toMatchObject({ ok: true });
    await until(() => events.filter((e) => e === 'dictationStopped').length === 1);
    expect(states).toEqual(['started']);
    expect((await sim.control.writes()).map((w) => w.hex)).toContain('55bb0002010900001c');
  });

  it('a dropped link publishes disconnected', async () => {
    await sim.control.addDevice({ address: ADDR, linked: true });
    await service.connectDevice(ADDR);
    await sim.control.setLink(ADDR, false);
    await until(() => published.at(-1)?.connectionState === 'disconnected');
    expect(await service.sendHardwareCommand('heartbeat')).toMatchObject({ ok: false, errorCode: 'not_connected' });
  });

  it('of two partner devices the other is taken down; a foreign name is refused', async () => {
    await sim.control.addDevice({ address: ADDR, linked: true });
    await sim.control.addDevice({ address: 'B0:B1:B2:B3:B4:B5', linked: true, name: 'soundcore Work' });
    await sim.control.addDevice({ address: 'C0:C1:C2:C3:C4:C5', linked: true, name: 'Desk Speaker' });
    expect(await service.connectDevice(ADDR)).toMatchObject({ ok: true });
    const devices = (await sim.control.state()).devices;
    expect(devices.map((d) => [d.address, d.linked])).toEqual([[ADDR, true], ['B0:B1:B2:B3:B4:B5', false], ['C0:C1:C2:C3:C4:C5', true]]);
    expect(await service.connectDevice('C0:C1:C2:C3:C4:C5')).toMatchObject({ ok: false, errorCode: 'unsupported' });
  });

  it('a device that never reports itself ready fails the connect with rfcomm_open_failed', async () => {
    await sim.control.addDevice({ address: ADDR, linked: true, info: 'notReady' });
    expect(await service.connectDevice(ADDR)).toMatchObject({ ok: false, errorCode: 'rfcomm_open_failed' });
    expect(published.at(-1)).toMatchObject({ connectionState: 'disconnected', address: ADDR });
  });

  it('a stalled write fails the command after 3000 ms and leaves the device disconnected', async () => {
    await sim.control.addDevice({ address: ADDR, linked: true });
    await service.connectDevice(ADDR);
    await sim.control.updateDevice({ address: ADDR, write: 'stall' });
    const t0 = Date.now();
    expect(await service.sendHardwareCommand('heartbeat')).toMatchObject({ ok: false, errorCode: 'write_failed' });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2900);
    expect(published.at(-1)?.connectionState).toBe('disconnected');
  });
});
