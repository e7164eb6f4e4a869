// A listening loopback socket bound here and handed to a child process, so its address is
// known before the child has loaded. The child asks with "socket?" once it listens for messages.
import net from 'node:net';

/** Binds 127.0.0.1 on a free port; a connection that comes before the hand-over waits unread. */
export function bindLoopback() {
  return new Promise((resolve, reject) => {
    const socket = net.createServer({ pauseOnConnect: true });
    const early = [];
    socket.on('connection', (c) => early.push(c));
    socket.once('error', reject);
    socket.listen(0, '127.0.0.1', () => resolve({ socket, early, url: `http://127.0.0.1:${socket.address().port}` }));
  });
}

/** Hands the socket to `child` when it asks, then the connections accepted here meanwhile. */
export function handOver(child, { socket, early }) {
  child.on('message', (message) => {
    if (message !== 'socket?') return;
    child.send('listen', socket, () => {
      socket.close();
      for (const c of early.splice(0)) child.send('connection', c);
      child.send('handed-over');
    });
  });
  child.once('exit', () => socket.close());
}
