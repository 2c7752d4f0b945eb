// Runs every check of the project in turn and closes with one line: "N passed, N failed".
// Each test runner writes a JSON report, so the figures are the runners' own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = mkdtempSync(join(tmpdir(), 'nubo-test-'));
let passed = 0;
let failed = 0;
let broken = false;

function run(title, command, args, cwd = root, env = {}) {
  console.log(`\n=== ${title}`);
  const { status } = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  return status === 0;
}

/** Counts a Vitest or Playwright JSON report; a runner that wrote none has failed outright. */
function count(title, ok, report, read) {
  if (!existsSync(report)) {
    console.error(`${title}: no report was written`);
    broken = true;
    return;
  }
  const figures = read(JSON.parse(readFileSync(report, 'utf8')));
  passed += figures.passed;
  failed += figures.failed;
  if (!ok && figures.failed === 0) broken = true;
  console.log(`${title}: ${figures.passed} passed, ${figures.failed} failed`);
}

const vitest = (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests });
const playwright = (r) => ({ passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected });

if (!run('lint', 'npm', ['run', 'lint'])) broken = true;

const apiReport = join(reports, 'api.json');
const apiOk = run(
  'shared rules unit tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${apiReport}`],
  join(root, 'api'),
);
count('shared rules unit tests', apiOk, apiReport, vitest);

const cardsReport = join(reports, 'cards.json');
const cardsOk = run(
  'shared card text unit tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${cardsReport}`],
  join(root, 'cards'),
);
count('shared card text unit tests', cardsOk, cardsReport, vitest);

const appReport = join(reports, 'app.json');
const appOk = run(
  'app unit tests',
  'npx',
  ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${appReport}`],
  join(root, 'app'),
);
count('app unit tests', appOk, appReport, vitest);

const deskReport = join(reports, 'desk.json');
const deskOk = run(
  "tutors' desk unit tests",
  'npx',
  ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${deskReport}`],
  join(root, 'desk'),
);
count("tutors' desk unit tests", deskOk, deskReport, vitest);

const serverReport = join(reports, 'server.json');
const serverOk = run(
  "server integration tests (each file on the embedded PostgreSQL and on Debian's, side by side)",
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverReport}`],
  join(root, 'server'),
);
count('server integration tests', serverOk, serverReport, vitest);

const e2eReport = join(reports, 'e2e.json');
// The journeys drive the students' app and the tutors' desk, each from its production build; the
// tooling's checks sync the app's build into the phone projects.
const buildOk = run('app build', 'npm', ['run', 'build']) && run("tutors' desk build", 'npm', ['run', 'build:desk']);
if (!buildOk) broken = true;
else {
  const toolsReport = join(reports, 'tools.json');
  const toolsOk = run(
    'tooling checks (lint rules, start scripts, phone projects, the container set with Podman)',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${toolsReport}`],
    join(root, 'tools'),
  );
  count('tooling checks', toolsOk, toolsReport, vitest);
  const e2eOk = run('browser journeys', 'npx', ['playwright', 'test'], join(root, 'e2e'), {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  count('browser journeys', e2eOk, e2eReport, playwright);
}

rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
