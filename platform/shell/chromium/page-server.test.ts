import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_SOCKET_PATH, PageServer } from './page-server';

const servers: PageServer[] = [];
afterEach(async () => { await Promise.all(servers.splice(0).map((s) => s.close())); });

async function serve(responseHeaders?: ConstructorParameters<typeof PageServer>[0]['responseHeaders']) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'page-server-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'a.js'), 'export const a = 1;');
  const server = new PageServer({ root, port: 0, ...(responseHeaders ? { responseHeaders } : {}) });
  await server.listen();
  servers.push(server);
  return { server, root };
}

describe('page server revalidation', () => {
  it('an unchanged file or text answers 304 without a body; a changed one is sent again with a new tag', async () => {
    const { server, root } = await serve();
    const url = `${server.origin}/assets/a.js`;
    const first = await fetch(url);
    const tag = first.headers.get('etag');
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(tag).toMatch(/^".+"$/);
    const again = await fetch(url, { headers: { 'if-none-match': tag! } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('etag')).toBe(tag);

    fs.writeFileSync(path.join(root, 'assets', 'a.js'), 'export const a = 22;');
    const changed = await fetch(url, { headers: { 'if-none-match': tag! } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('export const a = 22;');
    expect(changed.headers.get('etag')).not.toBe(tag);

    server.setFile('assets/values.js', 'export const v = "one";');
    const text = await fetch(`${server.origin}/assets/values.js`);
    const textTag = text.headers.get('etag')!;
    expect((await fetch(`${server.origin}/assets/values.js`, { headers: { 'if-none-match': textTag } })).status).toBe(304);
    server.setFile('assets/values.js', 'export const v = "two";');
    const newText = await fetch(`${server.origin}/assets/values.js`, { headers: { 'if-none-match': textTag } });
    expect(newText.status).toBe(200);
    expect(await newText.text()).toBe('export const v = "two";');
  });

  it('only a built file named by its content is kept without asking again', async () => {
    const { server, root } = await serve();
    fs.writeFileSync(path.join(root, 'assets', 'login-D8AtRmW-.js'), 'export {};');
    fs.writeFileSync(path.join(root, 'assets', 'prompt-latin-600-normal-hKZWXsc1.woff2'), 'font');
    fs.mkdirSync(path.join(root, 'login'));
    fs.writeFileSync(path.join(root, 'login', 'index.html'), '<!doctype html>');
    server.setFile('assets/served-Ab3dEf9h.js', 'export const v = 1;');
    const cases: [string, string][] = [
      ['/assets/login-D8AtRmW-.js', 'max-age=31536000, immutable'],
      ['/assets/prompt-latin-600-normal-hKZWXsc1.woff2', 'max-age=31536000, immutable'],
      ['/assets/a.js', 'no-cache'],
      ['/login.html', 'no-cache'],
      // a text the app serves in place of a file may change while the name stays
      ['/assets/served-Ab3dEf9h.js', 'no-cache'],
    ];
    for (const [file, caching] of cases) {
      const res = await fetch(`${server.origin}${file}`);
      expect([file, res.status, res.headers.get('cache-control')]).toEqual([file, 200, caching]);
    }
  });

  it('a 304 carries the headers the response hook decides now, and a refusal stays a refusal', async () => {
    let refuse = false;
    const { server } = await serve(async (_url, _type, headers) => (refuse ? null : { ...headers, 'content-security-policy': ["default-src 'self'"] }));
    const url = `${server.origin}/assets/a.js`;
    const tag = (await fetch(url)).headers.get('etag')!;
    const again = await fetch(url, { headers: { 'if-none-match': tag } });
    expect(again.status).toBe(304);
    expect(again.headers.get('content-security-policy')).toBe("default-src 'self'");
    refuse = true;
    expect((await fetch(url, { headers: { 'if-none-match': tag } })).status).toBe(403);
  });
});

describe('page server connections', () => {
  it('a refused bridge socket the page resets is reported once and leaves the server serving', async () => {
    const { server } = await serve();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await new Promise<void>((resolve, reject) => {
      const s = net.connect(server.port, '127.0.0.1', () => {
        s.write(`GET ${BRIDGE_SOCKET_PATH}?s=unknown HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://elsewhere.test\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`);
      });
      s.once('data', (d) => {
        expect(String(d)).toMatch(/^HTTP\/1\.1 403/);
        // the server's half stays open for reading until the reset reaches it
        s.resetAndDestroy();
        resolve();
      });
      s.on('error', reject);
    });
    await expect.poll(() => warn.mock.calls.length).toBe(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/bridge connection broke \(ECONNRESET\)/);
    expect((await fetch(`${server.origin}/assets/a.js`)).status).toBe(200);
    warn.mockRestore();
  });
});
