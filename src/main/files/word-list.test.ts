import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORD_LIST_LIMITS, readWordList } from './word-list.js';

let dir: string;
beforeAll(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-csv-')); });
afterAll(() => { fs.rmSync(dir, { recursive: true, force: true }); });

function csv(name: string, content: string | Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

const words = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `word${i + from}`);

describe('word-list import', () => {
  it.each([
    ['rows with empty cells', '\uFEFFalpha\n\n,beta,\n', { success: true, words: ['alpha', 'beta'] }],
    ['a repeated word with blanks', 'gamma\n  gamma  \n', { success: true, words: ['gamma'] }],
    ['two non-empty cells in a row', 'one,two\n', { success: false, reason: 'invalidCsv' }],
    ['a malformed quote', '"open\n', { success: false, reason: 'invalidCsv' }],
    ['a quoted cell holding a line break', '"first\nsecond"\n', { success: false, reason: 'invalidCsv' }],
    ['a NUL in a cell', 'good\nba\0d\n', { success: false, reason: 'binary' }],
    ['a word of 100 kept, 101 skipped', `${'x'.repeat(100)}\n${'y'.repeat(101)}\n`, { success: true, words: ['x'.repeat(100)] }],
    ['only over-long words', `${'z'.repeat(101)}\n`, { success: false, reason: 'empty' }],
    ['an empty file', '', { success: false, reason: 'empty' }],
  ])('%s', async (_name, content, expected) => {
    const result = await readWordList(csv('list.csv', content));
    expect(result).toEqual({ fileName: 'list.csv', ...expected });
  });

  it('counts distinct words: 3000 with repeats succeed, a 3001st fails even before repeats', async () => {
    const full = [...words(3000), ...words(50)].join('\n');
    const ok = await readWordList(csv('full.csv', full));
    expect(ok.success && ok.words.length).toBe(WORD_LIST_LIMITS.maxDistinctWords);

    const over = [...words(3001), ...words(10)].join('\n');
    expect(await readWordList(csv('over.csv', over))).toEqual({ success: false, fileName: 'over.csv', reason: 'tooMany' });
  });

  it('compares the extension without case and names the file on refusal', async () => {
    expect((await readWordList(csv('UPPER.CSV', 'w\n'))).success).toBe(true);
    expect(await readWordList(csv('list.txt', 'w\n'))).toEqual({ success: false, fileName: 'list.txt', reason: 'fileType' });
    expect(await readWordList(path.join(dir, 'missing.csv'))).toEqual({ success: false, fileName: 'missing.csv', reason: 'unreadable' });
  });

  it('reads a file of exactly the size limit and refuses one byte more', async () => {
    const limit = WORD_LIST_LIMITS.maxFileBytes;
    const body = Buffer.alloc(limit, 0x20);
    body.write('edge\n', 0);
    expect(await readWordList(csv('edge.csv', body))).toEqual({ success: true, fileName: 'edge.csv', words: ['edge'] });
    expect(await readWordList(csv('big.csv', Buffer.alloc(limit + 1, 0x20)))).toEqual({ success: false, fileName: 'big.csv', reason: 'tooLarge' });
  });
});
