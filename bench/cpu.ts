// CPU time taken by groups of processes (a server and what it forked, the benchmark itself, the
// database server) while a load runs, read from /proc every 200 ms, beside the whole machine's:
// which of them a figure is bound by. Linux only; elsewhere every group reads 0.
import fs from 'node:fs';

const TICK_HZ = 100;

/** A process and every process under it, as they are now. */
export function withDescendants(pid: number): number[] {
  const out: number[] = [];
  const visit = (p: number) => {
    out.push(p);
    try {
      for (const t of fs.readdirSync(`/proc/${p}/task`)) {
        const kids = fs.readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim();
        for (const k of kids ? kids.split(/\s+/) : []) visit(Number(k));
      }
    } catch {
      // Gone since it was listed.
    }
  };
  visit(pid);
  return out;
}

/** One process (its pid), or one of its threads ("pid/task/tid"). */
export type Entry = number | string;

/** A process's first thread: the one its event loop runs on. */
export const mainThread = (pid: number): Entry => `${pid}/task/${pid}`;

/** User and system ticks of a process or thread, or null when it has ended. */
function ticksOf(entry: Entry): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    // The command name may hold spaces; the fields counted from its closing parenthesis do not.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return null;
  }
}

/** Busy and total ticks of the whole machine (all cores). */
function machineTicks(): { busy: number; total: number } {
  try {
    const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    const total = f.reduce((a, b) => a + b, 0);
    return { busy: total - f[3] - (f[4] ?? 0), total };
  } catch {
    return { busy: 0, total: 0 };
  }
}

export interface CpuUse {
  seconds: number;
  /** Cores each group kept busy on average (CPU seconds over wall seconds). */
  cores: Record<string, number>;
  /** Cores the whole machine kept busy, every other user's work included. */
  machine: number;
  /** Of the group `busiest` names: the one entry that kept most of a core busy. */
  busiest?: number;
}

/** Samples until stopped; `groups` names the processes of each group, asked again each tick. */
export function sampleCpu(groups: () => Record<string, Entry[]>, busiest?: string): { stop: () => CpuUse } {
  const last = new Map<Entry, number>();
  const used: Record<string, number> = {};
  const byEntry = new Map<Entry, number>();
  const started = performance.now();
  const m0 = machineTicks();
  const tick = () => {
    for (const [name, pids] of Object.entries(groups())) {
      used[name] ??= 0;
      for (const pid of pids) {
        const t = ticksOf(pid);
        if (t === null) continue;
        // A process first seen mid-run counts from then: its earlier start-up is not this load's.
        const before = last.get(pid);
        if (before !== undefined) {
          used[name] += t - before;
          if (name === busiest) byEntry.set(pid, (byEntry.get(pid) ?? 0) + t - before);
        }
        last.set(pid, t);
      }
    }
  };
  tick();
  const timer = setInterval(tick, 200);
  return {
    stop: () => {
      clearInterval(timer);
      tick();
      const seconds = (performance.now() - started) / 1000;
      const m1 = machineTicks();
      const cores: Record<string, number> = {};
      for (const [name, t] of Object.entries(used)) cores[name] = t / TICK_HZ / seconds;
      const span = m1.total - m0.total;
      const ncpu = span > 0 ? span / TICK_HZ / seconds : 0;
      const top = Math.max(0, ...byEntry.values()) / TICK_HZ / seconds;
      return { seconds, cores, machine: span > 0 ? ((m1.busy - m0.busy) / span) * ncpu : 0, ...(busiest ? { busiest: top } : {}) };
    },
  };
}
