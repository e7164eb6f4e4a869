// File compression worker thread: binds the encoder at start, then answers tasks.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { workerData } from 'node:worker_threads';
import { createLogger } from '../log.js';
import { bindOpusFileLibrary, OpusFileWorker, type OpusFileBindings } from './opus-file.js';
import { opusLibraryPath, readAudioWorkerData, startValue } from './opus-library.js';
import { opusTemporaryFolder } from './private-folder.js';
import { serveWorkerTasks } from './worker-host.js';

const log = createLogger('OpusWorker');
const here = path.dirname(fileURLToPath(import.meta.url));
const data = readAudioWorkerData(workerData);
const libBase = startValue(data.LIB_PATH, 'LIB_PATH', path.resolve(here, '..', '..', '..'));

let bindings: OpusFileBindings;
try {
  bindings = bindOpusFileLibrary(opusLibraryPath('file', libBase));
} catch (err) {
  log.error('cannot load the Opus encoder library:', err);
  throw err;
}

const worker = new OpusFileWorker({
  bindings,
  recordingsPath: startValue(data.APP_RECORDINGS_PATH, 'APP_RECORDINGS_PATH', path.join(process.cwd(), 'Recordings')),
  temporaryPath: startValue(data.OPUS_TEMPORARY_PATH, 'OPUS_TEMPORARY_PATH', opusTemporaryFolder(process.cwd())),
  isDebug: data.IS_DEBUG === true,
});

serveWorkerTasks({
  compressOpusBuffer: (bytes, jobName, audioId) => worker.compressOpusBuffer(
    bytes as ArrayBuffer,
    typeof jobName === 'string' ? jobName : undefined,
    typeof audioId === 'string' ? audioId : undefined,
  ),
});
