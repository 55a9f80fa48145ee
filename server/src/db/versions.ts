// Change counters of one open database, kept in memory so a request reads them for free.
import type { Tracked } from './changes';

/** Recent task changes remembered with the highest task id each touched. */
const CHANGES_KEPT = 256;

export class Versions {
  private count: Record<Tracked, number> = { tasks: 0, sessions: 0 };
  private waiting: Record<Tracked, (() => void)[]> = { tasks: [], sessions: [] };
  /** The highest task id of the change that made tasks' version `i + 1`, for the last few. */
  private touched: number[] = new Array(CHANGES_KEPT).fill(Infinity);

  get(table: Tracked): number {
    return this.count[table];
  }

  /** `highestId`: the highest task id the change may have touched (unknown: every id). */
  bump(table: Tracked, highestId = Infinity): void {
    this.count[table] += 1;
    if (table === 'tasks') this.touched[(this.count.tasks - 1) % CHANGES_KEPT] = highestId;
    const waiting = this.waiting[table];
    this.waiting[table] = [];
    for (const w of waiting) w();
  }

  /**
   * The highest task id changed since tasks' version was `version`: -Infinity when nothing
   * changed, Infinity when a change touched any id or is too old to be remembered.
   */
  highestTaskChangedSince(version: number): number {
    const now = this.count.tasks;
    if (now - version > CHANGES_KEPT || version > now) return Infinity;
    let highest = -Infinity;
    for (let v = version; v < now; v++) highest = Math.max(highest, this.touched[v % CHANGES_KEPT]);
    return highest;
  }

  next(table: Tracked): Promise<void> {
    return new Promise((resolve) => this.waiting[table].push(resolve));
  }
}

/** Channels of one process: what a single-process engine delivers to itself. */
export class LocalChannels {
  private listeners = new Map<string, Set<(payload: string) => void>>();

  deliver(channel: string, payload: string): void {
    for (const l of this.listeners.get(channel) ?? []) l(payload);
  }

  subscribe(channel: string, listener: (payload: string) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  channels(): string[] {
    return [...this.listeners.keys()];
  }
}
