// Two reference servers on one PostgreSQL schema, as two processes of one deployment, behind one
// address of our own: sign-ins go to the first, every other request and the push socket to the
// second, and the front records which one answered what.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../server/src/app';
import { openPostgres, prepare } from '../../server/src/db';
import type { Db } from '../../server/src/db/sql';
import { loadSettings, type Settings } from '../../server/src/settings';
import { ensureExtensions } from '../../server/test/helpers/db';

const ROOT = path.resolve(__dirname, '..', '..');
const SCRIPT = path.join(ROOT, 'scripts/postgres.sh');

/** PostgreSQL for the journey: VELMORA_TEST_DATABASE_URL, else the project's own server; null when neither. */
export function postgresForJourney(): { url: string; stop: () => void } | null {
  const given = process.env.VELMORA_TEST_DATABASE_URL;
  // A server named by the environment belongs to whoever set it, so its stop does nothing.
  if (given) return { url: given, stop: () => undefined };
  if (!fs.existsSync('/usr/lib/postgresql')) return null;
  // The state is read before the start below, so stop ends only a server that this call brought
  // up; one that was already running stays up.
  const running = spawnSync('bash', [SCRIPT, 'status']).status === 0;
  const url = execFileSync('bash', [SCRIPT, 'start'], { encoding: 'utf8' }).trim();
  return { url, stop: () => (running ? undefined : void execFileSync('bash', [SCRIPT, 'stop'])) };
}

/**
 * Both instances run inside the calling Node process, each with its own database handle and port.
 * The schema, the settings and the image and package folders are common to them.
 */
export interface Process {
  app: FastifyInstance;
  db: Db;
  url: string;
}

export interface TwoProcesses {
  /** The one address the browser is given. */
  url: string;
  signIn: Process;
  rest: Process;
  settings: Settings;
  /** Which process answered each request ("A" signs in, "B" the rest), in order. */
  served: { process: 'A' | 'B'; path: string }[];
  stop: () => Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so two apps can listen side by side; the address can be
 * read only once listen has resolved.
 */
async function listen(db: Db, settings: Settings): Promise<Process> {
  const app = await buildApp({ db, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as net.AddressInfo).port;
  return { app, db, url: `http://127.0.0.1:${port}/` };
}

export async function startTwoProcesses(databaseUrl: string): Promise<TwoProcesses> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-two-'));
  // Letters, digits and underscores alone, such as j_4242_9f3a01bc, so the name can stand unquoted
  // in CREATE and DROP SCHEMA. The random part keeps runs with the same pid apart on a shared
  // server.
  const schema = `j_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await ensureExtensions(admin);
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const settings: Settings = {
    ...loadSettings(),
    databaseUrl,
    imageDir: path.join(dir, 'images'),
    packagesDir: path.join(dir, 'packages'),
    port: 0,
    host: '127.0.0.1',
  };
  // The search path travels with the connection options, so unqualified table names resolve to
  // this run's schema without a SET on each connection.
  const config = { connectionString: databaseUrl, options: `-c search_path=${schema}` };
  const dbA = await openPostgres(config);
  // The first handle is prepared to the end before the second opens, so the two never set up the
  // same empty schema at once.
  await prepare(dbA, settings);
  const dbB = await openPostgres(config);
  await prepare(dbB, settings);
  const a = await listen(dbA, settings);
  const b = await listen(dbB, settings);

  const served: TwoProcesses['served'] = [];
  // The sign-out path begins with the sign-in path, so it is excluded by name: /app/home/login
  // goes to a, while /app/home/login_out and /app/home/get_notice_list go to b.
  const upstream = (p: string) => (p.startsWith('/app/home/login') && !p.startsWith('/app/home/login_out') ? a : b);
  const front = http.createServer((req, res) => {
    const to = upstream(req.url ?? '/');
    // The query is cut off, so a journey can look a path up by plain equality.
    served.push({ process: to === a ? 'A' : 'B', path: (req.url ?? '/').split('?')[0] });
    const target = new URL(req.url ?? '/', to.url);
    const out = http.request(target.toString(), { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // A failed upstream request cuts the browser's connection instead of answering, so the page
    // sees a network error and not an HTTP status.
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  // The push socket: the upgrade request is passed on as it came, then bytes both ways.
  front.on('upgrade', (req, socket, head) => {
    const to = upstream(req.url ?? '/');
    served.push({ process: to === a ? 'A' : 'B', path: `${(req.url ?? '/').split('?')[0]} (socket)` });
    const port = Number(new URL(to.url).port);
    const conn = net.connect(port, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      // rawHeaders alternates name and value, hence the step of 2; it keeps the case, order and
      // repeats that the parsed headers lose.
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      conn.write(`${lines.join('\r\n')}\r\n\r\n`);
      // Bytes that arrived together with the upgrade request were already read from the socket, so
      // they must go out before the pipes start or they would be lost.
      if (head.length) conn.write(head);
      conn.pipe(socket);
      socket.pipe(conn);
    });
    // Either side ending takes the other with it. Several of the four events may fire for one
    // socket pair, and destroying a socket twice does no harm.
    const end = () => {
      conn.destroy();
      socket.destroy();
    };
    conn.on('error', end);
    socket.on('error', end);
    conn.on('close', end);
    socket.on('close', end);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(front.address() as net.AddressInfo).port}/`;

  return {
    url,
    signIn: a,
    rest: b,
    settings,
    served,
    stop: async () => {
      // Kept-alive connections would hold the close that follows, so they are cut first.
      front.closeAllConnections();
      await new Promise((r) => front.close(r));
      for (const p of [a, b]) {
        // Closing begins first, then the connections it would wait for are cut, and only then is
        // it awaited. The database handle goes last, once its app has stopped using it.
        const closing = p.app.close();
        p.app.server.closeAllConnections();
        await closing;
        await p.db.close();
      }
      // Both handles are closed by now, so dropping the schema takes a connection of its own and
      // meets no locks from them.
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
