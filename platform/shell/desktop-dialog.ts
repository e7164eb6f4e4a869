// The desktop's own file choosers and message boxes, shown by a dialog program (zenity).
// Its command line is an argument array, never a shell line: a path or a text is one
// argument whatever it holds. A program that cannot run rejects; only the user cancels.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import type { BrowserWindow, Dialog, OpenDialogOptions, SaveDialogOptions } from './types.js';

export const DIALOG_PROGRAM = 'zenity';
/** what the program says on its error stream when the display does not open, while exiting as a cancel does */
const NO_DISPLAY_SAYS = /cannot open display/i;
/** kept of the program's error stream for the failure's text */
const STDERR_KEPT = 4096;
const CANCELLED_CODE = 1;

export interface DialogRun { code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }
type MessageBoxOptions = Parameters<Dialog['showMessageBox']>[1];

export interface DesktopDialogOptions {
  /** the dialog program; default zenity on PATH */
  program?: string;
  /** the environment it runs in; default the process's */
  env?: NodeJS.ProcessEnv;
  /** the X window of a shell window, to attach a dialog to; null when it has none */
  xWindowOf?: (window: BrowserWindow) => number | null;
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
    ...(props.includes('multiSelections') ? ['--multiple', '--separator=\n'] : []),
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
    const run = await this.ask(openDialogArguments(options, this.attachTo(window)));
    if (run.code === CANCELLED_CODE) return { canceled: true, filePaths: [] };
    const filePaths = run.stdout.split('\n').filter(Boolean);
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(window: BrowserWindow | null, options: SaveDialogOptions) {
    const run = await this.ask(saveDialogArguments(options, this.attachTo(window)));
    const filePath = run.stdout.replace(/\n$/, '');
    if (run.code === CANCELLED_CODE || !filePath) return { canceled: true };
    return { canceled: false, filePath };
  }

  /** Shown beside the app, which may be leaving: the box stays until the user closes it. */
  showErrorBox(title: string, content: string): void {
    this.needDisplay();
    const child = spawn(this.program, errorBoxArguments(title, content), { env: this.env, stdio: 'ignore', detached: true, shell: false });
    child.once('error', (err) => console.warn(`[Shell] the error box could not be shown: ${err.message}`));
    child.unref();
  }

  async showMessageBox(window: BrowserWindow | null, options: MessageBoxOptions) {
    const run = await this.ask(messageBoxArguments(options, this.attachTo(window)));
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
  private async ask(args: string[]): Promise<DialogRun> {
    this.needDisplay();
    const run = await runProgram(this.program, args, this.env);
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

function runProgram(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<DialogRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, cwd: dialogFolder(), stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => { stdout += d; });
    child.stderr.setEncoding('utf8').on('data', (d: string) => { stderr = (stderr + d).slice(-STDERR_KEPT); });
    child.once('error', (err) => reject(new Error(`the dialog program ${program} cannot run: ${err.message}`)));
    child.once('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}
