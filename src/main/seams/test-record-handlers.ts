// test:* test-record tools, until that step supplies them; production builds leave them out.
import { createSeam } from './seam.js';

export interface TestRecordHandlersSeam {
  registerTestRecordHandlers(): void;
}

export const testRecordHandlers = createSeam<TestRecordHandlersSeam>('testRecordHandlers', (record) => ({
  registerTestRecordHandlers: () => { record('registerTestRecordHandlers', []); },
}));
