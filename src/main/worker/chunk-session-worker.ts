// Chunk-session worker thread: binds the chunk library on the first start and answers tasks.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { workerData } from 'node:worker_threads';
import { bindChunkLibrary, ChunkSessions, type EncodeRequest, type StartRequest } from './chunk-session.js';
import { opusLibraryPath, readAudioWorkerData, startValue } from './opus-library.js';
import { serveWorkerTasks } from './worker-host.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const data = readAudioWorkerData(workerData);
const libBase = startValue(data.LIB_PATH, 'LIB_PATH', path.join(here, 'lib'));
const sessions = new ChunkSessions({
  bind: () => bindChunkLibrary(opusLibraryPath('chunk', libBase)),
  recordingsPath: startValue(data.APP_RECORDINGS_PATH, 'APP_RECORDINGS_PATH', path.join(process.cwd(), 'Recordings')),
  isDebug: data.IS_DEBUG === true,
});

serveWorkerTasks({
  startChunkSession: (request) => sessions.startChunkSession(request as StartRequest),
  encodeChunkSession: (request) => sessions.encodeChunkSession(request as EncodeRequest),
  endChunkSession: (request) => sessions.endChunkSession(request as { audioId?: string } | undefined),
});
