// npm start: export the web build if needed, then run the reference server serving it.
// The server runs in a child process of its own (TypeScript through tsx's loader, no wrapper
// processes), so a signal sent here reaches it and its clean stop decides when this ends.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { exportWeb } from './export-web.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
exportWeb();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
