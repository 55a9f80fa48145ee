// Exports the web build when it is missing or older than the app's sources.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hintStartScripts } from './web-compile-hints.mjs';
import { addOfflineShell, precompress } from './web-offline.mjs';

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

// label and baseUrl export a hot-update package build (its own label, assets under its address);
// tmpDir gives such a build a bundler cache of its own, since both are compiled in.
export function exportWeb({ outDir = process.env.VELMORA_WEB_DIR || path.join(root, 'dist'), force = false, label, baseUrl, tmpDir } = {}) {
  const stamp = path.join(outDir, '.stamp');
  const variant = label || baseUrl ? JSON.stringify({ label, baseUrl }) : '';
  const variantFile = path.join(outDir, '.variant');
  const sameVariant = (fs.existsSync(variantFile) ? fs.readFileSync(variantFile, 'utf8') : '') === variant;
  const sources = Math.max(
    newest(path.join(root, 'app')),
    newest(path.join(root, 'public')),
    // This script too: how the build is made (tree shaking, the deferred shared chunk) is in it.
    ...['index.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js', 'scripts/metro-inline-requires.js', 'app.config.js', 'scripts/export-web.mjs', 'scripts/web-offline.mjs', 'scripts/sw-template.js', 'scripts/prerender-login.mjs', 'scripts/web-compile-hints.mjs']
      .map((f) => path.join(root, f))
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.statSync(f).mtimeMs),
  );
  if (!force && sameVariant && fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= sources) return outDir;
  console.log(`Exporting the web build to ${path.relative(root, outDir) || outDir} ...`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(process.argv.includes('--clear') ? ['--clear'] : [])], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      // Production tree shaking: exports nothing uses are dropped, so less code is compiled and
      // run at start.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      ...(label ? { EXPO_PUBLIC_BUILD_LABEL: label } : {}),
      ...(baseUrl ? { VELMORA_BASE_URL: baseUrl } : {}),
      ...(tmpDir ? { TMPDIR: tmpDir } : {}),
    },
  });
  deferSharedChunk(outDir);
  hintStartScripts(outDir);
  // A hot-update package is started from the installed shell, not installed itself.
  if (baseUrl) precompress(outDir);
  else {
    // Its own process: the export stays synchronous for its callers.
    execFileSync(process.execPath, [path.join(root, 'scripts/prerender-login.mjs'), outDir], { stdio: ['ignore', 'inherit', 'inherit'] });
    addOfflineShell(outDir);
  }
  fs.writeFileSync(stamp, new Date().toISOString());
  if (variant) fs.writeFileSync(variantFile, variant);
  else fs.rmSync(variantFile, { force: true });
  return outDir;
}

/**
 * The export loads the chunk of modules the lazy screens share at start, though the first screen
 * needs none of it. The page names it in a prefetch link instead; the app loads it before the
 * first lazy screen (app/router/screens.web.tsx).
 */
function deferSharedChunk(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = html.match(tag);
  if (!found) return;
  // Not a prefetch yet: the page's own script asks for it after the first screen is drawn, so it
  // never competes with the main bundle.
  fs.writeFileSync(file, html.replace(tag, `<link rel="velmora-shared" href="${found[1]}" data-velmora-shared>`));
}

if (import.meta.url === `file://${process.argv[1]}`) exportWeb({ force: process.argv.includes('--force') });
