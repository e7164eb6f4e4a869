// Entry of the simulated Bluetooth peripheral: listens on the socket named by
// MORVANTA_BLUETOOTH_SOCKET and prints "MORVANTA_BLUETOOTH_READY" once it does.
import { BluetoothSimulator, SOCKET_VARIABLE } from './simulator.js';

const path = process.env[SOCKET_VARIABLE];
if (!path) {
  console.error(`[BluetoothSimulator] ${SOCKET_VARIABLE} names no socket`);
  process.exit(2);
}
const simulator = new BluetoothSimulator();
await simulator.listen(path);
console.log('MORVANTA_BLUETOOTH_READY');
const stop = () => { void simulator.close().then(() => process.exit(0)); };
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// ends with the process that started it
process.stdin.on('end', stop);
process.stdin.resume();
