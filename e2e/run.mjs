// Browser journeys: Jest's e2e project (the web build is exported once by its global setup).
import { spawnSync } from 'node:child_process';

const r = spawnSync('npx', ['jest', '--selectProjects', 'e2e', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TZ: 'UTC' },
});
process.exit(r.status ?? 1);
