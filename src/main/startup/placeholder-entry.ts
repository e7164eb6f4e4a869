// A stand-in hub page for runs without built pages: the start serves this folder instead.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PLACEHOLDER_FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'placeholder');
