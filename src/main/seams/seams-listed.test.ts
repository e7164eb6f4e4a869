// The seams list is the one place a reader finds what is still temporary: every seam of
// the main process and every page-side seam is in its table.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const here = import.meta.dirname;
const root = path.resolve(here, '../../..');
const readme = fs.readFileSync(path.join(here, 'README.md'), 'utf8');

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return files(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.|\.test-support\./.test(e.name) ? [full] : [];
  });
}

describe('seams list', () => {
  it('names every main-process seam module (none left) and every page module that makes a seam', () => {
    const mainSeams = fs.readdirSync(here).filter((f) => f.endsWith('.ts') && !f.includes('.test.'));
    const pageSeams = files(path.join(root, 'src/renderer'))
      .filter((f) => !f.endsWith('page-seam.ts') && /\bpageSeam</.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.relative(path.join(root, 'src'), f).split(path.sep).join('/'));
    expect(pageSeams.length).toBeGreaterThan(0);
    expect([...mainSeams, ...pageSeams].filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });
});
