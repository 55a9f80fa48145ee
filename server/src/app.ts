// The reference server: application server, image host, recognition, hot update and push on one
// origin, with the web build of the app served at "/".
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import { requireAgent } from './auth';
import { limitConnectionsPerAddress } from './connections';
import type { Ctx, RouteModule } from './context';
import type { Db } from './db/sql';
import { refuse } from './envelope';
import { parseForm } from './form';
import { answerBadInput } from './schema';
import { serveWebBuild } from './webFiles';
import detail from './routes/detail';
import dict from './routes/dict';
import home from './routes/home';
import hotupdate from './routes/hotupdate';
import phoneUpdates from './hotupdate/routes';
import imagehost from './routes/imagehost';
import monitor from './routes/monitor';
import notices from './routes/notices';
import push from './routes/push';
import pushSocket from './routes/pushSocket';
import recognition from './routes/recognition';
import tasks from './routes/tasks';
import type { Settings } from './settings';

const REFUSALS: Record<number, string> = { 413: '请求过大', 415: '不支持的请求格式' };

/** On every answer, the page's included: no sniffing, no framing, no address sent on. */
export function setSecurityHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', "frame-ancestors 'none'");
  reply.header('Referrer-Policy', 'no-referrer');
}

const MODULES: RouteModule[] = [
  home,
  notices,
  tasks,
  dict,
  detail,
  imagehost,
  recognition,
  hotupdate,
  phoneUpdates,
  push,
  pushSocket,
  monitor,
];

export interface BuildOptions {
  db: Db;
  settings: Settings;
  now?: () => number;
  serveWeb?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const s = opts.settings;
  const app = Fastify({
    logger: false,
    // Bodies are read before the session is checked: a route that takes more says so itself.
    bodyLimit: s.formBodyMaxBytes,
    // The client's address from X-Forwarded-For only on connections from a proxy named so.
    trustProxy: s.trustedProxies.length > 0 ? s.trustedProxies : false,
    // An address the router cannot read (a bad escape, an overlong part) is refused as an envelope.
    frameworkErrors: (error, _req, reply: FastifyReply) => {
      reply.status(error.statusCode ?? 400).send(refuse('请求地址无效', -1));
    },
    // A slowly sent request or a silent connection is cut, so slow clients cannot hold the server.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: s.requestTimeoutMs,
          headersTimeout: s.headersTimeoutMs,
          keepAliveTimeout: s.keepAliveTimeoutMs,
          connectionsCheckingInterval: s.timeoutCheckMs,
        },
        handler,
      );
      server.setTimeout(s.connectionTimeoutMs);
      if (s.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = s.maxRequestsPerSocket;
      server.maxConnections = s.maxConnections;
      limitConnectionsPerAddress(server, s.maxConnectionsPerAddress);
      return server;
    },
  });
  const now = opts.now ?? Date.now;
  const ctx: Ctx = {
    db: opts.db,
    settings: opts.settings,
    now,
    auth: requireAgent(opts.db, () => opts.settings.sessionIdleMs, now),
  };

  app.decorate('ctx', ctx);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });
  // Forms and JSON (error reports) only; the image host takes pictures on its upload route alone.
  app.removeContentTypeParser('text/plain');

  app.addHook('onSend', (_req, reply, _payload, done) => {
    setSecurityHeaders(reply);
    done();
  });

  app.setErrorHandler((error: any, req, reply) => {
    if (answerBadInput(error, req, reply)) return;
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error('[server error]', error?.message);
    // The unread rest of a refused body is not waited for: the connection ends with the answer.
    if (status === 413 || status === 415) reply.header('Connection', 'close');
    reply.status(status).send(refuse(REFUSALS[status] ?? '请求无法处理', -1));
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send(refuse('未找到', 404));
  });

  app.get('/health', async () => ({ code: 1, message: 'ok' }));

  for (const mod of MODULES) await app.register(async (instance) => mod(instance, ctx));

  if (opts.serveWeb !== false && fs.existsSync(opts.settings.webDir)) {
    await serveWebBuild(app, opts.settings.webDir);
  }
  return app;
}
