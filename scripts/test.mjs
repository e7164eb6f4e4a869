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

let current = null;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    current?.kill(sig);
    stopXvfb();
    process.exit(130);
  });
}
process.on('exit', stopXvfb);

function runTier(name, args, env) {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-test-')), `${name}.json`);
  say(`${name} tier`);
  return new Promise((resolve) => {
    current = spawn(vitest, ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...passThrough], { cwd: root, env, stdio: 'inherit' });
    current.once('exit', (code, signal) => {
      current = null;
      let passed = 0;
      let failed = 0;
      try {
        const r = JSON.parse(fs.readFileSync(report, 'utf8'));
        passed = r.numPassedTests ?? 0;
        failed = r.numFailedTests ?? 0;
        // a file that failed to load has no failed test of its own
        failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed')).length;
      } catch {
        failed += 1;
      }
      fs.rmSync(path.dirname(report), { recursive: true, force: true });
      const ok = code === 0 && !signal;
      // a crashed worker or an error outside any test fails the tier without a failed test
      if (!ok && failed === 0) {
        say(`${name} tier failed outside any test (exit ${code ?? signal})`);
        failed = 1;
      }
      resolve({ ok, passed, failed });
    });
  });
}

let exitCode = 0;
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

const env = privateDisplayEnv(process.env, xvfb.display);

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
console.log(`${passed} passed, ${failed} failed`);
if (fs.existsSync(artifacts) && fs.readdirSync(artifacts).length > 0) say(`logs and window screenshots of failed end-to-end tests: ${artifacts}`);
if (fs.existsSync(screenshots) && fs.readdirSync(screenshots).length > 0) say(`screenshots the end-to-end tests took: ${screenshots}`);
process.exit(exitCode);
