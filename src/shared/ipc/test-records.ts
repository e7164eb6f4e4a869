// test:*: tools that fill the history with marked copies and clear them.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const TestRecordChannel = {
  GET_LATEST_RECORD: 'test:get-latest-record',
  COPY_RECORDS: 'test:copy-records',
  CLEAR_TEST_RECORDS: 'test:clear-test-records',
} as const;

export const TestRecordEvent = {
  COPY_PROGRESS: 'test:copy-progress',
  COPY_DONE: 'test:copy-done',
  CLEAR_PROGRESS: 'test:clear-progress',
  CLEAR_DONE: 'test:clear-done',
} as const;

export interface TestRecordProgress { current: number; total: number; percentage: number }
export interface TestRecordDone { success: boolean; error?: string; [k: string]: unknown }
export type TestRecordStart<D> = { success: true; message: string; data: D } | { success: false; error: string };

declare module './index' {
  interface IpcChannelMap {
    'test:get-latest-record': { args: []; result: { success: true; data: Record<string, unknown> } | { success: false; error: string } };
    'test:copy-records': { args: [request: { count: number; intervalSeconds: number }]; result: TestRecordStart<{ count: 0 }> };
    'test:clear-test-records': { args: []; result: TestRecordStart<{ deletedCount: 0 }> };
  }
  interface IpcPushMap {
    'test:copy-progress': { args: [progress: TestRecordProgress] };
    'test:copy-done': { args: [result: TestRecordDone] };
    'test:clear-progress': { args: [progress: TestRecordProgress] };
    'test:clear-done': { args: [result: TestRecordDone] };
  }
}
