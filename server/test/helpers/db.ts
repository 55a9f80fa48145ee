// The database of one test file: a fresh in-memory SQLite database, or, when
// VELMORA_TEST_DATABASE_URL names a PostgreSQL server, a schema of its own there, dropped at
// close. The same server tests run on both engines.
import crypto from 'node:crypto';
import pg from 'pg';
import { openPostgres, openSqlite, prepare, type DbSettings } from '../../src/db';
import type { Db } from '../../src/db/sql';
import { PostgresDb } from '../../src/db/postgres';

export type TestDb = Db & { close(): Promise<void> };

export const TEST_DATABASE_URL = process.env.VELMORA_TEST_DATABASE_URL ?? '';
export const ENGINE = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** A connection string to `url` whose connections use `schema`. */
export function inSchema(url: string, schema: string): pg.PoolConfig {
  return { connectionString: url, options: `-c search_path=${schema}` };
}

/**
 * The extensions the migrations create, made once for the whole test database: test files
 * migrating side by side would otherwise race to create them.
 */
export async function ensureExtensions(admin: pg.Client): Promise<void> {
  await admin.query('BEGIN');
  await admin.query('SELECT pg_advisory_xact_lock(7306)');
  await admin.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
  await admin.query('COMMIT');
}

/** A new, empty schema on the test server; its name is ours, never input. */
export async function newSchema(url = TEST_DATABASE_URL): Promise<{ name: string; drop: () => Promise<void> }> {
  const name = `t_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await ensureExtensions(admin);
  await admin.query(`CREATE SCHEMA ${name}`);
  await admin.end();
  return {
    name,
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      await c.end();
    },
  };
}

export async function openTestDb(settings: DbSettings): Promise<TestDb> {
  if (!TEST_DATABASE_URL) {
    const db = openSqlite(':memory:');
    await prepare(db, settings);
    return db;
  }
  const schema = await newSchema();
  const db = await openPostgres(inSchema(TEST_DATABASE_URL, schema.name));
  await prepare(db, settings);
  const close = db.close.bind(db);
  return Object.assign(db, {
    close: async () => {
      await close();
      await schema.drop();
    },
  });
}

/**
 * Another process's view of `first`'s database: a connection pool of its own on the same schema,
 * as a second server process has. PostgreSQL only; closing it leaves the schema.
 */
export async function openSecondDb(first: Db, settings: DbSettings): Promise<Db> {
  if (!(first instanceof PostgresDb)) throw new Error('several processes need PostgreSQL');
  const db = await openPostgres(inSchema(TEST_DATABASE_URL, first.schema));
  await prepare(db, settings);
  return db;
}
