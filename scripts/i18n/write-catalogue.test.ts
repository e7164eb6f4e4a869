import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeDocument } from './catalogue-bytes';
import { catalogueBytes, readCatalogue, writeCatalogue } from './write-catalogue';

const dirs: string[] = [];
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });
const tmp = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-writer-')); dirs.push(d); return d; };

// Texts a normalising or trimming writer would change.
const client = {
  zz__joiners: 'می\u200Cخواهم അവന്\u200D',
  aa__nukta: 'क\u093C\u093Eम',
  mm__edges: ' und ',
  mm__inner_quote: 'Say "hello" and \\ go',
};
const common = { remove: 'Entfernen', cancel: 'Abbrechen', confirm: 'Bestätigen', language: 'Sprache' };

describe('catalogue writer', () => {
  it('round-trips joiners, a decomposed nukta, edge spaces and an inner quote byte for byte', () => {
    const file = path.join(tmp(), 'xx', 'index.json');
    writeCatalogue(file, { client, common });
    const written = fs.readFileSync(file);
    expect(written.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    const text = written.toString('utf8');
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    expect(text).not.toContain('\r');
    const back = readCatalogue(file);
    for (const [k, v] of Object.entries(client)) expect(Buffer.from(back.client[k]!, 'utf8').equals(Buffer.from(v, 'utf8'))).toBe(true);
    expect(text).toContain('\u200C');
    expect(text).toContain('\u200D');
    expect(text).toContain('क\u093C');
    expect(text).toContain('"Say \\"hello\\" and \\\\ go"');
    expect(Object.keys(back.client)).toEqual(['aa__nukta', 'mm__edges', 'mm__inner_quote', 'zz__joiners']);
    expect(Object.keys(back.common)).toEqual(['cancel', 'confirm', 'language', 'remove']);
    expect(decodeDocument(written).problems).toEqual([]);
    writeCatalogue(file, back);
    expect(fs.readFileSync(file).equals(written)).toBe(true);
  });

  it('rewrites a BOM, CRLF and hand formatting, and refuses a duplicate key or broken UTF-8', () => {
    const dir = tmp();
    const file = path.join(dir, 'index.json');
    const canonical = catalogueBytes({ client, common });
    fs.writeFileSync(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify({ common, client }, null, 4).replace(/\n/g, '\r\n'))]));
    expect(decodeDocument(fs.readFileSync(file)).problems.map((p) => p.rule).sort()).toEqual(['bom', 'crlf']);
    writeCatalogue(file, readCatalogue(file));
    expect(fs.readFileSync(file).equals(canonical)).toBe(true);

    fs.writeFileSync(file, '{ "client": { "a__b": "x", "a__b": "y" }, "common": {} }');
    expect(() => readCatalogue(file)).toThrow(/a__b/);
    expect(fs.readFileSync(file, 'utf8')).toContain('"a__b": "y"');
    fs.writeFileSync(file, Buffer.from([0x7b, 0xff, 0x7d]));
    expect(() => readCatalogue(file)).toThrow(/UTF-8/);
  });
});
