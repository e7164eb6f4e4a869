// The desktop's own file choosers and message boxes, shown by a dialog program (zenity).
// Its command line is an argument array, never a shell line: a path or a text is one
// argument whatever it holds. A program that cannot run rejects; only the user cancels.
// A chooser's answer is a choice only when it is absolute paths in UTF-8: the program
// answers "(null)" for a name it cannot put in UTF-8, and a name may hold a newline.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserWindow, Dialog, OpenDialogOptions, SaveDialogOptions } from './types.js';
import { XConnection } from './x11/x11.js';

export const DIALOG_PROGRAM = 'zenity';
/** what the program says on its error stream when the display does not open, while exiting as a cancel does */
const NO_DISPLAY_SAYS = /cannot open display/i;
/** kept of the program's error stream for the failure's text */
const STDERR_KEPT = 4096;
const CANCELLED_CODE = 1;
/** between the paths of a multiple choice: no path the chooser answers holds "//" */
export const PATHS_SEPARATOR = '\n//\n';
/** how often the windows of a dialog attached to a window are looked for, to mark them its transients */
const TRANSIENT_POLL_MS = 20;

export interface DialogRun { code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string; stdoutBytes: Buffer }
type MessageBoxOptions = Parameters<Dialog['showMessageBox']>[1];

export interface DesktopDialogOptions {
  /** the dialog program; default zenity on PATH */
  program?: string;
  /** the environment it runs in; default the process's */
  env?: NodeJS.ProcessEnv;
  /** the X window of a shell window, to attach a dialog to; null when it has none */
  xWindowOf?: (window: BrowserWindow) => number | null;
}

/**
 * The paths a chooser answered: its output without the final newline, one absolute path
 * (or, for a multiple choice, absolute paths between separators), in UTF-8. Anything else
 * is not a choice: it throws.
 */
export function chosenPaths(stdout: Buffer, multiple: boolean): string[] {
  let text: string;
  try { text = new TextDecoder('utf-8', { fatal: true }).decode(stdout); } catch {
    throw new Error('the chooser answered a name that is not UTF-8');
  }
  if (text.endsWith('\n')) text = text.slice(0, -1);
  const paths = multiple ? text.split(PATHS_SEPARATOR) : [text];
  const bad = paths.find((p) => !path.isAbsolute(p) || p.includes('\0'));
  if (bad !== undefined) throw new Error(`the chooser answered no file path (${JSON.stringify(bad.slice(0, 80))})`);
  return paths;
}

/** The patterns of one filter: each extension in the case given and in capitals (the chooser's match is exact). */
function patterns(extensions: string[]): string {
  const all = extensions.flatMap((e) => (e === '*' ? ['*'] : [...new Set([`*.${e}`, `*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`])]));
  return [...new Set(all)].join(' ');
}

function filterArgs(filters: OpenDialogOptions['filters']): string[] {
  return (filters ?? []).map((f) => `--file-filter=${f.name.replace(/\|/g, ' ')} | ${patterns(f.extensions)}`);
}

