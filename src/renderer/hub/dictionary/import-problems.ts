// What the dictionary screen says when a word list can't be imported: the reason the main
// process gives for a file it could not read, or the server's refusal of the preview.
import type { WordListFailureReason } from '../../../shared/ipc/file';
import { BULK_IMPORT_REFUSALS } from '../../../shared/wire/dictionary';
import type { DictionaryResult } from '../../shared/hub-widgets/dictionary/dictionary-client';

const KEY = 'client:hub__dictionary__bulk_import__error__';

export interface ImportProblem {
  /** the text's key */
  key: string;
  values?: { FILE_NAME: string };
  /** the import can be tried again with the same words */
  retry?: boolean;
  /** the text marks the support address with <0> */
  supportLink?: boolean;
}

/** The text for a file the main process could not read; none for a cancelled dialog. */
export function fileProblem(reason: WordListFailureReason, fileName = ''): ImportProblem | null {
  switch (reason) {
    case 'cancelled': return null;
    case 'fileType': return { key: `${KEY}file_type` };
    case 'tooLarge': return { key: `${KEY}file_too_large` };
    case 'unreadable':
    case 'readFailed': return { key: `${KEY}read_failed` };
    case 'tooMany': return { key: `${KEY}too_many_words`, supportLink: true };
    case 'empty': return { key: `${KEY}empty`, values: { FILE_NAME: fileName } };
    case 'binary':
    case 'invalidCsv':
    default: return { key: `${KEY}default` };
  }
}

/** The text for a preview the server refused, or that never got an answer. */
export function previewProblem(result: DictionaryResult, fileName: string): ImportProblem | null {
  if (result.success) return null;
  if (result.code === BULK_IMPORT_REFUSALS.TOO_MANY_WORDS) return { key: `${KEY}too_many_words`, supportLink: true };
  if (result.code === BULK_IMPORT_REFUSALS.NO_VALID_WORDS) return { key: `${KEY}empty`, values: { FILE_NAME: fileName } };
  return { key: `${KEY}preview_failed`, retry: true };
}
