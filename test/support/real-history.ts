// The db:* channels of the main process over a real SQLite history, for page tests whose
// page runs in Chromium with the recording stand-in bridge: the page's db requests cross
// to Node through an exposed function and reach the registered handlers as a window's page.
// Bytes cross as base64 (`{ __bytes }`), which `decodeBytes` in the page turns back.
import type { Page } from 'playwright-core';
import { createMemoryShell, type MemoryPage } from '../../platform/shell/memory.js';
import { installShell } from '../../src/main/shell.js';
import { HistoryIpcHandlers, registerHistoryHandlers } from '../../src/main/history/ipc.js';
import { insertRows, makeTestHistory, TEST_USER_ID, type TestHistory } from '../../src/main/history/history.test-support.js';
import { recordSyncHooks, type RecordedHooks } from '../../src/main/history-sync/hooks.test-support.js';

export const REAL_HISTORY_BINDING = '__morvantaRealDb';
export { TEST_USER_ID };

export interface RealHistory {
  h: TestHistory;
  hooks: RecordedHooks;
  /** every db request the page made, in order */
  calls: [string, unknown[]][];
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  insert(rows: Array<Record<string, unknown>>): void;
  ids(): string[];
  close(): void;
}

function encode(value: unknown): unknown {
  if (value instanceof Uint8Array) return { __bytes: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map(encode);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  return value;
}

export function startRealHistory(): RealHistory {
  const h = makeTestHistory();
  // the page dates rows by the real clock
  h.clock.local = Date.now();
  h.clock.server = Date.now();
  const hooks = recordSyncHooks();
  const shell = createMemoryShell({ userData: h.dir });
  installShell(shell);
  registerHistoryHandlers(new HistoryIpcHandlers(() => h.repo));
  const page: MemoryPage = shell.pageOf(shell.createWindow({ width: 400, height: 300 }));
  const calls: [string, unknown[]][] = [];
  return {
    h, hooks, calls,
    async invoke(channel, ...args) {
      calls.push([channel, args]);
      return encode(await page.invoke(channel as never, ...(args as never[])));
    },
    insert: (rows) => insertRows(h.db, rows),
    ids: () => (h.db.prepare('SELECT id FROM history_v2 ORDER BY created_at DESC').all() as Array<{ id: string }>).map((r) => r.id),
    close() { hooks.uninstall(); h.cleanup(); },
  };
}

/** Lets the page's db requests reach the real history; call before the page loads. */
export async function exposeRealHistory(page: Page, history: RealHistory): Promise<void> {
  await page.exposeFunction(REAL_HISTORY_BINDING, (channel: string, args: unknown[]) => history.invoke(channel, ...args));
}

/** Runs in the page: the bridge's answer for every db channel, through the exposed function. */
export const PAGE_DB_ANSWER = `(channel) => async (...args) => {
  const decode = (v) => {
    if (v && typeof v === 'object' && typeof v.__bytes === 'string') return Uint8Array.from(atob(v.__bytes), (c) => c.charCodeAt(0));
    if (Array.isArray(v)) return v.map(decode);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, decode(x)]));
    return v;
  };
  return decode(await window.${REAL_HISTORY_BINDING}(channel, args));
}`;
