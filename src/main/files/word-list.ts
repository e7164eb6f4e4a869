// Dictionary word lists from a CSV file: one word per row, with size and count limits.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { CsvError, parse } from 'csv-parse';
import type { WordListResult } from '../../shared/ipc/file.js';

export const WORD_LIST_LIMITS = {
  maxFileBytes: 5 * 1024 * 1024,
  /** UTF-16 code units */
  maxWordLength: 100,
  maxDistinctWords: 3000,
} as const;

class Refusal extends Error {
  constructor(readonly reason: 'binary' | 'invalidCsv' | 'tooMany') { super(reason); }
}

/** Reads the words of the CSV file at `filePath`; never rejects. */
export async function readWordList(filePath: string): Promise<WordListResult> {
  const fileName = path.basename(filePath);
  if (path.extname(fileName).toLowerCase() !== '.csv') return { success: false, fileName, reason: 'fileType' };

  let size: number;
  try {
    size = (await fsp.stat(filePath)).size;
  } catch {
    return { success: false, fileName, reason: 'unreadable' }; // the caller is told
  }
  if (size > WORD_LIST_LIMITS.maxFileBytes) return { success: false, fileName, reason: 'tooLarge' };

  const kept = new Set<string>();
  const input = fs.createReadStream(filePath);
  const parser = parse({ bom: true, relax_column_count: true, encoding: 'utf8' });
  input.on('error', (err) => parser.destroy(err));
  input.pipe(parser);
  try {
    for await (const row of parser as AsyncIterable<string[]>) {
      if (row.some((cell) => cell.includes('\0'))) throw new Refusal('binary');
      const cells = row.map((cell) => cell.trim()).filter((cell) => cell !== '');
      if (cells.length === 0) continue;
      if (cells.length > 1) throw new Refusal('invalidCsv');
      const word = cells[0];
      // The words travel joined by line breaks: a quoted cell holding one would become several words.
      if (/[\r\n]/.test(word)) throw new Refusal('invalidCsv');
      if (word.length > WORD_LIST_LIMITS.maxWordLength || kept.has(word)) continue;
      if (kept.size >= WORD_LIST_LIMITS.maxDistinctWords) throw new Refusal('tooMany');
      kept.add(word);
    }
  } catch (err) {
    input.destroy();
    parser.destroy();
    if (err instanceof Refusal) return { success: false, fileName, reason: err.reason };
    if (err instanceof CsvError) return { success: false, fileName, reason: 'invalidCsv' };
    return { success: false, fileName, reason: 'readFailed' }; // the caller is told
  }
  if (kept.size === 0) return { success: false, fileName, reason: 'empty' };
  return { success: true, fileName, words: [...kept] };
}
