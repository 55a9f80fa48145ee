// A reference server for one journey file: a free port and a fresh seeded database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { openDb, type Db } from '../../server/src/db';
import { loadSettings, type Settings } from '../../server/src/settings';

export interface TestServer {
  url: string;
  port: number;
  db: Db;
  settings: Settings;
  app: FastifyInstance;
  stop: () => Promise<void>;
  /** Starts again on the same port and database after stop(). */
  restart: () => Promise<void>;
}

export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const settings: Settings = {
    ...loadSettings(),
    dbPath: path.join(dir, 'velmora.db'),
    imageDir: path.join(dir, 'images'),
    port: 0,
    host: '127.0.0.1',
    ...overrides,
  };
  const db = await openDb(settings.dbPath, settings);
  const server: TestServer = { url: '', port: 0, db, settings, app: null as any, stop: null as any, restart: null as any };
  const listen = async (port: number) => {
    server.app = await buildApp({ db, settings });
    await server.app.listen({ port, host: '127.0.0.1' });
    const addr = server.app.server.address();
    server.port = typeof addr === 'object' && addr ? addr.port : port;
    server.url = `http://127.0.0.1:${server.port}/`;
  };
  await listen(0);
  server.stop = async () => {
    // Long-lived connections (the push stream, keep-alive) would hold the close open.
    const closing = server.app.close();
    server.app.server.closeAllConnections();
    await closing;
  };
  server.restart = async () => {
    await listen(server.port);
  };
  return server;
}
