// A reference server for one test file: in-memory database, its own picture store, and a
// signed-in demo agent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { openTestDb, type TestDb } from './db';
import { loadSettings, type Settings } from '../../src/settings';

export interface TestApp {
  app: FastifyInstance;
  /** The server's database, on the engine this run tests (see ./db). */
  db: TestDb;
  settings: Settings;
  /** Session token of the signed-in agent ('' when signIn was false). */
  token: string;
  /** The session record the login answered with. */
  session: Record<string, any>;
  /** The clock the app reads; move it with clock.advance(ms) or set clock.now. */
  clock: { now: number; advance: (ms: number) => void };
  /** Signs in another demo agent and returns its token. */
  signIn: (username: string) => Promise<string>;
  close: () => Promise<void>;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  /** Demo agent to sign in (default zhangwei); false for none. */
  username?: string | false;
  /** Start of the test clock (default the real time). */
  startAt?: number;
  /** Serve settings.webDir as the web build (default off). */
  serveWeb?: boolean;
}

export async function buildTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    dbPath: ':memory:',
    imageDir: path.join(dir, 'images'),
    webDir: path.join(dir, 'no-web'),
    codeSigningDir: path.join(dir, 'code-signing'),
    ...opts.settings,
  };
  const db = await openTestDb(settings);
  const clock = {
    now: opts.startAt ?? Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildApp({ db, settings, now: () => clock.now, serveWeb: opts.serveWeb ?? false });
  await app.ready();

  const signIn = async (username: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/app/home/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        username,
        password: settings.demoPassword,
        savePwd: 'false',
      }).toString(),
    });
    const body = res.json();
    if (body.code !== 1) throw new Error(`demo sign-in of ${username} failed: ${res.body}`);
    return body.data as Record<string, any>;
  };

  let session: Record<string, any> = {};
  if (opts.username !== false) session = await signIn(opts.username ?? 'zhangwei');

  return {
    app,
    db,
    settings,
    token: session.token ?? '',
    session,
    clock,
    signIn: async (username) => (await signIn(username)).token,
    close: async () => {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A form body for app.inject. */
export function form(fields: Record<string, string | number>): {
  headers: Record<string, string>;
  payload: string;
} {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.toString(),
  };
}
