import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAllowedOrigins } from '../../server/app.js';
import { PageServer } from './chromium/page-server.js';
import { keepPagePort, planPagePort, readStoredPagePort } from './page-port.js';

const dirs: string[] = [];
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((c) => c()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function profile(portFile?: string | Buffer): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-port-'));
  dirs.push(dir);
  if (portFile !== undefined) fs.writeFileSync(path.join(dir, 'page-port'), portFile);
  return dir;
}
const noEnv = {} as NodeJS.ProcessEnv;

/** listens as the shell does: on the plan's first free port, kept when the plan says so */
async function listenAs(userData: string, hasPageData: boolean, env = noEnv, plan = planPagePort(userData, { env, hasPageData })): Promise<PageServer> {
  const server = new PageServer({ root: userData });
  await server.listen(plan.ports, plan.taken);
  closers.push(() => server.close());
  if (plan.keepIn) keepPagePort(plan.keepIn, server.port);
  return server;
}

async function holdPort(port: number): Promise<void> {
  const s = net.createServer();
  await new Promise<void>((resolve, reject) => { s.once('error', reject); s.listen(port, '127.0.0.1', () => resolve()); });
  closers.push(() => new Promise((resolve) => s.close(() => resolve())));
}

describe('the port a profile serves its pages on', () => {
  it('a new profile draws a port of its own, keeps it in a file only its user reads, and serves there again', async () => {
    const a = profile();
    const b = profile();
    const first = await listenAs(a, false);
    const other = await listenAs(b, false);
    expect(first.port).toBeGreaterThanOrEqual(20000);
    expect(first.port).toBeLessThanOrEqual(32767);
    expect(other.port).not.toBe(first.port);
    expect(fs.readFileSync(path.join(a, 'page-port'), 'utf8').trim()).toBe(String(first.port));
    expect(fs.statSync(path.join(a, 'page-port')).mode & 0o777).toBe(0o600);
    const port = first.port;
    await first.close();
    closers.shift();
    const again = planPagePort(a, { env: noEnv, hasPageData: true });
    expect(again).toMatchObject({ ports: [port], keepIn: null, notice: null });
  });

  it('a profile with page data from before keeps 43117 and writes it down; one never started draws anew', () => {
    const before = profile();
    expect(planPagePort(before, { env: noEnv, hasPageData: true })).toMatchObject({ ports: [43117], keepIn: path.join(before, 'page-port') });
    const fresh = planPagePort(profile(), { env: noEnv, hasPageData: false });
    expect(fresh.ports).not.toContain(43117);
    expect(fresh.ports.length).toBeGreaterThan(1);
  });

  it.each([
    ['not a number', 'forty'],
    ['empty', ''],
    ['beyond the last port', '70000'],
    ['a port only the system may use', '80'],
    ['a fraction', '24000.5'],
    ['two numbers', '24000 25000'],
    ['bytes', Buffer.from([0xff, 0x00, 0x31])],
  ])('a damaged file (%s) is never used: it is said once and written anew', (_case, text) => {
    const dir = profile(text);
    expect(readStoredPagePort(dir)).toHaveProperty('damaged');
    const plan = planPagePort(dir, { env: noEnv, hasPageData: true });
    expect(plan).toMatchObject({ ports: [43117], keepIn: path.join(dir, 'page-port') });
    expect(plan.notice).toContain(path.join(dir, 'page-port'));
    expect(defaultAllowedOrigins(noEnv, dir)).toEqual(['http://127.0.0.1:43117', 'http://localhost:43117']);
  });

  it.each([
    ['with page data from before', true],
    ['never started', false],
  ])('a folder in place of the file (%s) is set aside with what it holds; the port then served on is kept, and the next start says nothing', async (_case, hasPageData) => {
    const dir = profile();
    fs.mkdirSync(path.join(dir, 'page-port'));
    fs.writeFileSync(path.join(dir, 'page-port', 'inside'), 'kept');
    const plan = planPagePort(dir, { env: noEnv, hasPageData });
    expect(plan.notice).toContain(path.join(dir, 'page-port'));
    expect(plan.notice).toMatch(/folder/);
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('page-port.broken-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!, 'inside'), 'utf8')).toBe('kept');
    expect(plan.notice).toContain(aside[0]);
    expect(plan.keepIn).toBe(path.join(dir, 'page-port'));
    // served on, as the shell does (43117 is kept as planned: a test never listens on a fixed port)
    let port = 43117;
    if (hasPageData) { expect(plan.ports).toEqual([43117]); keepPagePort(plan.keepIn!, port); } else port = (await listenAs(dir, hasPageData, noEnv, plan)).port;
    // the next start: the same port, no notice
    expect(planPagePort(dir, { env: noEnv, hasPageData: true })).toMatchObject({ ports: [port], keepIn: null, notice: null });
    expect(defaultAllowedOrigins(noEnv, dir)).toEqual([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  });

  it('MORVANTA_PAGE_PORT wins over the kept port and is not kept; a value that is no port is refused', () => {
    const dir = profile('24555\n');
    expect(planPagePort(dir, { env: { MORVANTA_PAGE_PORT: '0' }, hasPageData: true })).toMatchObject({ ports: [0], keepIn: null });
    expect(planPagePort(dir, { env: { MORVANTA_PAGE_PORT: '31000' }, hasPageData: true })).toMatchObject({ ports: [31000], keepIn: null });
    for (const bad of ['x', '-1', '65536', '1e3']) {
      expect(() => planPagePort(dir, { env: { MORVANTA_PAGE_PORT: bad }, hasPageData: true }), bad).toThrow(`MORVANTA_PAGE_PORT is not a port: ${bad}`);
    }
  });

  it('a kept port another program holds ends the start with one line naming the port, the file and what to do', async () => {
    const holder = await listenAs(profile(), false);
    const dir = profile(`${holder.port}\n`);
    const plan = planPagePort(dir, { env: noEnv, hasPageData: true });
    const err = await new PageServer({ root: dir }).listen(plan.ports, plan.taken).then(() => null, (e: Error) => e);
    expect(err?.message).toContain(`port ${holder.port}`);
    expect(err?.message).toContain(path.join(dir, 'page-port'));
    expect(err?.message).toContain('MORVANTA_PAGE_PORT');
    expect(err?.message).not.toContain('\n');
  });

  it('a new profile whose first drawn port is held moves to the next', async () => {
    const dir = profile();
    const plan = planPagePort(dir, { env: noEnv, hasPageData: false });
    await holdPort(plan.ports[0]);
    const server = new PageServer({ root: dir });
    await server.listen(plan.ports, plan.taken);
    closers.push(() => server.close());
    expect(server.port).toBe(plan.ports[1]);
  });
});

describe("the stand-in server's page origins", () => {
  it("follow the port the app's profile keeps, read when asked; the variables still win", () => {
    const dir = profile();
    expect(defaultAllowedOrigins(noEnv, dir)).toEqual(['http://127.0.0.1:43117', 'http://localhost:43117']);
    keepPagePort(path.join(dir, 'page-port'), 24601);
    expect(defaultAllowedOrigins(noEnv, dir)).toEqual(['http://127.0.0.1:24601', 'http://localhost:24601']);
    expect(defaultAllowedOrigins({ MORVANTA_PAGE_PORT: '25000' }, dir)).toEqual(['http://127.0.0.1:25000', 'http://localhost:25000']);
    expect(defaultAllowedOrigins({ MORVANTA_PAGE_ORIGINS: 'http://127.0.0.1:1, http://127.0.0.1:2' }, dir)).toEqual(['http://127.0.0.1:1', 'http://127.0.0.1:2']);
  });
});
