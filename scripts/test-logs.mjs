// What tests print goes to a log file of each test's own under the folder the test runner names
// (MORVANTA_TEST_LOGS), not the terminal: the lines failure-path tests cause on purpose stay out
// of a green run, and the runner shows the files of the tests that failed. Without the variable
// (vitest run by hand) everything is printed as usual.
import fs from 'node:fs';
import path from 'node:path';

export const TEST_LOGS_VARIABLE = 'MORVANTA_TEST_LOGS';

function safe(name) {
  return name.replace(/[^A-Za-z0-9._ -]+/g, '_').slice(0, 150).trim() || '_';
}

/** The log file of a test (its full name, suites and test joined by " > ") in a file; null: the file's own. */
export function testLogFile(folder, file, fullName) {
  return path.join(folder, safe(file.replace(/[\\/]/g, '__')), `${fullName === null ? '(file)' : safe(fullName)}.log`);
}

/** vitest's `onConsoleLog`, or undefined when no folder is named. */
export function keepTestLogs(env = process.env) {
  const folder = env[TEST_LOGS_VARIABLE];
  if (!folder) return undefined;
  return (log, type, entity) => {
    const file = entity?.type === 'module' ? entity.relativeModuleId : entity?.module?.relativeModuleId;
    const name = entity && entity.type !== 'module' ? entity.fullName : null;
    const to = file ? testLogFile(folder, file, name) : path.join(folder, '(outside any file).log');
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.appendFileSync(to, type === 'stderr' ? log.replace(/^(?=.)/gm, '! ') : log);
    return false;
  };
}
