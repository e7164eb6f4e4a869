// The Bluetooth simulator with a private sound server holding its linked devices' microphones,
// and the simulator's environment set for the app in this process until `stop`.
import { startPulseServer, type PulseServer } from '../../../platform/audio/pulse.js';
import { followDeviceAudio, type SimulatedDeviceAudio } from '../../../platform/bluetooth/audio.js';
import { startBluetoothSimulator, type RunningSimulator } from '../../../platform/bluetooth/control.js';

export interface SimulatedDevices {
  pulse: PulseServer;
  sim: RunningSimulator;
  audio: SimulatedDeviceAudio;
  /** ends all three and puts the environment back */
  stop(): Promise<void>;
}

export async function startSimulatedDevices(): Promise<SimulatedDevices> {
  const pulse = await startPulseServer();
  let sim: RunningSimulator;
  try {
    sim = await startBluetoothSimulator();
  } catch (err) {
    await pulse.stop();
    throw err;
  }
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(sim.env)) { saved[k] = process.env[k]; process.env[k] = v; }
  const audio = followDeviceAudio(sim.control, pulse);
  return {
    pulse, sim, audio,
    async stop() {
      await audio.stop();
      await sim.stop();
      await pulse.stop();
      for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
    },
  };
}
