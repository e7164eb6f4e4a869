// `npm test`: the guards (type check, lint, import circles), then the unit tier, then the
// end-to-end tier, both tiers on a private Xvfb display started here (never the desktop of
// whoever runs the tests). `--e2e-only` skips the unit tier; a file filter or `--e2e-only`
// skips the guards (`npm run guards` runs them alone).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runGuards } from './guards/run.mjs';
import { TEST_LOGS_VARIABLE, testLogFile } from './test-logs.mjs';
import { privateDisplayEnv, startXvfb } from './xvfb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const e2eOnly = process.argv.includes('--e2e-only');
const passThrough = process.argv.slice(2).filter((a) => a !== '--e2e-only');
// a filter may match files of one tier only
if (passThrough.length > 0) passThrough.push('--passWithNoTests');

function say(text) { console.log(`[Test] ${text}`); }

let xvfb = null;
function stopXvfb() {
  xvfb?.stop();
  xvfb = null;
}

// what the tests and the programs they start leave in the temporary folder goes into this
// run's own, which goes with the run
const runTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-test-'));
function removeRunTemp() {
  try {
    fs.rmSync(runTemp, { recursive: true, force: true, maxRetries: 3 });
  } catch (err) {
    console.warn(`[Test] the run's temporary folder ${runTemp} stays: ${err.message}`);
  }
}

let current = null;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    current?.kill(sig);
    stopXvfb();
    process.exit(130);
  });
}
process.on('exit', () => {
  stopXvfb();
  removeRunTemp();
});

const RESULTS = path.join(root, 'test-results');
// the tail of a failed test's own log shown in the terminal; the whole file stays
const LOG_TAIL_LINES = 60;

/** The failed tests of a JSON report, as file and full name (suites and test joined by " > "). */
function failedTests(report) {
  return (report.testResults ?? []).flatMap((f) => (f.assertionResults ?? [])
    .filter((a) => a.status === 'failed')
    .map((a) => ({ file: path.relative(root, f.name), fullName: [...(a.ancestorTitles ?? []), a.title].join(' > '), why: firstLine(a.failureMessages?.[0]) })));
}

/** The files of a JSON report that failed with no failed test of their own: one that did not load, or whose worker died. */
function failedFiles(report) {
  return (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed'))
    .map((f) => ({ file: path.relative(root, f.name), fullName: null, why: firstLine(f.message) }));
}

function firstLine(message) {
  return String(message ?? '').split('\n').find((l) => l.trim() !== '')?.trim().slice(0, 300) ?? 'no message';
}

function showLogsOf(failed, logs) {
  for (const { file, fullName } of failed) {
    const log = testLogFile(logs, file, fullName);
    if (!fs.existsSync(log)) continue;
    const lines = fs.readFileSync(log, 'utf8').trimEnd().split('\n');
    say(`what ${file} > ${fullName} printed${lines.length > LOG_TAIL_LINES ? ` (last ${LOG_TAIL_LINES} of ${lines.length} lines)` : ''}, in ${path.relative(root, log)}:`);
    console.log(lines.slice(-LOG_TAIL_LINES).join('\n'));
  }
}

// The tier's JSON report and its terminal output are kept under test-results/ (<tier>.json,
// <tier>.log); what each test printed under test-results/logs/<tier>/.
function runTier(name, args, env) {
  const report = path.join(RESULTS, `${name}.json`);
  const output = path.join(RESULTS, `${name}.log`);
  const logs = path.join(RESULTS, 'logs', name);
  for (const f of [report, output, logs]) fs.rmSync(f, { recursive: true, force: true });
  fs.mkdirSync(RESULTS, { recursive: true });
  const begun = Date.now();
  say(`${name} tier`);
  const tierEnv = { ...env, [TEST_LOGS_VARIABLE]: logs, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) };
  return new Promise((resolve) => {
    const log = fs.createWriteStream(output);
    current = spawn(vitest, ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
      `--reporter=${path.join(root, 'scripts', 'test-reporter.mjs')}`, ...passThrough], { cwd: root, env: tierEnv, stdio: ['inherit', 'pipe', 'pipe'] });
    current.stdout.on('data', (d) => { process.stdout.write(d); log.write(d); });
    current.stderr.on('data', (d) => { process.stderr.write(d); log.write(d); });
    current.once('exit', (code, signal) => {
      current = null;
      log.end();
      let passed = 0;
      let failed = 0;
      let failures = [];
      try {
        const r = JSON.parse(fs.readFileSync(report, 'utf8'));
        passed = r.numPassedTests ?? 0;
        failures = failedTests(r);
        showLogsOf(failures, logs);
        // a file that failed to load or whose worker died has no failed test of its own
        failures.push(...failedFiles(r));
        failed = failures.length;
      } catch {
        failures.push({ file: path.relative(root, report), fullName: null, why: 'the report could not be read' });
        failed += 1;
      }
      const ok = code === 0 && !signal;
      // a crashed worker or an error outside any test fails the tier without a failed test
      if (!ok && failed === 0) {
        say(`${name} tier failed outside any test (exit ${code ?? signal})`);
        failures.push({ file: `the ${name} tier`, fullName: null, why: `exit ${code ?? signal} outside any test` });
        failed = 1;
      }
      if (!ok) {
        say(`${name} tier: its report ${path.relative(root, report)}, its output ${path.relative(root, output)}`);
      }
      resolve({ name, ok, passed, failed, failures, seconds: (Date.now() - begun) / 1000 });
    });
  });
}

