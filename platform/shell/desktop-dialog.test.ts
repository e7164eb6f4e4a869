import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopDialog, PATHS_SEPARATOR } from './desktop-dialog.js';
import type { BrowserWindow } from './types.js';

// A stand-in dialog program: it writes the arguments it got, one JSON array per run, answers
// with DIALOG_ANSWER (or the bytes DIALOG_ANSWER_HEX) on its output, DIALOG_SAYS on its error stream, and exits with DIALOG_CODE.
const PROGRAM = `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync(process.env.DIALOG_ARGS, JSON.stringify(process.argv.slice(2)) + '\\n');
process.stdout.write(process.env.DIALOG_ANSWER_HEX ? Buffer.from(process.env.DIALOG_ANSWER_HEX, 'hex') : process.env.DIALOG_ANSWER ?? '');
process.stderr.write(process.env.DIALOG_SAYS ?? '');
process.exitCode = Number(process.env.DIALOG_CODE ?? 0);
`;

let dir: string;
let program: string;
let argsFile: string;
const hub = { isDestroyed: () => false } as BrowserWindow;

function dialog(env: Record<string, string> = {}, display = ':99'): DesktopDialog {
  return new DesktopDialog({
    program,
    env: { DISPLAY: display, DIALOG_ARGS: argsFile, ...env },
    xWindowOf: (w) => (w === hub ? 0x2a00007 : null),
  });
}
const runs = (): string[][] => (fs.existsSync(argsFile) ? fs.readFileSync(argsFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : []);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-dialog-'));
  program = path.join(dir, 'dialog-program');
  fs.writeFileSync(program, PROGRAM, { mode: 0o755 });
  argsFile = path.join(dir, 'args');
});
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

describe('the desktop dialog program', () => {
  it('gets the word-list chooser attached to the asking window, each value one argument that no shell reads', async () => {
    const odd = path.join(dir, `it's $(touch ${path.join(dir, 'ran')}); a "list".csv`);
    const answer = await dialog({ DIALOG_ANSWER: `${odd}\n` }).showOpenDialog(hub, { properties: ['openFile'], filters: [{ name: 'CSV', extensions: ['csv'] }], defaultPath: odd });
    expect(answer).toEqual({ canceled: false, filePaths: [odd] });
    expect(runs()).toEqual([['--file-selection', `--filename=${odd}`, '--file-filter=CSV | *.csv *.CSV', `--attach=${0x2a00007}`, '--modal']]);
    expect(fs.existsSync(path.join(dir, 'ran'))).toBe(false);
  });

  it('gets the recording\'s save dialog attached to no window, and the error box its texts verbatim', async () => {
    const chosen = path.join(dir, 'take one.ogg');
    const answer = await dialog({ DIALOG_ANSWER: `${chosen}\n` }).showSaveDialog(null, {
      defaultPath: 'morvanta-r1.ogg',
      filters: [{ name: 'Audio', extensions: ['wav', 'ogg', 'webm'] }, { name: 'All Files', extensions: ['*'] }],
    });
    expect(answer).toEqual({ canceled: false, filePath: chosen });
    dialog().showErrorBox('Morvanta could not start', '<b>--help</b> & more');
    await expect.poll(() => runs().length).toBe(2);
    expect(runs()).toEqual([
      ['--file-selection', '--save', '--confirm-overwrite', '--filename=morvanta-r1.ogg',
        '--file-filter=Audio | *.wav *.WAV *.ogg *.OGG *.webm *.WEBM', '--file-filter=All Files | *'],
      ['--error', '--no-markup', '--title=Morvanta could not start', '--text=<b>--help</b> & more'],
    ]);
  });

  it('reports the user\'s cancel as cancelled, and a program that cannot show the dialog as a failure', async () => {
    expect(await dialog({ DIALOG_CODE: '1' }).showOpenDialog(hub, {})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog({ DIALOG_CODE: '1' }).showSaveDialog(null, {})).toEqual({ canceled: true });
    const failing: [string, DesktopDialog][] = [
      ['the display does not open', dialog({ DIALOG_CODE: '1', DIALOG_SAYS: 'Gtk-WARNING **: cannot open display: :99\n' })],
      ['it ends with an error', dialog({ DIALOG_CODE: '255' })],
      ['there is no display', dialog({}, '')],
      ['the program is missing', new DesktopDialog({ program: path.join(dir, 'missing'), env: { DISPLAY: ':99' } })],
    ];
    for (const [why, d] of failing) {
      await expect(d.showOpenDialog(hub, {}), why).rejects.toThrow();
      await expect(d.showSaveDialog(null, {}), why).rejects.toThrow();
    }
  });

  it('takes an answer as the choice only when it is one absolute path, a newline in a name kept', async () => {
    const hex = (b: Buffer) => ({ DIALOG_ANSWER_HEX: b.toString('hex') });
    const kept: [string, Record<string, string>, string][] = [
      ['a name holding a newline', { DIALOG_ANSWER: '/home/u/a\nb.csv\n' }, '/home/u/a\nb.csv'],
      ['a name ending in a newline', { DIALOG_ANSWER: '/home/u/a.csv\n\n' }, '/home/u/a.csv\n'],
      ['an answer without its final newline', { DIALOG_ANSWER: '/home/u/a.csv' }, '/home/u/a.csv'],
    ];
    for (const [why, env, chosen] of kept) {
      expect(await dialog(env).showOpenDialog(hub, { properties: ['openFile'] }), why).toEqual({ canceled: false, filePaths: [chosen] });
      expect(await dialog(env).showSaveDialog(null, {}), why).toEqual({ canceled: false, filePath: chosen });
    }
    const refused: [string, Record<string, string>][] = [
      ['a name the chooser could not put in UTF-8', { DIALOG_ANSWER: '(null)\n' }],
      ['nothing', { DIALOG_ANSWER: '' }],
      ['a newline only', { DIALOG_ANSWER: '\n' }],
      ['a relative name', { DIALOG_ANSWER: 'take.ogg\n' }],
      ['bytes that are not UTF-8', hex(Buffer.concat([Buffer.from('/home/u/'), Buffer.from([0xff, 0xfe]), Buffer.from('/take.ogg\n')]))],
    ];
    for (const [why, env] of refused) {
      await expect(dialog(env).showOpenDialog(hub, { properties: ['openFile'] }), why).rejects.toThrow();
      await expect(dialog(env).showSaveDialog(null, {}), why).rejects.toThrow();
    }
    // a multiple choice: its paths between separators, each kept whole
    const many = await dialog({ DIALOG_ANSWER: `/a\nb.csv${PATHS_SEPARATOR}/c.csv\n` }).showOpenDialog(hub, { properties: ['openFile', 'multiSelections'] });
    expect(many).toEqual({ canceled: false, filePaths: ['/a\nb.csv', '/c.csv'] });
    await expect(dialog({ DIALOG_ANSWER: `/a.csv${PATHS_SEPARATOR}(null)\n` }).showOpenDialog(hub, { properties: ['multiSelections'] })).rejects.toThrow();
  });
});
