// Every check and test: format, lint and types; unit tests; end-to-end tests in Chromium.
// Ends with one line "N passed, N failed" over the unit and end-to-end tests together.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const RESULTS = 'test-results';
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

function run(title, command, args) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function counts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return {
      passed: report.numPassedTests ?? 0,
      failed: report.numFailedTests ?? 0,
      ok: report.success,
    };
  } catch {
    return { passed: 0, failed: 0, ok: false };
  }
}

const vitest = 'node_modules/vitest/vitest.mjs';
const checked = run('check: format, lint, types', 'npm', ['run', '--silent', 'check']);
const unitRan = run('unit tests', 'node', [
  vitest,
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${RESULTS}/unit.json`,
]);
const e2eRan = run('end-to-end tests', 'node', [
  vitest,
  'run',
  '-c',
  'vitest.e2e.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${RESULTS}/e2e.json`,
]);

const unit = counts(`${RESULTS}/unit.json`);
const e2e = counts(`${RESULTS}/e2e.json`);
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed;
console.log(
  `\nunit: ${unit.passed} passed, ${unit.failed} failed; end-to-end: ${e2e.passed} passed, ${e2e.failed} failed`,
);
if (!checked) console.log('The format, lint or type check failed (see above).');
console.log(`${passed} passed, ${failed} failed`);
process.exit(checked && unitRan && e2eRan && failed === 0 && passed > 0 ? 0 : 1);