let exitCode = 0;
const runBegun = Date.now();
if (!e2eOnly && passThrough.length === 0) {
  say('guards');
  if (!(await runGuards(say))) {
    console.error('[Test] the guards failed; the test tiers did not run');
    process.exit(1);
  }
}

try {
  xvfb = await startXvfb();
  say(`private display ${xvfb.display}`);
} catch (err) {
  console.error(`[Test] ${err.message} (is xvfb installed? run: npm run setup)`);
  process.exit(1);
}

const env = { ...privateDisplayEnv(process.env, xvfb.display), TMPDIR: runTemp };

const tiers = [];
if (!e2eOnly) tiers.push(await runTier('unit', [], env));
// a failed end-to-end test leaves the app's log and window screenshots here
const artifacts = path.join(root, 'test-results', 'e2e');
// screenshots tests take on purpose, kept apart so a green run points at no failure
const screenshots = path.join(root, 'test-results', 'screenshots');
for (const folder of [artifacts, screenshots]) fs.rmSync(folder, { recursive: true, force: true });
tiers.push(await runTier('e2e', ['-c', 'vitest.e2e.config.ts'], env));
stopXvfb();

const passed = tiers.reduce((n, t) => n + t.passed, 0);
const failed = tiers.reduce((n, t) => n + t.failed, 0);
if (tiers.some((t) => !t.ok)) exitCode = 1;
for (const t of tiers) say(`${t.name} tier: ${t.passed} passed, ${t.failed} failed (${Math.round(t.seconds)} s)`);
// the run's last lines name every failure, so a log seen only by its tail still says what failed
for (const t of tiers) {
  for (const f of t.failures) say(`failed (${t.name}): ${f.file}${f.fullName ? ` > ${f.fullName}` : ''}: ${f.why}`);
}
console.log(`${passed} passed, ${failed} failed (${Math.round((Date.now() - runBegun) / 1000)} s)`);
if (fs.existsSync(artifacts) && fs.readdirSync(artifacts).length > 0) say(`logs and window screenshots of failed end-to-end tests: ${artifacts}`);
if (fs.existsSync(screenshots) && fs.readdirSync(screenshots).length > 0) say(`screenshots the end-to-end tests took: ${screenshots}`);
process.exit(exitCode);
