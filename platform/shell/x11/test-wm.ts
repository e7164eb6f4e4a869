// A very small EWMH window manager for tests on a private X display: maps windows
// on request and focuses those whose hints accept input, honours configure requests,
// keeps _NET_WM_STATE from client messages (above windows raised) and answers
// _NET_ACTIVE_WINDOW the same way as a map. While the root's _TEST_WM_CONFIGURE_DELAY holds a
// number of milliseconds, each configure request waits that long first, as in a busy window
// manager. Run as its own process:
//   tsx platform/shell/x11/test-wm.ts :N      (prints "ready" once it manages the root)
import { XConnection } from './x11.js';
import { CLIENT_MESSAGE, SUBSTRUCTURE_NOTIFY_MASK, SUBSTRUCTURE_REDIRECT_MASK, XA_ATOM, XA_WINDOW, XEVENT_SIZE } from './xlib.js';

const MAP_REQUEST = 20;
const CONFIGURE_REQUEST = 23;
const DESTROY_NOTIFY = 17;

const display = process.argv[2] ?? process.env.DISPLAY;
const x = XConnection.open(display);
if (!x) { console.error(`no display ${display}`); process.exit(2); }

try {
  x.selectInput(x.root, SUBSTRUCTURE_REDIRECT_MASK | SUBSTRUCTURE_NOTIFY_MASK);
} catch {
  console.error('another window manager runs');
  process.exit(3);
}
const check = x.createWindow({ x: -10, y: -10, width: 1, height: 1 }, 'test-wm', { map: false });
x.setLongs(check, '_NET_SUPPORTING_WM_CHECK', XA_WINDOW, [check]);
x.setLongs(x.root, '_NET_SUPPORTING_WM_CHECK', XA_WINDOW, [check]);
x.setLongs(x.root, '_NET_SUPPORTED', XA_ATOM, ['_NET_WM_STATE', '_NET_WM_STATE_ABOVE', '_NET_ACTIVE_WINDOW', '_NET_SUPPORTING_WM_CHECK'].map((n) => x.atom(n)));

const STATE = x.atom('_NET_WM_STATE');
const ABOVE = x.atom('_NET_WM_STATE_ABOVE');
const ACTIVE = x.atom('_NET_ACTIVE_WINDOW');
const above = new Set<number>();
const pause = new Int32Array(new SharedArrayBuffer(4));

function acceptsFocus(win: number): boolean {
  try {
    const hints = x!.wmHints(win);
    return !hints || hints.input !== false;
  } catch { return false; /* went away: takes no focus */ }
}

function focus(win: number): void {
  if (acceptsFocus(win)) {
    x!.focusNoWait(win);
    x!.setLongs(x!.root, '_NET_ACTIVE_WINDOW', XA_WINDOW, [win]);
  }
  for (const a of above) x!.raise(a);
}

const ev = Buffer.alloc(XEVENT_SIZE);
console.log('ready');
for (;;) {
  x.nextEvent(ev);
  const type = ev.readInt32LE(0);
  try {
    if (type === MAP_REQUEST) {
      const win = Number(ev.readBigUInt64LE(40));
      x.mapNoWait(win);
      focus(win);
    } else if (type === CONFIGURE_REQUEST) {
      const delayMs = x.getLongs(x.root, '_TEST_WM_CONFIGURE_DELAY')?.[0] ?? 0;
      if (delayMs > 0) Atomics.wait(pause, 0, 0, delayMs);
      const win = Number(ev.readBigUInt64LE(40));
      const changes = Buffer.alloc(40);
      changes.writeInt32LE(ev.readInt32LE(48), 0);
      changes.writeInt32LE(ev.readInt32LE(52), 4);
      changes.writeInt32LE(ev.readInt32LE(56), 8);
      changes.writeInt32LE(ev.readInt32LE(60), 12);
      changes.writeInt32LE(ev.readInt32LE(64), 16);
      changes.writeBigUInt64LE(ev.readBigUInt64LE(72), 24);
      changes.writeInt32LE(ev.readInt32LE(80), 32);
      x.configure(win, Number(ev.readBigUInt64LE(88)) & 0x7f, changes);
    } else if (type === CLIENT_MESSAGE) {
      const win = Number(ev.readBigUInt64LE(32));
      const kind = Number(ev.readBigUInt64LE(40));
      if (kind === STATE) {
        const action = Number(ev.readBigInt64LE(56));
        const props = [Number(ev.readBigInt64LE(64)), Number(ev.readBigInt64LE(72))].filter((a) => a !== 0);
        const now = new Set(x.getLongs(win, '_NET_WM_STATE', XA_ATOM) ?? []);
        for (const p of props) {
          const on = action === 1 || (action === 2 && !now.has(p));
          if (on) now.add(p); else now.delete(p);
          if (p === ABOVE) { if (on) above.add(win); else above.delete(win); }
        }
        x.setLongs(win, '_NET_WM_STATE', XA_ATOM, [...now]);
        if (above.has(win)) x.raise(win);
      } else if (kind === ACTIVE) {
        focus(win);
      }
    } else if (type === DESTROY_NOTIFY) {
      above.delete(Number(ev.readBigUInt64LE(40)));
    }
  } catch { /* a window that went away meanwhile */ }
}
