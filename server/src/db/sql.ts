// The data interface every route and the seed use, the same for both engines. Statements are
// written once with `?` placeholders; each engine binds the values itself, so input never
// becomes SQL.
import type { Tracked } from './changes';

export type Row = Record<string, any>;
export type Params = readonly unknown[];
export type Engine = 'sqlite' | 'postgres';

export interface Sql {
  readonly engine: Engine;
  all<T = Row>(text: string, params?: Params): Promise<T[]>;
  get<T = Row>(text: string, params?: Params): Promise<T | undefined>;
  /** Rows as arrays of their values in the statement's column order: no object made per row. */
  values(text: string, params?: Params): Promise<unknown[][]>;
  /** A write; resolves to the number of rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  /** Several statements without parameters (migrations). */
  script(text: string): Promise<void>;
}

export interface Db extends Sql {
  /**
   * A number that changes whenever `table` (or what it stands for) may have changed, on any
   * process. `look` false skips looking for other connections' writes not yet noticed: enough
   * after a read to tell whether a write overtook it, since the next request's look sees the rest.
   */
  version(table: Tracked, look?: boolean): number;
  /**
   * The highest task id any change since tasks' version `version` may have touched: -Infinity
   * when none, Infinity when unknown (a write elsewhere, or long ago).
   */
  highestTaskChangedSince(version: number): number;
  /** Resolves at the next change of `table` seen by this process (a write of its own or another's). */
  nextChange(table: Tracked): Promise<void>;
  /** Messages to every process on one database (a no-op fan-out within one process on SQLite). */
  publish(channel: string, payload: string): Promise<void>;
  subscribe(channel: string, listener: (payload: string) => void): () => void;
  close(): Promise<void>;
}
