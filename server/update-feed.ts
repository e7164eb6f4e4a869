// The stand-in update server: one release, as the shell's update framework reads it. GET
// /feed.json answers {version, url, sha512} and the release's file follows at its url, with
// its length (so a download reports its progress) and in a few pieces. Nothing is signed:
// the framework checks the file against the feed's SHA-512.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const UPDATE_FEED_PATH = '/feed.json';

export interface UpdateFeedServer {
  url: string;
  /** the address to hand the update framework */
  feedUrl: string;
  /** the paths asked for, in order */
  readonly requests: string[];
  /** the release offered from now on; null answers 404 */
  release: { version: string; bytes: Buffer } | null;
  close(): Promise<void>;
}

const PIECES = 4;

/** `pieceDelayMs`: the pause between the file's pieces, so a download takes a while */
export async function startUpdateFeed(release: { version: string; bytes: Buffer }, options: { pieceDelayMs?: number } = {}): Promise<UpdateFeedServer> {
  const pause = options.pieceDelayMs ?? 20;
  const requests: string[] = [];
  const feed: UpdateFeedServer = {
    url: '', feedUrl: '', requests, release,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
  const fileName = (version: string) => `/files/Morvanta-Setup-${version}.exe`;
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    const r = feed.release;
    if (req.method !== 'GET' || !r) { res.writeHead(404); res.end(); return; }
    if (path === UPDATE_FEED_PATH) {
      const body = JSON.stringify({ version: r.version, url: fileName(r.version), sha512: crypto.createHash('sha512').update(r.bytes).digest('base64') });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(body);
      return;
    }
    if (path !== fileName(r.version)) { res.writeHead(404); res.end(); return; }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': r.bytes.length });
    const size = Math.ceil(r.bytes.length / PIECES);
    let at = 0;
    const next = () => {
      if (at >= r.bytes.length) { res.end(); return; }
      const piece = r.bytes.subarray(at, at + size);
      at += size;
      // a download the client broke off ends here
      res.write(piece, (err) => { if (!err) setTimeout(next, pause); });
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  feed.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  feed.feedUrl = `${feed.url}${UPDATE_FEED_PATH}`;
  return feed;
}
