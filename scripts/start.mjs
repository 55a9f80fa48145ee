// npm start: export the web build if needed, then run the reference server serving it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { exportWeb } from './export-web.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
exportWeb();
const child = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
