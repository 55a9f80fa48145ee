// How the exported web build is served: the precompressed copies the export made (brotli, gzip),
// hashed files kept for a year, and the page, its worker and its manifest asked again each time,
// so a new build is seen at the next start.
import path from 'node:path';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A file named with its content's hash (the bundler's scripts, the app's pictures). */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

export function cacheControlFor(file: string): string {
  return HASHED.test(path.basename(file).replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function serveWebBuild(app: FastifyInstance, root: string): Promise<void> {
  const options: FastifyStaticOptions = {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlFor(file));
      if (file.endsWith('sw.js')) res.setHeader('Service-Worker-Allowed', '/');
    },
  };
  await app.register(fastifyStatic, options);
}
