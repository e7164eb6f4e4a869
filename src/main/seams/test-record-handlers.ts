// test:* test-record tools of the IPC registry (development builds only); tests replace them through `set`.
import { createSeam } from './seam.js';
import { registerTestRecordHandlers } from '../test-records/test-records.js';

export interface TestRecordHandlersSeam {
  registerTestRecordHandlers(): void;
}

export const testRecordHandlers = createSeam<TestRecordHandlersSeam>('testRecordHandlers', () => ({
  registerTestRecordHandlers: () => registerTestRecordHandlers(),
}));
