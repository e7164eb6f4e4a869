import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { makeUserDataPrivate } from './private-user-data.js';

const mode = (p: string) => fs.statSync(p).mode & 0o777;
let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('a 755 folder under a 022 umask: the folder and its entries are tightened once, and what is written next is the user\'s only', () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-private-'));
  const outer = process.umask(0o022);
  try {
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'history.db'), 'x', { mode: 0o644 });
    fs.mkdirSync(path.join(dir, 'recordings'), { mode: 0o755 });
    const first = makeUserDataPrivate(dir);
    fs.writeFileSync(path.join(dir, 'recordings', 'a.opus'), 'x');
    fs.mkdirSync(path.join(dir, 'logs'));
    expect(first.tightenedFrom).toBe(0o755);
    expect([dir, 'history.db', 'recordings', 'recordings/a.opus', 'logs'].map((p) => mode(path.resolve(dir, p)).toString(8))).toEqual(['700', '600', '700', '600', '700']);
    first.restore();
    expect(process.umask(0o022)).toBe(0o022);
    const second = makeUserDataPrivate(dir);
    second.restore();
    expect([second.tightenedFrom, second.failure]).toEqual([null, null]);
  } finally {
    process.umask(outer);
  }
});

// open to the group alone is open too
it.each([
  ['a folder open to its group', 0o750, 0o600],
  ['a file open to its group', 0o700, 0o640],
  ['both open to others only', 0o705, 0o604],
])('%s is tightened to 700 and 600', (_name, dirMode, fileMode) => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-private-'));
  fs.chmodSync(dir, dirMode);
  fs.writeFileSync(path.join(dir, 'history.db'), 'x');
  fs.chmodSync(path.join(dir, 'history.db'), fileMode);
  fs.mkdirSync(path.join(dir, 'recordings'));
  fs.chmodSync(path.join(dir, 'recordings'), dirMode);
  const result = makeUserDataPrivate(dir);
  result.restore();
  expect([dir, 'history.db', 'recordings'].map((p) => mode(path.resolve(dir, p)).toString(8))).toEqual(['700', '600', '700']);
  expect(result.tightenedFrom).toBe(dirMode === 0o700 ? null : dirMode);
});
