// Runs every check and test of the project in turn and ends with one line summing them:
// "N passed, N failed". Checks without test counts (lint, formatting, types, build) count as
// one test each. Every step runs even when an earlier one failed, so one run shows everything.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const lines = [];
// Names of failed tests, printed again under the summary: CI shows only the end of the output.
const failures = [];

// The runners colour their messages; a CI log would show the codes as text.
const COLOUR_CODES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const firstLine = (text) =>
  String(text ?? '')
    .replace(COLOUR_CODES, '')
    .split('\n')
    .find((l) => l.trim()) ?? '';

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const { status } = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  return { ok: status === 0, seconds };
}

function check(label, command, args, env) {
  const { ok, seconds } = run(label, command, args, env);
  ok ? passed++ : failed++;
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${label} (${seconds}s)`);
  return ok;
}

/**
 * Vitest's JSON report: counts by test. A file that failed without a failing test (it did not
 * load) counts once; numFailedTestSuites would count every describe around a failed test too.
 */
function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  let brokenFiles = 0;
  for (const result of report.testResults ?? []) {
    const where = result.name?.replace(`${process.cwd()}/`, '');
    const failedTests = (result.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failedTests)
      failures.push(`${where} › ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`);
    if (result.status === 'failed' && failedTests.length === 0) {
      brokenFiles++;
      failures.push(`${where}: ${firstLine(result.message)}`);
    }
  }
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles,
    skipped: report.numPendingTests + (report.numTodoTests ?? 0),
  };
}

/** Playwright's JSON report: counts by test, a flaky test that passed on retry counting as passed. */
function playwrightCounts(file) {
  const { stats, suites } = JSON.parse(readFileSync(file, 'utf8'));
  const visit = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected' && test.status !== 'flaky') continue;
        const error = test.results?.find((r) => r.status !== 'passed')?.error?.message;
        failures.push(
          `${test.status === 'flaky' ? '(flaky) ' : ''}${spec.file}:${spec.line} › ${spec.title}: ${firstLine(error)}`,
        );
      }
    }
    (suite.suites ?? []).forEach(visit);
  };
  (suites ?? []).forEach(visit);
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
}

function suite(label, command, args, report, count, env) {
  const { ok, seconds } = run(label, command, args, env);
  if (!existsSync(report)) {
    failed++;
    lines.push(`FAIL ${label}: no report (${seconds}s)`);
    return;
  }
  const c = count(report);
  // A runner that failed without a failing test (a crash, a compile error) still counts once.
  const extra = !ok && c.failed === 0 ? 1 : 0;
  passed += c.passed;
  failed += c.failed + extra;
  skipped += c.skipped;
  lines.push(
    `${ok ? 'ok  ' : 'FAIL'} ${label}: ${c.passed} passed, ${c.failed + extra} failed, ${c.skipped} skipped (${seconds}s)`,
  );
}

const npx = 'npx';
check('settings', 'node', ['scripts/write-settings.mjs']);
check('formatting', npx, ['prettier', '--check', '.']);
check('lint', npx, ['eslint', '.']);
check('types (server, bench, tests)', npx, ['tsc', '-p', 'server/tsconfig.json']);
check('import cycles', 'node', ['scripts/check-cycles.mjs']);
check('types (hosted functions)', npx, ['tsc', '-p', 'functions/tsconfig.offline.json']);
suite('app unit tests', npx, ['ng', 'test', '--watch=false'], `${results}/app.json`, vitestCounts);
suite(
  'server tests',
  npx,
  [
    'vitest',
    'run',
    '--config',
    'server/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${results}/server.json`,
  ],
  `${results}/server.json`,
  vitestCounts,
);
suite(
  'backend contract',
  npx,
  [
    'vitest',
    'run',
    '--config',
    'test/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${results}/contract.json`,
  ],
  `${results}/contract.json`,
  vitestCounts,
);
suite(
  'hosted functions tests',
  npx,
  [
    'vitest',
    'run',
    '--config',
    'functions/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${results}/functions.json`,
  ],
  `${results}/functions.json`,
  vitestCounts,
);
suite(
  'hosted functions on the emulators',
  npx,
  [
    'vitest',
    'run',
    '--config',
    'test/functions/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${results}/functions-emulator.json`,
  ],
  `${results}/functions-emulator.json`,
  vitestCounts,
);
if (check('production build', npx, ['ng', 'build'])) {
  suite('journeys', npx, ['playwright', 'test'], `${results}/e2e.json`, playwrightCounts);
} else {
  failed++;
  lines.push('FAIL journeys: not run, the build failed');
}

if (failures.length) {
  console.log('\n=== Failed tests');
  for (const line of failures) console.log(line.slice(0, 400));
}
console.log('\n=== Summary');
for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
