import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleStale, DEBIAN_PACKAGES } from './setup.mjs';

const script = path.join(import.meta.dirname, 'setup.mjs');
let dir: string;
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

/** Runs the set-up as the given user id, with dpkg-query and apt-get replaced by stubs. */
function runSetup(uid: number, installed: string[]) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-setup-'));
  const calls = path.join(dir, 'apt-calls');
  fs.writeFileSync(path.join(dir, 'installed'), installed.join('\n') + '\n');
  const stub = (name: string, body: string) => fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  stub('dpkg-query', `[ "$1" = --version ] && exit 0\nfor p; do :; done\ngrep -qx "$p" "${dir}/installed" && printf 'install ok installed' && exit 0\nexit 1`);
  // update succeeds, install fails, so the run stops before anything after the packages
  stub('apt-get', `echo "$DEBIAN_FRONTEND $*" >> "${calls}"\n[ "$1" = update ]`);
  const run = spawnSync(process.execPath, ['--import', `data:text/javascript,process.getuid=()=>${uid}`, script], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${dir}:${process.env.PATH}` },
  });
  const apt = fs.existsSync(calls) ? fs.readFileSync(calls, 'utf8').trim().split('\n') : [];
  return { status: run.status, stderr: run.stderr, apt };
}

describe.runIf(process.platform === 'linux')('Debian packages', () => {
  const missing = ['xdotool', 'libopus-dev'];
  const present = DEBIAN_PACKAGES.filter((p) => !missing.includes(p));

  it('a user who is not root gets the exact command for what is missing, and nothing is installed', () => {
    const { status, stderr, apt } = runSetup(1000, present);
    expect(status).not.toBe(0);
    expect(stderr).toContain('  sudo apt-get update && sudo apt-get install -y --no-install-recommends xdotool libopus-dev\n');
    expect(apt).toEqual([]);
  });

  it('root gets one update, then a non-interactive install of only what is missing', () => {
    const { apt } = runSetup(0, present);
    expect(apt).toEqual(['noninteractive update', 'noninteractive install -y --no-install-recommends xdotool libopus-dev']);
  });
});

describe('the bundles npm start runs', () => {
  it('are built again only when an input the last build read is newer, or gone', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-setup-'));
    const at = (file: string, hoursAhead: number) => { const t = new Date(Date.now() + hoursAhead * 3600_000); fs.utimesSync(file, t, t); };
    const out = path.join(dir, 'index.mjs');
    const meta = path.join(dir, 'index.meta.json');
    const input = path.join(dir, 'src', 'a.ts');
    fs.mkdirSync(path.dirname(input));
    fs.writeFileSync(input, 'export {};');
    expect(bundleStale(out, meta, dir)).toBe(true);
    fs.writeFileSync(out, '');
    fs.writeFileSync(meta, JSON.stringify({ inputs: { 'src/a.ts': {} } }));
    at(out, 1); at(meta, 1);
    expect(bundleStale(out, meta, dir)).toBe(false);
    at(input, 2);
    expect(bundleStale(out, meta, dir)).toBe(true);
    at(out, 3); at(meta, 3);
    expect(bundleStale(out, meta, dir)).toBe(false);
    fs.rmSync(input);
    expect(bundleStale(out, meta, dir)).toBe(true);
  });
});

describe('the locked packages', () => {
  it('all run on the oldest Node the package allows, so npm ci warns of no engine', async () => {
    const semver = (await import('semver')).default;
    const root = path.join(import.meta.dirname, '..');
    const oldest = semver.minVersion(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node)!.version;
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version?: string; engines?: { node?: string } }> };
    const needNewer = Object.entries(lock.packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(oldest, p.engines.node))
      .map(([name, p]) => `${name}@${p.version} needs Node ${p.engines!.node}`);
    expect(needNewer).toEqual([]);
  });
});
