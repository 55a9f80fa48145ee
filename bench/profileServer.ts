// Profiles of our server under each load of the server benchmark (node --cpu-prof): where its
// event loop spends a kept page, a fresh page and a search. `tsx bench/profileServer.ts <dir>`;
// the database is the benchmark's (bench/out/bench-100k.db, made by `npm run bench -- server`).
import fs from 'node:fs';
import path from 'node:path';
import { LoadClient } from './loadClient';
import { pageBody, type Plan } from './loadPlans';
import { freePort, signIn, startChild } from './server';
import { loadSettings } from '../server/src/settings';
import { OUT } from './web';

async function main() {
  const dir = path.resolve(process.argv[2] ?? path.join(OUT, 'profiles'));
  fs.mkdirSync(dir, { recursive: true });
  const client = await LoadClient.start(2);
  const { demoPassword } = loadSettings();
  for (const row of ['kept', 'fresh', 'search'] as const) {
    const port = await freePort();
    // A folder per load: every thread (the loader's, the read threads) writes a profile of its own.
    const server = await startChild('node', ['--cpu-prof', `--cpu-prof-dir=${path.join(dir, row)}`, '--import', 'tsx', 'server/src/main.ts'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DB: path.join(OUT, 'bench-100k.db'),
      VELMORA_DATABASE_URL: '',
    });
    try {
      const token = await signIn(port, 'zhangwei', demoPassword);
      const listTokens = await Promise.all([0, 1, 2, 3].map((i) => signIn(port, `bench${i}`, demoPassword)));
      const plan: Plan =
        row === 'kept'
          ? { kind: 'fixed', method: 'POST', path: '/app/dai_transfer/view', body: pageBody(token, 0, 3) }
          : row === 'fresh'
            ? { kind: 'fresh', token, listTokens, firstRequest: 50_000_000 }
            : { kind: 'search', token, seed: 777 };
      const r = await client.load(port, plan, { connections: 20, durationMs: 5000 });
      console.log(row, Math.round(r.rps), 'req/s', r.p99, 'ms p99', r.errors, 'errors');
    } finally {
      await new Promise<void>((resolve) => {
        server.once('exit', () => resolve());
        server.kill('SIGINT');
      });
    }
  }
  await client.stop();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
