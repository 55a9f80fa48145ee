// The server tests on both engines: SQLite, then PostgreSQL. PostgreSQL is the one named by
// VELMORA_TEST_DATABASE_URL, else a server of the project's own started for the run
// (scripts/postgres.sh) and stopped after it. Without PostgreSQL the run says so plainly and
// fails when VELMORA_REQUIRE_POSTGRES is set (as .ci/run sets it).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const extra = process.argv.slice(2);
const jest = (env) =>
  spawnSync('npx', ['jest', '--selectProjects', 'server', ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC', ...env },
  }).status ?? 1;

console.log('\n== server tests on SQLite ==');
const sqlite = jest({ VELMORA_TEST_DATABASE_URL: '' });

let url = process.env.VELMORA_TEST_DATABASE_URL ?? '';
let started = false;
const installed = fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').length > 0;
const script = path.join(root, 'scripts/postgres.sh');
if (!url && installed) {
  // One already running (a developer's) is left running.
  started = spawnSync('bash', [script, 'status']).status !== 0;
  url = execFileSync('bash', [script, 'start'], { encoding: 'utf8' }).trim();
}
let postgres = 0;
if (url) {
  console.log('\n== server tests on PostgreSQL ==');
  try {
    postgres = jest({ VELMORA_TEST_DATABASE_URL: url });
  } finally {
    if (started) execFileSync('bash', [script, 'stop'], { stdio: 'inherit' });
  }
} else {
  console.log(
    '\n!! PostgreSQL is not installed here: the server tests ran on SQLite only.' +
      '\n!! Install it (Debian: apt-get install postgresql) or set VELMORA_TEST_DATABASE_URL to test the second engine.',
  );
  if (process.env.VELMORA_REQUIRE_POSTGRES) postgres = 1;
}
process.exit(sqlite || postgres);
