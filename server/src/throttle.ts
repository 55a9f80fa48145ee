// Throttling of password checks: after repeated failures for one key (an address and a user name
// at sign-in, an agent at the password change) further attempts are refused for a while, so
// passwords cannot be guessed at line speed. A locked key stays locked for its whole window
// whatever else arrives: only keys still counting are dropped when a flood of new keys comes.

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;
export const LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试';
export const PASSWORD_LOCKED_MESSAGE = '当前密码错误次数过多，请15分钟后再试';

interface Counting {
  failures: number;
  first: number;
}

export class Throttle {
  /** Keys with failures below the limit, oldest first; bounded. */
  private counting = new Map<string, Counting>();
  /** Locked keys and when they were locked, in the order they were locked. */
  private locked = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly countingMax = 10_000,
    private readonly maxFailures = MAX_FAILURES,
  ) {}

  /**
   * Counts an attempt before its password is checked, so a burst sent at once is counted too;
   * false when the key is locked. A success calls succeed() and the count is forgotten.
   */
  attempt(key: string): boolean {
    const now = this.now();
    this.expire(now);
    if (this.locked.has(key)) return false;
    let entry = this.counting.get(key);
    if (entry && now - entry.first > WINDOW_MS) {
      this.counting.delete(key);
      entry = undefined;
    }
    if (!entry) {
      entry = { failures: 0, first: now };
      this.counting.set(key, entry);
      if (this.counting.size > this.countingMax) this.counting.delete(this.counting.keys().next().value as string);
    }
    entry.failures += 1;
    if (entry.failures >= this.maxFailures) {
      this.counting.delete(key);
      this.locked.set(key, now);
    }
    return true;
  }

  /** Takes back one counted attempt that succeeded, leaving the key's other failures counted. */
  forgive(key: string): void {
    const entry = this.counting.get(key);
    if (entry && entry.failures > 0) entry.failures -= 1;
  }

  succeed(key: string): void {
    this.counting.delete(key);
    this.locked.delete(key);
  }

  isLocked(key: string): boolean {
    this.expire(this.now());
    return this.locked.has(key);
  }

  private expire(now: number): void {
    for (const [key, at] of this.locked) {
      if (now - at <= WINDOW_MS) break;
      this.locked.delete(key);
    }
  }
}
