import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryPage, type MemoryShell } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { RecordingEventLog, registerRecordingEventHandlers } from './recording-event-log.js';

let dir: string;
let shell: MemoryShell;
let page: MemoryPage;
let events: RecordingEventLog;
let logFolder: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-recording-events-'));
  shell = createMemoryShell({ userData: dir });
  installShell(shell);
  events = new RecordingEventLog(dir);
  registerRecordingEventHandlers(events);
  page = shell.pageOf(shell.createWindow({}));
  logFolder = events.folder;
});
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

const sessionFile = (name: string) => path.join(logFolder, 'sessions', name);

describe('recording event log', () => {
  it('appends each event to its session file as sent and counts it in the index, sessions in first-seen order', async () => {
    expect(logFolder.startsWith(path.join(dir, 'Logs') + path.sep)).toBe(true);
    page.send('recording-event:log', { audioId: 'a1', ts: 100, type: 'start', nested: { n: 1 } });
    page.send('recording-event:log', { audioId: 'b:2/x', ts: 150, type: 'start' });
    page.send('recording-event:log', { audioId: 'a1', ts: 200, type: 'stop' });
    page.send('recording-event:log', { type: 'orphan' });
    page.send('recording-event:log', { audioId: 'late', type: 'first without a time' });
    page.send('recording-event:log', { audioId: 'late', ts: 900, type: 'second' });

    expect(fs.readFileSync(sessionFile('a1.jsonl'), 'utf8')).toBe(
      '{"audioId":"a1","ts":100,"type":"start","nested":{"n":1}}\n{"audioId":"a1","ts":200,"type":"stop"}\n');
    // the id keeps its colon and slash in the index; the file name has "_" in their place
    expect(fs.existsSync(sessionFile('b_2_x.jsonl'))).toBe(true);
    const index = await page.invoke('recording-event:read-index');
    expect(index).toEqual({ sessions: [
      { audioId: 'a1', startTime: 100, eventCount: 2 },
      { audioId: 'b:2/x', startTime: 150, eventCount: 1 },
      { audioId: 'default', startTime: undefined, eventCount: 1 },
      { audioId: 'late', eventCount: 2 },
    ] });
    expect(fs.readFileSync(events.indexFile, 'utf8')).toBe(JSON.stringify(index, null, 2));
    expect(await page.invoke('recording-event:read-session', 'b:2/x')).toEqual([{ audioId: 'b:2/x', ts: 150, type: 'start' }]);
  });

  it.each([
    ['a session never logged', () => {}, 'never'],
    ['a session with a line that does not parse', () => { fs.mkdirSync(path.dirname(sessionFile('x')), { recursive: true }); fs.writeFileSync(sessionFile('broken.jsonl'), '{"ok":1}\n{not json\n'); }, 'broken'],
    ['a session id that is not a text', () => {}, 42],
  ])('reading %s answers an empty list', async (_name, arrange, id) => {
    arrange();
    expect(await page.invoke('recording-event:read-session', id as string)).toEqual([]);
  });

  it('a corrupt index reads as empty and is replaced at the next event, which restarts the counts', async () => {
    page.send('recording-event:log', { audioId: 'a1', ts: 1 });
    fs.writeFileSync(events.indexFile, '{"sessions": [oops');
    expect(await page.invoke('recording-event:read-index')).toEqual({ sessions: [] });
    page.send('recording-event:log', { audioId: 'a1', ts: 2 });
    expect(await page.invoke('recording-event:read-index')).toEqual({ sessions: [{ audioId: 'a1', startTime: 2, eventCount: 1 }] });
  });

  it('clear removes everything and leaves an empty index, also when no log folder existed; open reveals the folder', async () => {
    await page.invoke('recording-event:clear');
    expect(fs.readdirSync(path.join(logFolder, 'sessions'))).toEqual([]);
    expect(JSON.parse(fs.readFileSync(events.indexFile, 'utf8'))).toEqual({ sessions: [] });
    page.send('recording-event:log', { audioId: 'a1', ts: 1 });
    fs.writeFileSync(path.join(logFolder, 'stray.txt'), 'x');
    await page.invoke('recording-event:clear');
    expect(fs.readdirSync(logFolder).sort()).toEqual(['index.json', 'sessions']);
    expect(fs.readdirSync(path.join(logFolder, 'sessions'))).toEqual([]);

    fs.rmSync(path.join(dir, 'Logs'), { recursive: true });
    await page.invoke('recording-event:open');
    expect(fs.statSync(path.join(logFolder, 'sessions')).isDirectory()).toBe(true);
    expect(shell.shell.openedPaths).toEqual([logFolder]);
  });

  it('events that are not records are dropped; pages that are not ours are not heard', () => {
    for (const bad of ['text', 7, null, [1, 2]]) page.send('recording-event:log', bad as never);
    shell.foreignPage().send('recording-event:log', { audioId: 'foreign', ts: 1 });
    expect(fs.existsSync(logFolder)).toBe(false);
  });
});
