// Throttling of password checks: after repeated failures for one key (an address and a user name
// at sign-in, an agent at the password change) further attempts are refused for a while, so
// passwords cannot be guessed at line speed. The counts live in the database, so every process
// of a deployment refuses the same key. A locked key stays locked for its whole window whatever
// else arrives: only keys still counting are dropped when a flood of new keys comes.
import crypto from 'node:crypto';
import type { Sql } from './db/sql';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;
export const LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试';
export const PASSWORD_LOCKED_MESSAGE = '当前密码错误次数过多，请15分钟后再试';

const SWEEP_MS = 60_000;

// One statement, so concurrent attempts on any process are counted one after another. "Now" is
// the attempt's first_at (excluded.first_at); the CASEs read the row as it was before.
const LOCKED = `throttles.locked_at IS NOT NULL AND excluded.first_at - throttles.locked_at <= ${WINDOW_MS}`;
const ANEW = `throttles.locked_at IS NOT NULL OR excluded.first_at - throttles.first_at > ${WINDOW_MS}`;
const attemptSql = (maxFailures: number) => `INSERT INTO throttles (kind, key, failures, first_at, locked_at, allowed) VALUES (?, ?, 1, ?, NULL, 1)
  ON CONFLICT (kind, key) DO UPDATE SET
    allowed = CASE WHEN ${LOCKED} THEN 0 ELSE 1 END,
    failures = CASE WHEN ${LOCKED} THEN throttles.failures WHEN ${ANEW} THEN 1 ELSE throttles.failures + 1 END,
    first_at = CASE WHEN ${LOCKED} THEN throttles.first_at WHEN ${ANEW} THEN excluded.first_at ELSE throttles.first_at END,
    locked_at = CASE WHEN ${LOCKED} THEN throttles.locked_at WHEN ${ANEW} THEN NULL
      WHEN throttles.failures + 1 >= ${maxFailures} THEN excluded.first_at ELSE NULL END
  RETURNING allowed, locked_at`;

const keyOf = (key: string) => crypto.createHash('sha256').update(key).digest('hex');

export class Throttle {
  private swept = -Infinity;

  constructor(
    private readonly db: Sql,
    private readonly kind: string,
    private readonly now: () => number,
    /** Keys still counting (not locked) kept at most; the oldest go first. */
    private readonly countingMax = 10_000,
    /** Failures in a window that lock the key. */
    maxFailures = MAX_FAILURES,
  ) {
    this.attemptSql = attemptSql(maxFailures);
  }

  private readonly attemptSql: string;

  /**
   * Counts an attempt before its password is checked, so a burst sent at once is counted too;
   * false when the key is locked. A success calls succeed() and the count is forgotten.
   */
  async attempt(key: string): Promise<boolean> {
    const now = this.now();
    if (now - this.swept >= SWEEP_MS) await this.sweep(now);
    const row = await this.db.get<{ allowed: number }>(this.attemptSql, [this.kind, keyOf(key), now]);
    return Number(row?.allowed) === 1;
  }

  /** Whether the key is locked now, without counting an attempt. */
  async isLocked(key: string): Promise<boolean> {
    const row = await this.db.get<{ locked_at: number | null }>('SELECT locked_at FROM throttles WHERE kind = ? AND key = ?', [
      this.kind,
      keyOf(key),
    ]);
    return row?.locked_at != null && this.now() - Number(row.locked_at) <= WINDOW_MS;
  }

  /** Takes back one counted attempt that succeeded, leaving the key's other failures counted. */
  async forgive(key: string): Promise<void> {
    await this.db.run('UPDATE throttles SET failures = failures - 1 WHERE kind = ? AND key = ? AND locked_at IS NULL AND failures > 0', [
      this.kind,
      keyOf(key),
    ]);
  }

  async succeed(key: string): Promise<void> {
    await this.db.run('DELETE FROM throttles WHERE kind = ? AND key = ?', [this.kind, keyOf(key)]);
  }

  /** Drops ended windows, and the oldest counting keys past the bound. */
  async sweep(now = this.now()): Promise<void> {
    this.swept = now;
    await this.db.run(
      'DELETE FROM throttles WHERE kind = ? AND ((locked_at IS NULL AND first_at < ?) OR locked_at < ?)',
      [this.kind, now - WINDOW_MS, now - WINDOW_MS],
    );
    const edge = await this.db.get<{ first_at: number }>(
      'SELECT first_at FROM throttles WHERE kind = ? AND locked_at IS NULL ORDER BY first_at DESC LIMIT 1 OFFSET ?',
      [this.kind, this.countingMax],
    );
    if (edge) {
      await this.db.run('DELETE FROM throttles WHERE kind = ? AND locked_at IS NULL AND first_at <= ?', [
        this.kind,
        edge.first_at,
      ]);
    }
  }
}

/**
 * At most `limit` events per key in each minute, counted in the database (one statement, so
 * processes racing on one key still count every event). True while the key is within it.
 */
export async function withinRate(db: Sql, key: string, limit: number, now: number): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    `INSERT INTO rate_counts (key, start, n) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       n = CASE WHEN excluded.start - rate_counts.start >= 60000 THEN 1 ELSE rate_counts.n + 1 END,
       start = CASE WHEN excluded.start - rate_counts.start >= 60000 THEN excluded.start ELSE rate_counts.start END
     RETURNING n`,
    [keyOf(key), now],
  );
  return Number(row?.n) <= limit;
}

/** Forgets minutes that have ended. */
export function sweepRates(db: Sql, now: number): Promise<number> {
  return db.run('DELETE FROM rate_counts WHERE start < ?', [now - 60_000]);
}
