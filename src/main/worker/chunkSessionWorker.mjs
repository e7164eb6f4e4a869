// Worker thread entry of the chunk sessions: the TypeScript loader, then the worker.
import { register } from 'tsx/esm/api';

register();
await import('./chunk-session-worker.ts');
