// Strict reading and the one written form of catalogue documents.
//
// A catalogue file is UTF-8 without a byte-order mark, LF line ends, and exactly
// `JSON.stringify(doc, null, 2) + "\n"` of its own parse. Texts are never
// normalised or trimmed on the way in or out.

export interface ByteProblem { rule: 'encoding' | 'bom' | 'crlf' | 'json' | 'duplicate-key' | 'format'; message: string }

export interface Decoded { value?: unknown; problems: ByteProblem[] }

const BOM = [0xef, 0xbb, 0xbf];

/** The form every catalogue file has. */
export function formatDocument(doc: unknown): string {
  return `${JSON.stringify(doc, null, 2)}\n`;
}

/** Decodes a file's bytes, reporting each way they differ from the written form. */
export function decodeDocument(bytes: Uint8Array): Decoded {
  const problems: ByteProblem[] = [];
  const hasBom = BOM.every((b, i) => bytes[i] === b);
  if (hasBom) problems.push({ rule: 'bom', message: 'file begins with a byte-order mark' });
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    problems.push({ rule: 'encoding', message: 'file is not valid UTF-8' });
    return { problems };
  }
  if (hasBom) text = text.slice(1);
  if (text.includes('\r')) problems.push({ rule: 'crlf', message: 'file holds carriage returns (CRLF line ends)' });
  let value: unknown;
  try {
    value = parseStrict(text);
  } catch (e) {
    if (e instanceof DuplicateKey) {
      problems.push({ rule: 'duplicate-key', message: `key "${e.key}" occurs twice in one object (a parser keeps only the last)` });
    } else {
      problems.push({ rule: 'json', message: `does not parse: ${e instanceof Error ? e.message : String(e)}` });
    }
    return { problems };
  }
  if (problems.length === 0 && formatDocument(value) !== text) {
    problems.push({ rule: 'format', message: 'bytes differ from the written form; rewrite with scripts/i18n/write-catalogue.ts' });
  }
  return { value, problems };
}

class DuplicateKey extends Error {
  constructor(readonly key: string) { super(`duplicate key ${key}`); }
}

/** JSON.parse that refuses a key repeated inside one object. */
export function parseStrict(text: string): unknown {
  const value: unknown = JSON.parse(text);
  findDuplicate(text);
  return value;
}

// Runs only on text JSON.parse has accepted, so it may skip validation.
function findDuplicate(text: string): void {
  let i = 0;
  const ws = () => { while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++; };
  const str = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const val = (): void => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const seen = new Set<string>();
      ws();
      if (text[i] === '}') { i++; return; }
      for (;;) {
        ws();
        const key = str();
        if (seen.has(key)) throw new DuplicateKey(key);
        seen.add(key);
        ws(); i++; // colon
        val();
        ws();
        if (text[i++] === '}') return;
      }
    } else if (c === '[') {
      i++;
      ws();
      if (text[i] === ']') { i++; return; }
      for (;;) {
        val();
        ws();
        if (text[i++] === ']') return;
      }
    } else if (c === '"') {
      str();
    } else {
      while (i < text.length && !',]} \t\n\r'.includes(text[i]!)) i++;
    }
  };
  val();
}
