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

// A test file that failed without a failing test (a hook that threw, an import that failed, a
// browser that would not start) counts as one failure; so does a run that failed with no
// failure in its report (its global set-up threw, or it left no report).
function counts(file, ran) {
  const stopped = { passed: 0, failed: 1, brokenFiles: [`${file}: the run stopped (see above)`] };
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return stopped;
  }
  let failed = 0;
  const brokenFiles = [];
  for (const result of report.testResults ?? []) {
    const failedTests = (result.assertionResults ?? []).filter((t) => t.status === 'failed').length;
    if (result.status === 'failed' && failedTests === 0) brokenFiles.push(result.name);
    failed += failedTests;
  }
  failed += brokenFiles.length;
  if (!ran && failed === 0) return { ...stopped, passed: report.numPassedTests ?? 0 };
  return { passed: report.numPassedTests ?? 0, failed, brokenFiles };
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

const unit = counts(`${RESULTS}/unit.json`, unitRan);
const e2e = counts(`${RESULTS}/e2e.json`, e2eRan);
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed;
console.log(
  `\nunit: ${unit.passed} passed, ${unit.failed} failed; end-to-end: ${e2e.passed} passed, ${e2e.failed} failed`,
);
for (const name of [...unit.brokenFiles, ...e2e.brokenFiles]) {
  console.log(`Did not run to the end, counted as failed: ${name}`);
}
if (!checked) console.log('The format, lint or type check failed (see above).');
console.log(`${passed} passed, ${failed} failed`);
process.exit(checked && unitRan && e2eRan && failed === 0 && passed > 0 ? 0 : 1);
