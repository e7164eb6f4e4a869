// Worker thread entry of the file compression: the TypeScript loader, then the worker.
import { register } from 'tsx/esm/api';

register();
await import('./opus-worker.ts');
