// Exports the web build when it is missing or older than the app's sources.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function newest(dir) {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.') || e.name === '__tests__') continue;
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

export function exportWeb({ outDir = process.env.VELMORA_WEB_DIR || path.join(root, 'dist'), force = false } = {}) {
  const stamp = path.join(outDir, '.stamp');
  const sources = Math.max(
    newest(path.join(root, 'app')),
    ...['index.ts', 'app.json', 'package.json', 'babel.config.js'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
  );
  if (!force && fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= sources) return outDir;
  console.log(`Exporting the web build to ${path.relative(root, outDir) || outDir} ...`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(process.argv.includes('--clear') ? ['--clear'] : [])], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  fs.writeFileSync(stamp, new Date().toISOString());
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) exportWeb({ force: process.argv.includes('--force') });
