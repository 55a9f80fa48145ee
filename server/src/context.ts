// What every route module is given.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/sql';
import type { Settings } from './settings';

export interface Ctx {
  db: Db;
  settings: Settings;
  /** preHandler that answers code -403 unless the request carries a live session token. */
  auth: (req: FastifyRequest, reply: FastifyReply, done: (e?: Error) => void) => void;
  /** Clock used for session idle time and slot expiry; tests move it. */
  now: () => number;
}

export type RouteModule = (app: import('fastify').FastifyInstance, ctx: Ctx) => void | Promise<void>;
