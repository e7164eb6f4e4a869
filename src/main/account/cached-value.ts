// The main process's cached values: the shared class over the app-storage service by default,
// its failures in the log.
import { createLogger } from '../log.js';
import { getAppStorageService } from '../stores/app-storage-service.js';
import { CachedValue as StoredValue, type CachedValueOptions, type CachedValueStorage } from '../../shared/cached-value.js';

export type { CachedRead, CachedValueOptions } from '../../shared/cached-value.js';

const log = createLogger('CachedValue');

export class CachedValue<T = unknown> extends StoredValue<T> {
  constructor(options: CachedValueOptions, storage?: CachedValueStorage) {
    super(options, storage ?? getAppStorageService(), (line) => log.warn(line));
  }
}
