// The host of the pages' bridge: which page a connection belongs to, and the page's invokes,
// sends and synchronous requests answered through the main process's handlers and listeners.
import type { WebSocket } from 'ws';
import type { MemoryIpcMain } from '../memory.js';
import type { IpcMainEvent, IpcSender } from '../types.js';
import { loadBridgeBundle } from './bridge-bundle.js';
import { buildInitScript, createWire, type PageTransportConfig } from './page-transport.js';
import type { BridgeHost, PageServer } from './page-server.js';
import { framelessScript } from './window-chrome.js';
import { windowControlsScript } from './window-controls.js';
import type { ChromiumWindow } from './windows.js';

/** synchronous answers every page can read at start without a round trip */
export const DEFAULT_SYNC_CHANNELS = ['appearance:get-color-mode'];

const wire = createWire();
/** a binary message as the socket hands it over, in one piece */
const frameBytes = (data: Buffer | ArrayBuffer | Buffer[]): Uint8Array => (Array.isArray(data) ? Buffer.concat(data) : data instanceof ArrayBuffer ? new Uint8Array(data) : data);

export interface PageBridgeOptions {
  ipcMain: MemoryIpcMain;
  server: PageServer;
  syncChannels: string[];
  /** environment values the pages' bridge reads */
  pageEnv?: Record<string, string>;
  osPlatform: string;
  /** the application folder, where the bridge bundle is looked for */
  appPath: () => string;
  bridgeBundle?: string;
}

export class PageBridgeHost implements BridgeHost {
  private readonly secrets = new Map<string, ChromiumWindow>();
  private bundle = '';

  constructor(private readonly o: PageBridgeOptions) {}

  private get origin(): string { return this.o.server.origin; }

  /** Loads the bridge bundle the pages' init script carries, once. */
  async loadBundle(): Promise<void> {
    if (!this.bundle) this.bundle = await loadBridgeBundle(this.o.appPath(), this.o.bridgeBundle);
  }

  /** The window's connections are accepted by its secret from now on. */
  admit(win: ChromiumWindow): void {
    this.secrets.set(win.secret, win);
  }

  forget(win: ChromiumWindow): void {
    this.secrets.delete(win.secret);
  }

  initScriptFor(win: ChromiumWindow): string {
    const config: PageTransportConfig = {
      secret: win.secret,
      origin: this.origin,
      socketUrl: this.o.server.socketUrl,
      syncUrl: this.o.server.syncUrl,
      argv: [...(win.options.webPreferences?.additionalArguments ?? [])],
      env: { ...(this.o.pageEnv ?? {}) },
      osPlatform: this.o.osPlatform,
      sync: this.syncValues(win),
    };
    const script = buildInitScript(config, this.bundle);
    const look = win.controlsLook();
    return (win.chrome ? framelessScript(win.chrome) : '') + (look ? windowControlsScript(look) : '') + script;
  }

  /** Tells the window's page the synchronous start values as they are now. */
  pushSyncValues(win: ChromiumWindow): void {
    const s = win.webContents.socket;
    for (const [ch, v] of Object.entries(this.syncValues(win))) {
      if (s && s.readyState === s.OPEN) s.send(wire.encodeFrame({ t: 'sync', ch, v }));
    }
  }

  private senderOf(win: ChromiumWindow): IpcSender {
    const url = win.webContents.getURL();
    const ours = !win.isDestroyed() && url.startsWith(`${this.origin}/`);
    return { window: ours ? win : null, webContentsId: win.webContents.id, url };
  }

  private allowed(win: ChromiumWindow, channel: string): IpcSender | null {
    const sender = this.senderOf(win);
    return sender.window && this.o.ipcMain.policy(sender, channel) ? sender : null;
  }

  accept(secret: string): object | null {
    const win = this.secrets.get(secret);
    return win && !win.isDestroyed() ? win : null;
  }

