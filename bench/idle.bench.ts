// Idle CPU: the signed-in app on a private X display, its bar shown and its socket open,
// left alone for a minute, beside the bare engine (the same executable and flags, one blank
// page) left alone as long, in the same run. CPU time is read from /proc for the main
// process (this one: the composed app, with the stand-in server in it), the helper
// processes it started and the engine's processes. Aim: the app at most 1.5 times the bare engine.
// Run alone: npx tsx bench/idle.bench.ts   (BENCH_IDLE_SECONDS shortens the minute)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { engineLaunchOptions } from '../platform/shell/chromium/index.js';
import { getAccount } from '../src/main/account/account.js';
import { floatingBarWindow } from '../src/main/windows/floating-bar-window.js';
import type { ChromiumWindow } from '../platform/shell/chromium/index.js';
import { startAppInChromium } from '../test/e2e/support/app-in-chromium.js';
import { startPrivateDisplay } from '../test/support/x11-display.js';
import { until } from '../test/support/until.js';

const IDLE_S = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
/** left alone this long first, so start-up work that finishes late is not counted */
const SETTLE_MS = 5000;
const TARGET_RATIO = 1.5;
const TICKS_PER_S = 100;

type Kind = 'main' | 'helper' | 'engine' | 'other';

interface ProcTime { pid: number; ppid: number; ticks: number; cmd: string }

function readProcs(): Map<number, ProcTime> {
  const out = new Map<number, ProcTime>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // the command name may hold spaces and brackets: the fields start after its last ')'
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      out.set(Number(name), { pid: Number(name), ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]), cmd });
    } catch { /* gone meanwhile */ }
  }
  return out;
}

/** This process and everything below it, by kind. */
function treeTicks(): Map<number, { kind: Kind; ticks: number }> {
  const procs = readProcs();
  const kinds = new Map<number, { kind: Kind; ticks: number }>();
  const visit = (pid: number, inherited: Kind | null) => {
    const p = procs.get(pid);
    if (!p) return;
    const kind: Kind = pid === process.pid ? 'main'
      : inherited ?? (/chrom/i.test(p.cmd) ? 'engine' : /Xvfb|test-wm|esbuild/.test(p.cmd) ? 'other' : 'helper');
    kinds.set(pid, { kind, ticks: p.ticks });
    for (const child of procs.values()) if (child.ppid === pid) visit(child.pid, kind === 'main' ? null : kind);
  };
  visit(process.pid, null);
  return kinds;
}

/** The engine process's role, from its command line. */
function engineRole(cmd: string): string {
  return /--type=([\w-]+)/.exec(cmd)?.[1] ?? 'browser';
}

interface IdleCpu { sums: Record<Kind, number>; engineRoles: Map<string, number>; mainThreads: { main: number; others: number } }

/** CPU ticks of this process's own main thread and of its other threads. */
function threadTicks(): { main: number; others: number } {
  const out = { main: 0, others: 0 };
  for (const tid of fs.readdirSync('/proc/self/task')) {
    try {
      const stat = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out[Number(tid) === process.pid ? 'main' : 'others'] += Number(fields[11]) + Number(fields[12]);
    } catch { /* ended meanwhile */ }
  }
  return out;
}

/** CPU seconds each kind used over `seconds` of nobody doing anything. */
async function idleCpu(seconds: number): Promise<IdleCpu> {
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const before = treeTicks();
  const mainBefore = process.cpuUsage();
  const threadsBefore = threadTicks();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const after = treeTicks();
  const mainUsed = process.cpuUsage(mainBefore);
  const threadsAfter = threadTicks();
  const mainThreads = { main: (threadsAfter.main - threadsBefore.main) / TICKS_PER_S, others: (threadsAfter.others - threadsBefore.others) / TICKS_PER_S };
  const sums: Record<Kind, number> = { main: (mainUsed.user + mainUsed.system) / 1e6, helper: 0, engine: 0, other: 0 };
  const engineRoles = new Map<string, number>();
  const cmds = readProcs();
  for (const [pid, { kind, ticks }] of after) {
    if (kind === 'main') continue;
    const used = (ticks - (before.get(pid)?.ticks ?? 0)) / TICKS_PER_S;
    sums[kind] += used;
    if (kind === 'engine') {
      const role = engineRole(cmds.get(pid)?.cmd ?? '');
      engineRoles.set(role, (engineRoles.get(role) ?? 0) + used);
    }
  }
  return { sums, engineRoles, mainThreads };
}

