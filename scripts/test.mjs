// The one test command: type check, lint, format, the import cycle check, unit, view and
// integration tests, then the browser tests against a freshly built app. Ends with one line
// "N passed, N failed" over every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.vitest-reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function countVitest(label, file, exitedOk) {
  if (!existsSync(file)) {
    failed += 1;
    problems.push(`${label}: no report (the runner failed before running tests)`);
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A suite that fails to load has no failed test but still fails the run.
  const broken = (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && (r.assertionResults ?? []).every((a) => a.status !== 'failed'),
  );
  if (broken.length > 0) {
    failed += broken.length;
    problems.push(`${label}: ${broken.length} test file(s) failed to run`);
  } else if (!exitedOk && (report.numFailedTests ?? 0) === 0) {
    failed += 1;
    problems.push(`${label}: the runner exited with an error`);
  }
}

const checks = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['import cycles', 'npx', ['tsx', 'scripts/check-cycles.ts']],
];
for (const [label, command, args] of checks) {
  if (run(label, command, args)) passed += 1;
  else {
    failed += 1;
    problems.push(`${label} failed`);
  }
}

const unitOk = run('unit, view and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/unit.json`,
]);
countVitest('unit, view and integration tests', `${reports}/unit.json`, unitOk);

if (run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  const e2eOk = run('browser tests', 'npx', [
    'vitest',
    'run',
    '--config',
    'e2e/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reports}/e2e.json`,
  ]);
  countVitest('browser tests', `${reports}/e2e.json`, e2eOk);
} else {
  failed += 1;
  problems.push('build failed; browser tests not run');
}

if (problems.length > 0) console.log(`\n${problems.map((p) => `- ${p}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
