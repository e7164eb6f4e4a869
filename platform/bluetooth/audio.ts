// The simulated device's microphone: while a device is linked, the sound server has its source
// ("soundcore Work", 16 kHz mono, named as the bridge reports its raw id), which plays a clip on command.
import { addPulseMicrophone, type PulseMicrophone, type PulseServer } from '../audio/pulse.js';
import { audioSourceName, type SimulatorControl } from './control.js';

export interface SimulatedDeviceAudio {
  /** plays a WAV file into the linked device's microphone */
  play(address: string, wavFile: string): Promise<void>;
  /** resolves once the device's source is there (true) or gone (false) */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export function followDeviceAudio(control: SimulatorControl, pulse: PulseServer): SimulatedDeviceAudio {
  const sources = new Map<string, Promise<PulseMicrophone | null>>();
  let chain: Promise<void> = Promise.resolve();
  const stopHook = control.onLink(({ address, name, linked }) => {
    chain = chain.then(async () => {
      const key = audioSourceName(address);
      const existing = await (sources.get(key) ?? Promise.resolve(null));
      if (linked && !existing) {
        sources.set(key, addPulseMicrophone(pulse, key, name || 'soundcore Work').catch((err: unknown) => {
          console.error(`[BluetoothSimulator] adding the microphone of ${address} failed; the device is linked without one: ${err instanceof Error ? err.message : String(err)}`);
          return null;
        }));
      }
      if (!linked && existing) {
        sources.delete(key);
        await existing.remove();
      }
      await sources.get(key);
    });
  });
  return {
    async play(address, wavFile) {
      await chain;
      const mic = await sources.get(audioSourceName(address));
      if (!mic) throw new Error(`no linked device at ${address}`);
      await mic.play(wavFile);
    },
    settled: () => chain,
    async stop() {
      stopHook();
      await chain;
      for (const mic of sources.values()) await (await mic)?.remove();
      sources.clear();
    },
  };
}