  connected(owner: object, socket: WebSocket): void {
    const win = owner as ChromiumWindow;
    const previous = win.webContents.socket;
    win.webContents.socket = socket;
    previous?.close();
    socket.on('close', () => { if (win.webContents.socket === socket) win.webContents.socket = null; });
    socket.on('error', () => { /* the close that follows ends it */ });
    socket.on('message', (data, isBinary) => {
      let m: { t?: string; id?: number; ch?: unknown; a?: unknown; url?: unknown };
      try { m = wire.decodeFrame(isBinary ? frameBytes(data) : String(data)) as typeof m; } catch {
        console.warn('[Shell] a page message that cannot be decoded was ignored');
        return;
      }
      if (!m || typeof m !== 'object' || typeof m.ch !== 'string' && m.t !== 'hello') return;
      const args = Array.isArray(m.a) ? m.a : [];
      if (m.t === 'i' && typeof m.id === 'number') void this.answerInvoke(win, socket, m.id, m.ch as string, args);
      else if (m.t === 's') this.deliverSend(win, m.ch as string, args);
    });
  }

  private async answerInvoke(win: ChromiumWindow, socket: WebSocket, id: number, channel: string, args: unknown[]): Promise<void> {
    let reply: object;
    const sender = this.allowed(win, channel);
    const handler = this.o.ipcMain.handlers.get(channel);
    if (!sender) {
      reply = { t: 'r', id, ok: false, refused: true };
    } else if (!handler) {
      reply = { t: 'r', id, ok: false, e: { name: 'Error', message: `No handler registered for '${channel}'` } };
    } else {
      try {
        reply = { t: 'r', id, ok: true, v: await handler({ sender }, ...args) };
      } catch (err) {
        // the page is told
        const e = err as Error;
        reply = { t: 'r', id, ok: false, e: { name: e?.name ?? 'Error', message: e?.message ?? String(err) } };
      }
    }
    let frame: string | Uint8Array;
    try {
      frame = wire.encodeFrame(reply);
    } catch (err) {
      // the page is told
      frame = wire.encode({ t: 'r', id, ok: false, e: { name: 'Error', message: `reply of '${channel}' cannot be copied: ${(err as Error).message}` } });
    }
    if (socket.readyState === socket.OPEN) socket.send(frame);
  }

  private runListeners(sender: IpcSender, channel: string, args: unknown[]): IpcMainEvent {
    const event: IpcMainEvent = { sender, returnValue: undefined };
    for (const l of [...(this.o.ipcMain.listeners.get(channel) ?? [])]) {
      try { l(event, ...args); } catch (err) { console.warn(`[Shell] listener of ${channel} failed:`, (err as Error).message); }
    }
    return event;
  }

  private deliverSend(win: ChromiumWindow, channel: string, args: unknown[]): void {
    const sender = this.allowed(win, channel);
    if (sender) this.runListeners(sender, channel, args);
  }

  sync(owner: object, body: string): { refused: boolean; body: string } {
    const win = owner as ChromiumWindow;
    let req: { ch?: unknown; a?: unknown };
    try { req = wire.decode(body) as typeof req; } catch { return { refused: false, body: wire.encode({ ok: false, e: { message: 'bad request' } }) }; /* the page is told */ }
    if (!req || typeof req.ch !== 'string') return { refused: false, body: wire.encode({ ok: false, e: { message: 'bad request' } }) };
    const sender = this.allowed(win, req.ch);
    if (!sender) return { refused: true, body: '' };
    const event = this.runListeners(sender, req.ch, Array.isArray(req.a) ? req.a : []);
    try {
      return { refused: false, body: wire.encode({ ok: true, v: event.returnValue }) };
    } catch (err) {
      return { refused: false, body: wire.encode({ ok: false, e: { message: (err as Error).message } }) }; // the page is told
    }
  }

  private syncValues(win: ChromiumWindow): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    const sender: IpcSender = { window: win, webContentsId: win.webContents.id, url: `${this.origin}/` };
    for (const ch of this.o.syncChannels) {
      if (!this.o.ipcMain.listeners.get(ch)?.size || !this.o.ipcMain.policy(sender, ch)) continue;
      const v = this.runListeners(sender, ch, []).returnValue;
      if (v !== undefined) values[ch] = v;
    }
    return values;
  }
}
