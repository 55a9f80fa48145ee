// Starts the reference server and prints where it listens and how to sign in.
import './threads';
import { buildApp } from './app';
import { openDb } from './db';
import { DEMO_AGENTS } from './db/seed/core';
import { ensureKeys, keyRefusal } from './keys';
import { loadSettings } from './settings';

const DRAIN_MS = 10_000;

async function main() {
  const settings = loadSettings();
  Object.assign(settings, ensureKeys(process.env, settings.keyDir));
  const refusal = keyRefusal(settings.host, settings);
  if (refusal) {
    console.error(`Velmora reference server not started: ${refusal}`);
    process.exit(1);
  }
  const db = await openDb(settings.dbPath, settings);
  const app = await buildApp({ db, settings });
  await app.listen({ port: settings.port, host: settings.host });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  console.log(`Velmora reference server: http://localhost:${port}/`);
  console.log(`Database: ${settings.databaseUrl ? 'PostgreSQL' : settings.dbPath}`);
  console.log('Demo accounts (password from VELMORA_DEMO_PASSWORD, default shown):');
  for (const a of DEMO_AGENTS) {
    console.log(`  ${a.username.padEnd(10)} ${settings.demoPassword}   ${a.fullname}, company ${a.company_id}, city ${a.open_city[0]}`);
  }

  // A stop lets requests under way finish (for DRAIN_MS at most), then closes the database.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    const cut = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS);
    // A connection whose last request ends during the stop would otherwise wait out keep-alive.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    try {
      await app.close();
    } finally {
      clearTimeout(cut);
      clearInterval(idle);
      await db.close();
      console.log('Stopped');
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
