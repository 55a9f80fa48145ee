// The PostgreSQL engine: a pool of connections and one more that LISTENs. Statements arrive with
// `?` placeholders and SQLite's few spellings; they are rewritten once per text (numbered
// placeholders, index hints dropped, LIKE case-blind as SQLite's is for Latin letters).
//
// Kept copies are invalidated across processes by triggers that NOTIFY on commit; a write made
// here bumps this process's counters at once, so a process always reads its own writes.
import crypto from 'node:crypto';
import pg from 'pg';
import type { Tracked } from './changes';
import type { Db, Params, Row, Sql } from './sql';
import { LocalChannels, Versions } from './versions';

const CHANNEL = 'velmora';

const types = {
  getTypeParser(oid: number, format?: any) {
    // 64-bit integers (ids, millisecond times, counts) and sums fit a double here.
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

interface Rewritten {
  text: string;
  /** Statements are prepared once per connection under this name, so each is planned once. */
  name: string;
  /** Counters a successful run of this statement bumps on this process. */
  bumps: Tracked[];
}

export function rewrite(sql: string): Rewritten {
  let n = 0;
  let out = '';
  let quoted = false;
  for (const c of sql) {
    if (c === "'") quoted = !quoted;
    out += c === '?' && !quoted ? `$${++n}` : c;
  }
  out = out.replace(/\s+INDEXED BY \w+/gi, '').replace(/\bLIKE\b/g, 'ILIKE');
  const target = /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+(\w+)/i.exec(sql)?.[1]?.toLowerCase();
  const bumps: Tracked[] = [];
  if (target === 'tasks') bumps.push('tasks');
  // The token check's own touch only moves last_seen forward and ends no kept session.
  const touch = /^\s*UPDATE\s+sessions\s+SET\s+last_seen\s*=\s*\$1\s+WHERE\s+token_hash\s*=\s*\$2\s+AND\s+last_seen\s*</i;
  // Nor does a new session or agent: no kept copy is of a row that was not there. (Every sign-in
  // would otherwise make each agent's next request read its session again.)
  const insert = /^\s*INSERT\b/i.test(sql);
  if (((target === 'sessions' && !touch.test(out)) || target === 'agents') && !insert) bumps.push('sessions');
  const name = `v${crypto.createHash('sha1').update(out).digest('hex').slice(0, 16)}`;
  return { text: out, name, bumps };
}

type Queryable = pg.Pool | pg.PoolClient;

/**
 * Connections one process keeps: VELMORA_DATABASE_POOL, else its share of 40 (at least 10). A
 * request waits for a free one, so a pool smaller than the queries in flight queues pages behind
 * sign-ins' writes; a server's connections in all must stay under PostgreSQL's max_connections.
 */
export function poolSize(env: NodeJS.ProcessEnv = process.env): number {
  const given = Number(env.VELMORA_DATABASE_POOL);
  if (Number.isInteger(given) && given >= 1) return Math.min(given, 200);
  const processes = Math.max(1, Number(env.VELMORA_PROCESSES) || 1);
  return Math.max(10, Math.ceil(40 / processes));
}

export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private rewritten = new Map<string, Rewritten>();
  private versions = new Versions();
  private channels = new LocalChannels();
  private listener: pg.Client | null = null;
  private closed = false;
  private top: Sql;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.PoolConfig,
    /** The schema this server's tables live in; notices of other schemas are not ours. */
    readonly schema: string,
  ) {
    this.top = this.handle(pool, null);
  }

  static async open(config: pg.PoolConfig): Promise<PostgresDb> {
    // A database that cannot be reached fails the request instead of holding it.
    const pool = new pg.Pool({ max: poolSize(), connectionTimeoutMillis: 10_000, ...config, types });
    // An idle connection the server dropped must not take the process down.
    pool.on('error', (e) => console.error('[postgres]', e.message));
    const { rows } = await pool.query('SELECT current_schema() AS s');
    const db = new PostgresDb(pool, config, rows[0].s);
    await db.listen();
    return db;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ ...this.config, types } as pg.ClientConfig);
    client.on('notification', (m) => this.notified(m.payload ?? ''));
    client.on('error', (e) => {
      console.error('[postgres listen]', e.message);
      this.relisten();
    });
    client.on('end', () => this.relisten());
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
  }

  private relisten(): void {
    if (this.closed || !this.listener) return;
    this.listener = null;
    // Whatever changed while no one listened is unknown: every kept copy is dropped.
    this.versions.bump('tasks');
    this.versions.bump('sessions');
    const retry = () => {
      if (this.closed) return;
      this.listen().catch(() => setTimeout(retry, 500).unref());
    };
    setTimeout(retry, 100).unref();
  }

  private notified(payload: string): void {
    let m: { s?: string; c?: string; p?: string };
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    if (m.s !== this.schema || typeof m.c !== 'string') return;
    if (m.c === 'changes') {
      if (m.p === 'tasks' || m.p === 'sessions') this.versions.bump(m.p);
      return;
    }
    this.channels.deliver(m.c, String(m.p ?? ''));
  }

  private prepare(text: string): Rewritten {
    let r = this.rewritten.get(text);
    if (!r) {
      r = rewrite(text);
      this.rewritten.set(text, r);
      if (this.rewritten.size > 500) this.rewritten.delete(this.rewritten.keys().next().value as string);
    }
    return r;
  }

  private handle(on: Queryable, bumps: Set<Tracked> | null): Sql {
    const query = async (text: string, params: Params = [], rowMode?: 'array') => {
      const r = this.prepare(text);
      const config = { name: r.name, text: r.text, values: params as unknown[] };
      const res: pg.QueryResult<any> = rowMode
        ? await on.query({ ...config, rowMode })
        : await on.query(config);
      if (r.bumps.length && (res.rowCount ?? 0) > 0) {
        for (const b of r.bumps) {
          if (bumps) bumps.add(b);
          else this.versions.bump(b);
        }
      }
      return res;
    };
    const self = this;
    const sql: Sql = {
      engine: 'postgres',
      all: async (text, params) => (await query(text, params)).rows,
      get: async (text, params) => (await query(text, params)).rows[0],
      values: async (text, params) => (await query(text, params, 'array')).rows,
      run: async (text, params) => (await query(text, params)).rowCount ?? 0,
      tx: bumps ? (fn) => fn(sql) : (fn) => self.tx(fn),
      script: async (text) => void (await on.query(text)),
    };
    return sql;
  }

  all<T = Row>(text: string, params?: Params): Promise<T[]> {
    return this.top.all<T>(text, params);
  }

  get<T = Row>(text: string, params?: Params): Promise<T | undefined> {
    return this.top.get<T>(text, params);
  }

  values(text: string, params?: Params): Promise<unknown[][]> {
    return this.top.values(text, params);
  }

  run(text: string, params?: Params): Promise<number> {
    return this.top.run(text, params);
  }

  script(text: string): Promise<void> {
    return this.top.script(text);
  }

  async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const bumps = new Set<Tracked>();
    try {
      await client.query('BEGIN');
      const out = await fn(this.handle(client, bumps));
      await client.query('COMMIT');
      for (const b of bumps) this.versions.bump(b);
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  /** Queries waiting for a free connection now. */
  waitingForConnection(): number {
    return this.pool.waitingCount;
  }

  version(table: Tracked): number {
    return this.versions.get(table);
  }

  highestTaskChangedSince(version: number): number {
    return this.versions.highestTaskChangedSince(version);
  }

  nextChange(table: Tracked): Promise<void> {
    return this.versions.next(table);
  }

  async publish(channel: string, payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [
      CHANNEL,
      JSON.stringify({ s: this.schema, c: channel, p: payload }),
    ]);
  }

  subscribe(channel: string, listener: (payload: string) => void): () => void {
    return this.channels.subscribe(channel, listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => undefined);
    await this.pool.end();
  }
}
