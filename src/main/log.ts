// Console plus file logging; each component logs with its bracketed prefix.
import fs from 'node:fs';
import path from 'node:path';

type Level = 'debug' | 'info' | 'warn' | 'error';

let logFile: string | null = null;
let quiet = process.env.MORVANTA_LOG_QUIET === '1';

export function setLogFile(file: string | null): void {
  logFile = file;
  if (file) fs.mkdirSync(path.dirname(file), { recursive: true });
}

export function getLogFile(): string | null {
  return logFile;
}

export function setQuiet(value: boolean): void {
  quiet = value;
}

export function isQuiet(): boolean {
  return quiet;
}

function fmt(value: unknown): string {
  if (value instanceof Error) return value.stack ?? value.message;
  if (typeof value === 'string') return value;
  try { return JSON.stringify(value); } catch { return String(value); /* no JSON form: its string */ }
}

function write(level: Level, prefix: string, parts: unknown[]): void {
  const line = `${new Date().toISOString()} ${level.toUpperCase()} [${prefix}] ${parts.map(fmt).join(' ')}`;
  // the file first: the console may be gone
  if (logFile) {
    try { fs.appendFileSync(logFile, line + '\n'); } catch { /* logging never throws */ }
  }
  if (!quiet) (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(line);
}

export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export function createLogger(prefix: string): Logger {
  return {
    debug: (...p) => { if (process.env.MORVANTA_DEBUG) write('debug', prefix, p); },
    info: (...p) => write('info', prefix, p),
    warn: (...p) => write('warn', prefix, p),
    error: (...p) => write('error', prefix, p),
  };
}
