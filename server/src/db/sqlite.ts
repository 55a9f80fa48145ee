// The SQLite engine: one better-sqlite3 connection. Its calls are synchronous underneath; a
// transaction that awaits between statements holds the connection, and calls from outside it
// wait until it ends, so no other request's statement lands inside it.
import Database from 'better-sqlite3';
import { trackChanges, type Tracked } from './changes';
import type { Db, Params, Row, Sql } from './sql';
import { LocalChannels, Versions } from './versions';

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private statements = new Map<string, Database.Statement>();
  /** Statements answering arrays (a statement's mode holds for every later call). */
  private rawStatements = new Map<string, Database.Statement>();
  private versions = new Versions();
  private channels = new LocalChannels();
  /** Settles when the open transaction ends; null when none is open. */
  private open: Promise<void> | null = null;
  private inner: Sql;

  private tracking = false;
  /** Notices writes committed by other connections since the last look. */
  private others: () => void = () => {};

  constructor(readonly raw: Database.Database) {
    const self = this;
    this.inner = {
      engine: 'sqlite',
      all: async (text, params) => self.statement(text).all(...(params ?? [])) as any[],
      get: async (text, params) => self.statement(text).get(...(params ?? [])) as any,
      values: async (text, params) => self.statement(text, true).all(...(params ?? [])) as unknown[][],
      run: async (text, params) => self.statement(text).run(...(params ?? [])).changes,
      tx: (fn) => fn(self.inner),
      script: async (text) => void self.raw.exec(text),
    };
  }

  /** Counts changes from here on; the tables must exist (after migrating). */
  track(): void {
    if (this.tracking) return;
    this.tracking = true;
    this.others = trackChanges(this.raw, this.versions);
  }

  private statement(text: string, raw = false): Database.Statement {
    const kept = raw ? this.rawStatements : this.statements;
    let st = kept.get(text);
    if (!st) {
      st = this.raw.prepare(text);
      if (raw) st.raw(true);
      kept.set(text, st);
      if (kept.size > 500) kept.delete(kept.keys().next().value as string);
    }
    return st;
  }

  private async turn(): Promise<void> {
    while (this.open) await this.open;
  }

  async all<T = Row>(text: string, params: Params = []): Promise<T[]> {
    if (this.open) await this.turn();
    return this.statement(text).all(...params) as T[];
  }

  async get<T = Row>(text: string, params: Params = []): Promise<T | undefined> {
    if (this.open) await this.turn();
    return this.statement(text).get(...params) as T | undefined;
  }

  async values(text: string, params: Params = []): Promise<unknown[][]> {
    if (this.open) await this.turn();
    return this.statement(text, true).all(...params) as unknown[][];
  }

  async run(text: string, params: Params = []): Promise<number> {
    if (this.open) await this.turn();
    return this.statement(text).run(...params).changes;
  }

  async script(text: string): Promise<void> {
    if (this.open) await this.turn();
    this.raw.exec(text);
  }

  async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    await this.turn();
    let end!: () => void;
    this.open = new Promise((resolve) => (end = resolve));
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this.inner);
        this.raw.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.open = null;
      end();
    }
  }

  version(table: Tracked, look = true): number {
    if (look) this.others();
    return this.versions.get(table);
  }

  highestTaskChangedSince(version: number): number {
    this.others();
    return this.versions.highestTaskChangedSince(version);
  }

  nextChange(table: Tracked): Promise<void> {
    return this.versions.next(table);
  }

  async publish(channel: string, payload: string): Promise<void> {
    this.channels.deliver(channel, payload);
  }

  subscribe(channel: string, listener: (payload: string) => void): () => void {
    return this.channels.subscribe(channel, listener);
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}