/** Each page's main-thread task time over the same minute, as the engine counts it. */
async function pageTaskTimes(pages: Page[], run: () => Promise<IdleCpu>): Promise<{ cpu: IdleCpu; pages: Array<{ url: string; taskS: number; animations: string[] }> }> {
  const sessions = await Promise.all(pages.map(async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return { page, cdp };
  }));
  const taskTime = async (cdp: CDPSession) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const cpuPromise = run();
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const before = await Promise.all(sessions.map((s) => taskTime(s.cdp)));
  const cpu = await cpuPromise;
  const after = await Promise.all(sessions.map((s) => taskTime(s.cdp).catch(() => Number.NaN)));
  const animations = await Promise.all(sessions.map((s) => s.page.evaluate(() => document.getAnimations()
    .filter((a) => a.playState === 'running')
    .map((a) => `${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'script'} on ${(a.effect as KeyframeEffect | null)?.target?.className || (a.effect as KeyframeEffect | null)?.target?.tagName || '?'}`)).catch(() => [])));
  return { cpu, pages: sessions.map((s, i) => ({ url: s.page.url(), taskS: after[i]! - before[i]!, animations: animations[i]! })) };
}

const screen = await startPrivateDisplay({ width: 1600, height: 1000 });
const savedDisplay = process.env.DISPLAY;
process.env.DISPLAY = screen.display;
let appCpu: Record<Kind, number>;
let bareCpu: Record<Kind, number>;
let appRoles: Map<string, number>;
let appThreads: { main: number; others: number };
let appPages: Array<{ url: string; taskS: number; animations: string[] }>;
try {
  const app = await startAppInChromium({
    tmpPrefix: 'morvanta-bench-idle-',
    platform: 'win32',
    serverTrustsPages: true,
    seed: (s) => { s.addUser({ user_id: 'u1', onboarding: { windows: { completed: true } } } as never); },
    beforeStart: async (s) => { await getAccount().auth.login(s.loginRecord('u1')); },
  });
  try {
    const win = await until('the bar window', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
    const bar = await win!.pageReady;
    await bar.waitForSelector('[data-testid="dictation-status"]', { timeout: 30_000, state: 'attached' });
    await until('the bar\'s socket', () => app.server.voiceFlow.open.length, (n) => n > 0, { timeoutMs: 30_000 });
    const measured = await pageTaskTimes(bar.context().pages(), () => idleCpu(IDLE_S));
    appCpu = measured.cpu.sums;
    appRoles = measured.cpu.engineRoles;
    appThreads = measured.cpu.mainThreads;
    appPages = measured.pages;
  } finally {
    await app.stop();
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bench-idle-bare-'));
  try {
    const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), engineLaunchOptions({ userData: dir, headless: false }));
    try {
      const page = context.pages()[0] ?? await context.newPage();
      await page.goto('about:blank', { waitUntil: 'load' });
      bareCpu = (await idleCpu(IDLE_S)).sums;
    } finally {
      await context.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
} finally {
  await screen.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = savedDisplay;
}

const s = (v: number) => `${v.toFixed(2)} CPU-s`;
const appTotal = appCpu.main + appCpu.helper + appCpu.engine;
console.log(`idle over ${IDLE_S} s, after ${SETTLE_MS / 1000} s left alone, headed on a private X display:`);
console.log(`  app: main process ${s(appCpu.main)} (the stand-in server runs in it here), helper processes ${s(appCpu.helper)}, Chromium ${s(appCpu.engine)}; together ${s(appTotal)}`);
console.log(`  main process by thread: its main thread ${s(appThreads.main)}, the others ${s(appThreads.others)} (V8's garbage-collection and compiler workers, the libuv pool, the X event reader, the audio workers)`);
console.log(`  Chromium by process: ${[...appRoles].sort((a, b) => b[1] - a[1]).map(([role, v]) => `${role} ${s(v)}`).join(', ')}`);
console.log('  main-thread task time by page (the engine counts a renderer process\'s main thread: pages that share a process show its one figure):');
for (const p of appPages) console.log(`    page ${p.url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '') || p.url}: main-thread tasks ${s(p.taskS)}${p.animations.length ? `; running animations: ${p.animations.join(', ')}` : ''}`);
console.log(`  bare engine, one blank page: Chromium ${s(bareCpu.engine)} (its driver in this process: ${s(bareCpu.main)})`);
console.log(`  not counted: the X server and the runner's own processes, ${s(appCpu.other)} beside the app, ${s(bareCpu.other)} beside the bare engine`);
const ratio = appTotal / bareCpu.engine;
console.log(`  ratio app / bare engine: ${ratio.toFixed(2)} (aim at most ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'not met'})`);
process.exit(0);
