// Writes catalogue documents in their one form: `client` then `common`, keys in
// ascending code-point order, `JSON.stringify(doc, null, 2)` and a final line feed,
// UTF-8 without a byte-order mark. Texts are written exactly as given.
//
//   npx tsx scripts/i18n/write-catalogue.ts <index.json>...   rewrites each file in place
//
// A file that is not UTF-8, does not parse or repeats a key is left untouched and
// reported; a byte-order mark, CRLF line ends or other formatting are rewritten.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { decodeDocument, formatDocument } from './catalogue-bytes';

export type Table = Record<string, string>;
export interface CatalogueDocument { client: Table; common: Table }

export function compareCodePoints(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

function sortedTable(table: Table): Table {
  const out: Table = {};
  for (const key of Object.keys(table).sort(compareCodePoints)) out[key] = table[key]!;
  return out;
}

function isTable(v: unknown): v is Table {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((t) => typeof t === 'string');
}

/** The bytes of a catalogue document. */
export function catalogueBytes(doc: CatalogueDocument): Buffer {
  return Buffer.from(formatDocument({ client: sortedTable(doc.client), common: sortedTable(doc.common) }), 'utf8');
}

export function writeCatalogue(file: string, doc: CatalogueDocument): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, catalogueBytes(doc));
}

/** Reads a catalogue file strictly; throws on anything a rewrite would lose. */
export function readCatalogue(file: string): CatalogueDocument {
  const { value, problems } = decodeDocument(fs.readFileSync(file));
  const fatal = problems.filter((p) => p.rule === 'encoding' || p.rule === 'json' || p.rule === 'duplicate-key');
  if (fatal.length || value === undefined) throw new Error(`${file}: ${fatal.map((p) => p.message).join('; ')}`);
  const v = (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  const members = Object.keys(v).filter((k) => k !== 'client' && k !== 'common');
  if (!isTable(v.client) || !isTable(v.common) || members.length) {
    throw new Error(`${file}: a catalogue is one object with the flat string tables "client" and "common" and nothing else`);
  }
  return { client: v.client, common: v.common };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const files = process.argv.slice(2);
  if (files.length === 0 || files.some((f) => f.startsWith('-'))) {
    console.error('usage: tsx scripts/i18n/write-catalogue.ts <index.json>...');
    process.exitCode = 2;
  } else {
    for (const file of files) {
      try {
        writeCatalogue(file, readCatalogue(file));
        console.log(`written ${file}`);
      } catch (e) {
        console.error(e instanceof Error ? e.message : String(e));
        process.exitCode = 1;
      }
    }
  }
}