export function openDialogArguments(options: OpenDialogOptions, attachTo: number | null): string[] {
  const props = options.properties ?? [];
  return [
    '--file-selection',
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(props.includes('openDirectory') ? ['--directory'] : []),
    ...(props.includes('multiSelections') ? ['--multiple', `--separator=${PATHS_SEPARATOR}`] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...filterArgs(options.filters),
    ...attachArgs(attachTo),
  ];
}

export function saveDialogArguments(options: SaveDialogOptions, attachTo: number | null): string[] {
  return [
    '--file-selection', '--save', '--confirm-overwrite',
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...filterArgs(options.filters),
    ...attachArgs(attachTo),
  ];
}

export function errorBoxArguments(title: string, content: string): string[] {
  return ['--error', '--no-markup', `--title=${title}`, `--text=${content}`];
}

function attachArgs(xid: number | null): string[] {
  return xid ? [`--attach=${xid}`, '--modal'] : [];
}

const MESSAGE_KINDS: Record<string, string> = { error: '--error', warning: '--warning', question: '--question' };

export function messageBoxArguments(options: MessageBoxOptions, attachTo: number | null): string[] {
  const buttons = options.buttons ?? [];
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const kind = buttons.length > 1 ? '--question' : MESSAGE_KINDS[options.type ?? ''] ?? '--info';
  return [
    kind, '--no-markup',
    ...(options.title ? [`--title=${options.title}`] : []),
    `--text=${text}`,
    ...(buttons[0] ? [`--ok-label=${buttons[0]}`] : []),
    ...(buttons[1] ? [`--cancel-label=${buttons[1]}`] : []),
    ...buttons.slice(2).map((b) => `--extra-button=${b}`),
    ...attachArgs(attachTo),
  ];
}

export class DesktopDialog implements Dialog {
  private readonly program: string;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: DesktopDialogOptions = {}) {
    this.program = options.program ?? DIALOG_PROGRAM;
    this.env = options.env ?? process.env;
  }

  async showOpenDialog(window: BrowserWindow | null, options: OpenDialogOptions) {
    const attachTo = this.attachTo(window);
    const run = await this.ask(openDialogArguments(options, attachTo), attachTo);
    if (run.code === CANCELLED_CODE) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: chosenPaths(run.stdoutBytes, (options.properties ?? []).includes('multiSelections')) };
  }

  async showSaveDialog(window: BrowserWindow | null, options: SaveDialogOptions) {
    const attachTo = this.attachTo(window);
    const run = await this.ask(saveDialogArguments(options, attachTo), attachTo);
    if (run.code === CANCELLED_CODE) return { canceled: true };
    return { canceled: false, filePath: chosenPaths(run.stdoutBytes, false)[0] };
  }

  /** Shown beside the app, which may be leaving: the box stays until the user closes it. */
  showErrorBox(title: string, content: string): void {
    this.needDisplay();
    const child = spawn(this.program, errorBoxArguments(title, content), { env: this.env, stdio: 'ignore', detached: true, shell: false });
    child.once('error', (err) => console.warn(`[Shell] the error box could not be shown: ${err.message}`));
    child.unref();
  }

  async showMessageBox(window: BrowserWindow | null, options: MessageBoxOptions) {
    const attachTo = this.attachTo(window);
    const run = await this.ask(messageBoxArguments(options, attachTo), attachTo);
    const buttons = options.buttons ?? [];
    if (run.code === 0) return { response: 0 };
    const extra = buttons.indexOf(run.stdout.replace(/\n$/, ''), 2);
    if (extra >= 2) return { response: extra };
    return { response: buttons.length > 1 ? 1 : 0 };
  }

  private attachTo(window: BrowserWindow | null): number | null {
    return window && !window.isDestroyed() ? this.options.xWindowOf?.(window) ?? null : null;
  }

  private needDisplay(): void {
    if (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) throw new Error('no display to show a dialog on');
  }

  /** Runs the program; resolves with its answer (0) or the user's cancel (1), rejects on anything else. */
  private async ask(args: string[], attachTo: number | null): Promise<DialogRun> {
    this.needDisplay();
    const run = await runProgram(this.program, args, this.env, (pid) => (attachTo ? markTransients(this.env.DISPLAY, pid, attachTo) : () => {}));
    if (run.code === 0) return run;
    if (run.code === CANCELLED_CODE && !NO_DISPLAY_SAYS.test(run.stderr)) return run;
    const said = run.stderr.trim().split('\n').filter(Boolean).at(-1) ?? '';
    throw new Error(`the dialog program ${this.program} failed (${run.signal ?? `exit ${run.code}`})${said ? `: ${said}` : ''}`);
  }
}

/** A proposed file name without a folder lands in the user's home folder, not where the app was started. */
function dialogFolder(): string | undefined {
  const home = os.homedir();
  try { return fs.statSync(home).isDirectory() ? home : undefined; } catch { return undefined; /* no home: the program's own folder */ }
}

/**
 * The program's own attach does not reach X here: its windows get WM_TRANSIENT_FOR from
 * this side, as they appear, until the program ends (the returned function).
 */
function markTransients(display: string | undefined, pid: number, parent: number): () => void {
  const x = XConnection.open(display);
  if (!x) return () => {};
  const marked = new Set<number>();
  const look = () => {
    try {
      for (const w of x.findByPid(pid)) {
        if (marked.has(w)) continue;
        x.setTransientFor(w, parent);
        marked.add(w);
      }
    } catch { /* a window went away meanwhile: looked at again on the next turn */ }
  };
  look();
  const timer = setInterval(look, TRANSIENT_POLL_MS);
  timer.unref?.();
  return () => { clearInterval(timer); x.close(); };
}

function runProgram(program: string, args: string[], env: NodeJS.ProcessEnv, started: (pid: number) => () => void): Promise<DialogRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, cwd: dialogFolder(), stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    const chunks: Buffer[] = [];
    let stderr = '';
    const done = child.pid === undefined ? () => {} : started(child.pid);
    child.stdout.on('data', (d: Buffer) => { chunks.push(d); });
    child.stderr.setEncoding('utf8').on('data', (d: string) => { stderr = (stderr + d).slice(-STDERR_KEPT); });
    child.once('error', (err) => { done(); reject(new Error(`the dialog program ${program} cannot run: ${err.message}`)); });
    child.once('close', (code, signal) => {
      done();
      const stdoutBytes = Buffer.concat(chunks);
      resolve({ code, signal, stdout: stdoutBytes.toString('utf8'), stderr, stdoutBytes });
    });
  });
}
