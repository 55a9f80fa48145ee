// What the export adds so the web app can be installed and started with no network: a service
// worker that keeps this build's own files, and precompressed copies for the server to send.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

function walk(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.name.startsWith('.')) return [];
    return e.isDirectory() ? walk(p, base) : [path.relative(base, p).split(path.sep).join('/')];
  });
}

/** The files the shell needs to start offline: the page, its scripts, pictures and icons. */
export function shellFiles(outDir) {
  return walk(outDir).filter(
    (f) => !/\.(br|gz|map)$/.test(f) && f !== 'sw.js' && f !== 'metadata.json' && !f.startsWith('hot/'),
  );
}

/**
 * The worker's text for one build. Its version is a digest of every file it keeps, so a new build
 * makes a new worker; the browser installs it beside the running one and it takes over at the
 * next start, when no page of the old build is open.
 */
export function serviceWorkerSource(outDir, baseUrl = '/') {
  const files = shellFiles(outDir).sort();
  const digest = crypto.createHash('sha256');
  for (const f of files) digest.update(f).update(fs.readFileSync(path.join(outDir, f)));
  const version = digest.digest('hex').slice(0, 16);
  const template = fs.readFileSync(new URL('./sw-template.js', import.meta.url), 'utf8');
  const urls = files.map((f) => (f === 'index.html' ? baseUrl : baseUrl + f));
  return template.replace("'__VERSION__'", JSON.stringify(version)).replace("['__FILES__']", JSON.stringify(urls));
}

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|txt)$/;

/** Brotli and gzip copies beside every text file, made once here instead of at every request. */
export function precompress(outDir) {
  for (const f of walk(outDir)) {
    if (!COMPRESSIBLE.test(f) || f.startsWith('hot/')) continue;
    const p = path.join(outDir, f);
    const data = fs.readFileSync(p);
    if (data.length < 512) continue;
    fs.writeFileSync(
      `${p}.br`,
      zlib.brotliCompressSync(data, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    );
    fs.writeFileSync(`${p}.gz`, zlib.gzipSync(data, { level: 9 }));
  }
}

export function addOfflineShell(outDir, baseUrl = '/') {
  fs.writeFileSync(path.join(outDir, 'sw.js'), serviceWorkerSource(outDir, baseUrl));
  precompress(outDir);
}
