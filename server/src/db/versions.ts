// Change counters of one open database, kept in memory so a request reads them for free.
import type { Tracked } from './changes';

export class Versions {
  private count: Record<Tracked, number> = { tasks: 0, sessions: 0 };
  private waiting: Record<Tracked, (() => void)[]> = { tasks: [], sessions: [] };

  get(table: Tracked): number {
    return this.count[table];
  }

  bump(table: Tracked): void {
    this.count[table] += 1;
    const waiting = this.waiting[table];
    this.waiting[table] = [];
    for (const w of waiting) w();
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
