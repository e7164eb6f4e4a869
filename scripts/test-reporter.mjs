// Names, at the end of a run, what the usual report leaves unnamed: a file that failed outside
// any test (its worker died, it did not load), a file that never finished, a test still running
// when the run ended, an error outside any file.
import path from 'node:path';

function firstLine(message) {
  return String(message ?? '').split('\n').find((l) => l.trim() !== '')?.trim() ?? 'no message';
}

export default class UnfinishedReporter {
  onInit(vitest) { this.root = vitest.config.root; }

  onTestRunEnd(testModules, unhandledErrors) {
    const lines = [];
    for (const m of testModules) {
      const file = m.relativeModuleId;
      const state = m.state();
      if (state === 'queued' || state === 'pending') lines.push(`${file}: never finished`);
      for (const e of m.errors()) lines.push(`${file}: failed outside any test: ${firstLine(e.message)}`);
      for (const t of m.children.allTests()) {
        if (t.result().state === 'pending') lines.push(`${file} > ${t.fullName}: still running when the run ended`);
      }
    }
    for (const e of unhandledErrors) {
      const where = e.VITEST_TEST_PATH ? `${path.relative(this.root ?? process.cwd(), e.VITEST_TEST_PATH)}${e.VITEST_TEST_NAME ? ` > ${e.VITEST_TEST_NAME}` : ''}` : 'outside any file';
      lines.push(`${where}: ${firstLine(e.message)}`);
    }
    if (lines.length === 0) return;
    console.log(`\n[Test] not finished or failed outside a test:\n${lines.map((l) => `  ${l}`).join('\n')}\n`);
  }
}
