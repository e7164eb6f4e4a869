// A loopback port nobody listens on at this moment, for a test that must name the port before
// the server that takes it starts (a page origin the stand-in server trusts, a closed socket).
// Each test worker takes its ports from a slice of its own below the kernel's ephemeral range,
// so no other file's listener on port 0 takes the port in the meantime.
import net from 'node:net';

const SLICE_BASE = 19_000;
const SLICE_SIZE = 200;
const SLICES = 64;

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export async function freePort(): Promise<number> {
  const worker = Number(process.env.VITEST_POOL_ID);
  if (Number.isInteger(worker) && worker >= 1) {
    const first = SLICE_BASE + ((worker - 1) % SLICES) * SLICE_SIZE;
    const start = Math.floor(Math.random() * SLICE_SIZE);
    for (let i = 0; i < SLICE_SIZE; i++) {
      const port = first + ((start + i) % SLICE_SIZE);
      if (await listens(port)) return port;
    }
  }
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
