import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WordListFailureReason } from '../../../shared/ipc/file';
import { fileProblem, previewProblem, type ImportProblem } from './import-problems';

const EN = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../shared/i18n/locales/en/index.json'), 'utf8')).client as Record<string, string>;
const english = (p: ImportProblem | null) => {
  if (!p) return null;
  const text = EN[p.key.replace(/^client:/, '')];
  return text.replace('{{FILE_NAME}}', p.values?.FILE_NAME ?? '{{FILE_NAME}}');
};
const TOO_MANY = "Your dictionary can't hold this many words. To add more, contact us at <0>support@morvanta.app</0>.";
const DEFAULT = "File couldn't be imported. Use a one-column CSV with one word per line.";
const READ = "File couldn't be read. Please retry with another CSV file.";

describe('why a word list was not imported, in the user\'s words', () => {
  it.each<[WordListFailureReason, string | null]>([
    ['cancelled', null],
    ['fileType', 'File type not supported. Import a CSV file.'],
    ['tooLarge', 'File is too large. Maximum size is 5 MB.'],
    ['unreadable', READ],
    ['readFailed', READ],
    ['binary', DEFAULT],
    ['invalidCsv', DEFAULT],
    ['tooMany', TOO_MANY],
    ['empty', 'No valid words found in Names.csv'],
  ])('the file: %s', (reason, text) => {
    expect(english(fileProblem(reason, 'Names.csv'))).toBe(text);
  });

  it.each<[string, Parameters<typeof previewProblem>[0], string | null, boolean]>([
    ['accepted', { success: true }, null, false],
    ['over the capacity', { success: false, code: 4301 }, TOO_MANY, false],
    ['nothing new', { success: false, code: 4302 }, 'No valid words found in Names.csv', false],
    ['no answer', { success: false, message: 'Failed to fetch' }, 'Unstable internet connection. Try again.', true],
    ['another refusal', { success: false, code: 1 }, 'Unstable internet connection. Try again.', true],
  ])('the preview: %s', (_name, result, text, retry) => {
    const p = previewProblem(result, 'Names.csv');
    expect(english(p)).toBe(text);
    expect(p?.retry === true).toBe(retry);
  });
});
