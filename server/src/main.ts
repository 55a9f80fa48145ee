// Starts the reference server and prints where it listens and how to sign in; with
// VELMORA_PROCESSES above 1, that many server processes behind the one port.
import { buildApp } from './app';
import { isPostgresUrl, openDb } from './db';
import { DEMO_AGENTS } from './db/seed/core';
import { verifyPassword } from './auth';
import { demoPasswordRefusal, ensureKeys, isLoopback, keyRefusal } from './keys';
import { PostgresDb } from './db/postgres';
import { startLoadReport } from './loadReport';
import { isWorkerProcess, reportListening, startProcesses } from './processes';
import { loadSettings, type Settings } from './settings';

const DRAIN_MS = 10_000;

function banner(settings: Settings, port: number) {
  console.log(`Velmora reference server: http://localhost:${port}/`);
  console.log(`Database: ${settings.databaseUrl ? 'PostgreSQL' : settings.dbPath}`);
  if (settings.processes > 1) console.log(`Processes: ${settings.processes}`);
  console.log('Demo accounts (password from VELMORA_DEMO_PASSWORD, default shown):');
  for (const a of DEMO_AGENTS) {
    console.log(`  ${a.username.padEnd(10)} ${settings.demoPassword}   ${a.fullname}, company ${a.company_id}, city ${a.open_city[0]}`);
  }
}

/** Why these settings cannot start; null when they can. */
function settingsRefusal(settings: Settings): string | null {
  const refusal = keyRefusal(settings.host, settings);
  if (refusal) return refusal;
  const n = settings.processes;
  if (!Number.isInteger(n) || n < 1 || n > 64) return 'VELMORA_PROCESSES must be a whole number from 1 to 64';
  // SQLite's other processes learn of a change only at their next poll: kept pages could be stale.
  if (n > 1 && !isPostgresUrl(settings.databaseUrl))
    return 'VELMORA_PROCESSES above 1 needs PostgreSQL: set VELMORA_DATABASE_URL=postgres://…';
  return null;
}

/** Why this database cannot be served on this address: a demo agent with the published password. */
async function demoRefusal(settings: Settings): Promise<string | null> {
  if (isLoopback(settings.host)) return null;
  const db = await openDb(settings.dbPath, settings);
  try {
    const names = DEMO_AGENTS.map((a) => a.username);
    const hashes = await db.all<{ username: string; password_hash: string }>(
      `SELECT username, password_hash FROM agents WHERE username IN (${names.map(() => '?').join(',')})`,
      names,
    );
    return demoPasswordRefusal(settings.host, hashes, verifyPassword);
  } finally {
    await db.close();
  }
}

async function serve(settings: Settings) {
  const db = await openDb(settings.dbPath, settings);
  const app = await buildApp({ db, settings });
  if (process.env.VELMORA_LOAD_REPORT === '1')
    startLoadReport(app, () => (db instanceof PostgresDb ? db.waitingForConnection() : 0));
  await app.listen({ port: settings.port, host: settings.host });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  if (isWorkerProcess()) reportListening();
  else banner(settings, port);

  // A stop lets requests under way finish (for DRAIN_MS at most), then closes the database.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!isWorkerProcess()) console.log(`${signal}: stopping`);
    const cut = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS);
    // A connection whose last request ends during the stop would otherwise wait out keep-alive.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    try {
      await app.close();
    } finally {
      clearTimeout(cut);
      clearInterval(idle);
      await db.close();
      if (!isWorkerProcess()) console.log('Stopped');
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

async function main() {
  const settings = loadSettings();
  Object.assign(settings, ensureKeys(process.env, settings.keyDir));
  const refusal = settingsRefusal(settings) ?? (isWorkerProcess() ? null : await demoRefusal(settings));
  if (refusal) {
    console.error(`Velmora reference server not started: ${refusal}`);
    process.exit(1);
  }
  if (settings.processes > 1 && !isWorkerProcess()) {
    // Migrated and seeded once, before the processes open it.
    await (await openDb(settings.dbPath, settings)).close();
    const { ready } = startProcesses(settings.processes, () => {
      console.log('Stopped');
      process.exit(0);
    });
    await ready;
    banner(settings, settings.port);
    return;
  }
  await serve(settings);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
