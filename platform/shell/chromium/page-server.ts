// Serves the built pages from loopback and carries the bridge socket. Nothing else is served.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

export const BRIDGE_SOCKET_PATH = '/__morvanta/bridge';
export const BRIDGE_SYNC_PATH = '/__morvanta/sync';
export const SECRET_HEADER = 'x-morvanta-secret';
const SYNC_BODY_LIMIT = 1_000_000;
/** a file the page build names by its content: `assets/<name>-<8-character hash>.<ext>` */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
};

export interface BridgeHost {
  /** the connection's owner for a secret, or null when the secret is not one of ours */
  accept(secret: string): object | null;
  connected(owner: object, socket: WebSocket): void;
  /** answers a synchronous request; `refused` when the owner may not call the channel */
  sync(owner: object, body: string): { refused: boolean; body: string };
}

export interface PageServerOptions {
  root: string;
  /** where `listen` listens when given no ports; 0 (the default) picks a free one */
  port?: number;
  /**
   * The headers a served file leaves with, as the engine's response hook decides them
   * (the app's page policy among them); null refuses the response.
   */
  responseHeaders?: (url: string, resourceType: string, headers: Record<string, string[]>) => Promise<Record<string, string[]> | null>;
}

export class PageServer {
  private readonly server: http.Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private host: BridgeHost | null = null;
  /** texts served in place of files, by their address path */
  private readonly files = new Map<string, string>();
  port = 0;

  constructor(private readonly options: PageServerOptions) {
    this.server = http.createServer((req, res) => this.request(req, res));
    this.server.on('upgrade', (req, socket, head) => {
      // the http server no longer watches a socket it hands over: a page resetting it must not end the process
      let reported = false;
      socket.on('error', (err: NodeJS.ErrnoException) => {
        if (reported) return;
        reported = true;
        console.warn(`[Shell] a page's bridge connection broke (${err.code ?? err.message}); what it carried is lost`);
      });
      const owner = this.checkUpgrade(req);
      if (!owner) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => this.host?.connected(owner, ws));
    });
  }

  get origin(): string { return `http://127.0.0.1:${this.port}`; }
  get socketUrl(): string { return `ws://127.0.0.1:${this.port}${BRIDGE_SOCKET_PATH}`; }
  get syncUrl(): string { return `${this.origin}${BRIDGE_SYNC_PATH}`; }

  setHost(host: BridgeHost): void { this.host = host; }

  /** Serves `text` for the file at this path under the root (null: the file itself again). */
  setFile(file: string, text: string | null): void {
    const pathname = `/${file.split(path.sep).join('/').replace(/^\/+/, '')}`;
    if (text === null) this.files.delete(pathname); else this.files.set(pathname, text);
  }

  /**
   * Listens on the first of `ports` (default: the one given) no other program holds;
   * `taken` words the error when every one is held.
   */
  async listen(ports: number[] = [this.options.port ?? 0], taken?: ((port: number) => string) | null): Promise<void> {
    for (const [i, port] of ports.entries()) {
      try {
        await new Promise<void>((resolve, reject) => {
          this.server.once('error', reject);
          this.server.listen(port, '127.0.0.1', () => {
            this.server.off('error', reject);
            resolve();
          });
        });
        this.port = (this.server.address() as AddressInfo).port;
        return;
      } catch (err) {
        // taken: the next port
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
        if (i === ports.length - 1) throw taken ? new Error(taken(port), { cause: err }) : err;
      }
    }
  }

  async close(): Promise<void> {
    for (const ws of this.sockets.clients) ws.terminate();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private checkUpgrade(req: http.IncomingMessage): object | null {
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname !== BRIDGE_SOCKET_PATH) return null;
    if (req.headers.origin !== this.origin) return null;
    const secret = url.searchParams.get('s');
    return secret && this.host ? this.host.accept(secret) : null;
  }

  private request(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname === BRIDGE_SYNC_PATH) return this.syncRequest(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.fail(res, 405);
    const text = this.files.get(url.pathname);
    const file = text === undefined ? this.resolve(url.pathname) : url.pathname;
    if (!file) return this.fail(res, 404);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // a built file named by its content's hash never changes: the engine keeps it without
    // asking, and the code it compiled from it. Every other load asks again; an unchanged
    // file is not sent again.
    const tag = text === undefined ? fileTag(file) : `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
    const headers: Record<string, string[]> = {
      'content-type': [type],
      'cache-control': [text === undefined && HASHED_ASSET.test(url.pathname) ? 'max-age=31536000, immutable' : 'no-cache'],
      'x-content-type-options': ['nosniff'],
      ...(tag ? { etag: [tag] } : {}),
    };
    const unchanged = tag !== null && (req.headers['if-none-match'] ?? '').split(',').some((t) => t.trim() === tag);
    const resourceType = type.startsWith('text/html') ? 'mainFrame' : 'other';
    const decided = this.options.responseHeaders ? this.options.responseHeaders(url.href, resourceType, headers) : Promise.resolve(headers);
    decided.then((final) => {
      if (!final) return this.fail(res, 403);
      if (unchanged) {
        // the headers as decided now replace those the engine kept
        const { 'content-type': _type, ...rest } = final;
        res.writeHead(304, rest);
        res.end();
        return;
      }
      res.writeHead(200, final);
      if (req.method === 'HEAD') { res.end(); return; }
      if (text !== undefined) { res.end(text); return; }
      fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
    }, () => this.fail(res, 500));
  }

  /** A file under the pages folder, or null; "/name.html" also finds "name/index.html". */
  resolve(pathname: string): string | null {
    let decoded: string;
    try { decoded = decodeURIComponent(pathname); } catch { return null; /* a broken path: not found */ }
    if (decoded.includes('\0')) return null;
    const root = path.resolve(this.options.root);
    const candidates = [decoded.endsWith('/') ? `${decoded}index.html` : decoded];
    const flat = /^\/([^/]+)\.html$/.exec(decoded);
    if (flat) candidates.push(`/${flat[1]}/index.html`);
    for (const c of candidates) {
      const full = path.resolve(root, `.${c}`);
      if (full !== root && !full.startsWith(root + path.sep)) return null;
      try {
        if (fs.statSync(full).isFile()) return full;
      } catch { /* not there: the next */ }
    }
    return null;
  }

  private syncRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method !== 'POST') return this.fail(res, 405);
    if (req.headers.origin !== undefined && req.headers.origin !== this.origin) return this.fail(res, 403);
    const secret = req.headers[SECRET_HEADER];
    const owner = typeof secret === 'string' && this.host ? this.host.accept(secret) : null;
    if (!owner) return this.fail(res, 403);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > SYNC_BODY_LIMIT) { req.destroy(); return; }
      chunks.push(c);
    });
    req.on('end', () => {
      const answer = this.host!.sync(owner, Buffer.concat(chunks).toString('utf8'));
      if (answer.refused) return this.fail(res, 403);
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(answer.body);
    });
  }

  private fail(res: http.ServerResponse, status: number): void {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(http.STATUS_CODES[status] ?? 'error');
  }
}

/** A file's validator from its size and time, or null when it can't be read. */
function fileTag(file: string): string | null {
  try {
    const st = fs.statSync(file);
    return `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
  } catch {
    return null; // gone: no tag, served afresh
  }
}
