// Starts the reference server and prints where it listens and how to sign in.
import './threads';
import { buildApp } from './app';
import { openDb } from './db';
import { DEMO_AGENTS } from './db/seed/core';
import { ensureKeys, keyRefusal } from './keys';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  Object.assign(settings, ensureKeys(process.env, settings.keyDir));
  const refusal = keyRefusal(settings.host, settings);
  if (refusal) {
    console.error(`Velmora reference server not started: ${refusal}`);
    process.exit(1);
  }
  const db = openDb(settings.dbPath, settings);
  const app = await buildApp({ db, settings });
  await app.listen({ port: settings.port, host: settings.host });
  const address = `http://localhost:${settings.port}/`;
  console.log(`Velmora reference server: ${address}`);
  console.log(`Database: ${settings.dbPath}`);
  console.log('Demo accounts (password from VELMORA_DEMO_PASSWORD, default shown):');
  for (const a of DEMO_AGENTS) {
    console.log(`  ${a.username.padEnd(10)} ${settings.demoPassword}   ${a.fullname}, company ${a.company_id}, city ${a.open_city[0]}`);
  }
  const stop = () => {
    const closing = app.close();
    app.server.closeAllConnections();
    closing.then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
