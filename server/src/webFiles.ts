// How the exported web build is served: the precompressed copies the export made (brotli, gzip),
// hashed files kept for a year, and the page, its worker and its manifest asked again each time,
// so a new build is seen at the next start. Only what a build needs is served: no dotfiles (a
// stray .env) and no source maps (the sources behind the bundle).
import path from 'node:path';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A file named with its content's hash (the bundler's scripts, the app's pictures). */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

export function cacheControlFor(file: string): string {
  return HASHED.test(path.basename(file).replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether a path inside a web build is one a browser needs. */
export function servedFromWebBuild(rel: string): boolean {
  const parts = rel.split(/[\\/]+/).filter((p) => p !== '');
  return !parts.some((p) => p.startsWith('.')) && !/\.map$/i.test(parts[parts.length - 1] ?? '');
}

export async function serveWebBuild(app: FastifyInstance, root: string): Promise<void> {
  const options: FastifyStaticOptions = {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    allowedPath: (pathName) => servedFromWebBuild(pathName),
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlFor(file));
      // The same address answers brotli, gzip or plain bytes: caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
      if (file.endsWith('sw.js')) res.setHeader('Service-Worker-Allowed', '/');
    },
  };
  await app.register(fastifyStatic, options);
}
