// Entry of the simulated Bluetooth peripheral: listens on the socket named by
// MORVANTA_BLUETOOTH_SOCKET and prints "MORVANTA_BLUETOOTH_READY" once it does.
// MORVANTA_BLUETOOTH_LINK_HOOK names a program run on every link change with the arguments
// "link" or "unlink", the address and the device's audio source name (no shell involved).
import { execFile } from 'node:child_process';
import { BluetoothSimulator, SOCKET_VARIABLE, audioSourceName } from './simulator.js';

export const LINK_HOOK_VARIABLE = 'MORVANTA_BLUETOOTH_LINK_HOOK';

const path = process.env[SOCKET_VARIABLE];
if (!path) {
  console.error(`[BluetoothSimulator] ${SOCKET_VARIABLE} names no socket`);
  process.exit(2);
}
const simulator = new BluetoothSimulator();
const hook = process.env[LINK_HOOK_VARIABLE];
if (hook) {
  simulator.onLink((e) => {
    execFile(hook, [e.linked ? 'link' : 'unlink', e.address, audioSourceName(e.address)], (err) => {
      if (err) console.error(`[BluetoothSimulator] link hook failed: ${err.message}`);
    });
  });
}
await simulator.listen(path);
console.log('MORVANTA_BLUETOOTH_READY');
const stop = () => { void simulator.close().then(() => process.exit(0)); };
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// ends with the process that started it
process.stdin.on('end', stop);
process.stdin.resume();
