import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface ProcStat {
  ppid: number;
  /** own CPU plus that of children already reaped, in clock ticks */
  ticks: number;
}

function readStat(pid: number): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name (2nd field) may hold spaces: the fields that follow start after its ')'
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const [utime, stime, cutime, cstime] = fields.slice(11, 15).map(Number);
    return { ppid: Number(fields[1]), ticks: utime + stime + cutime + cstime };
  } catch {
    return undefined;
  }
}

/**
 * CPU seconds used so far by each process of the tree of `root` (itself included), each with the
 * children it has already reaped; empty where /proc cannot be read.
 */
export function processCpuSeconds(root: number): Map<number, number> {
  const stats = new Map<number, ProcStat>();
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return new Map();
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) stats.set(Number(name), stat);
  }
  const children = new Map<number, number[]>();
  for (const [pid, stat] of stats) {
    const list = children.get(stat.ppid) ?? [];
    list.push(pid);
    children.set(stat.ppid, list);
  }
  const seconds = new Map<number, number>();
  const queue = stats.has(root) ? [root] : [];
  while (queue.length) {
    const pid = queue.pop()!;
    seconds.set(pid, stats.get(pid)!.ticks / CLOCK_TICKS);
    queue.push(...(children.get(pid) ?? []));
  }
  return seconds;
}

/** CPU seconds used so far by a process and all its descendants, those ended and reaped included. */
export function treeCpuSeconds(root: number): number {
  let total = 0;
  for (const seconds of processCpuSeconds(root).values()) total += seconds;
  return total;
}

/** CPU seconds the whole machine has been busy (all processes, the kernel included), and stolen by its host. */
export function machineCpuSeconds(): { busy: number; steal: number } {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    const [user, nice, system, , , irq, softirq, steal] = fields;
    return { busy: (user + nice + system + irq + softirq) / CLOCK_TICKS, steal: (steal ?? 0) / CLOCK_TICKS };
  } catch {
    return { busy: 0, steal: 0 };
  }
}

/** How many times a listening socket's queue overflowed on this machine so far (a dropped connection costs its client 1 s or more). */
export function listenOverflows(): number {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    for (let i = 0; i + 1 < lines.length; i += 2) {
      const names = lines[i].split(/\s+/);
      const at = names.indexOf('ListenOverflows');
      if (at > 0) return Number(lines[i + 1].split(/\s+/)[at]);
    }
  } catch {
    // not Linux
  }
  return 0;
}

/** The value below which p percent of the values lie (nearest rank); NaN for none. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface Spread {
  n: number;
  p50: number;
  p99: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = Float64Array.from(values).sort();
  const list = Array.from(sorted);
  return { n: list.length, p50: percentile(list, 50), p99: percentile(list, 99), max: list.length ? list[list.length - 1] : NaN };
}

export const ms = (value: number) => (Number.isFinite(value) ? (Math.round(value * 10) / 10).toFixed(1) : '-');

/** What the database's connections were doing, sampled once a second over the load. */
export interface ActivitySummary {
  samples: number;
  /** most connections of the service's database at once, and on average */
  maxConnections: number;
  /** running a statement */
  maxActive: number;
  meanActive: number;
  /** in a transaction, waiting for the service to send the next statement */
  maxIdleInTransaction: number;
  meanIdleInTransaction: number;
  /** waiting for a row or table lock, at most and on average */
  maxLockWaits: number;
  meanLockWaits: number;
  /** the wait events seen most, with how many connection-samples each */
  waits: [string, number][];
}

/** Samples pg_stat_activity of one database once a second until stopped. */
export function sampleActivity(url: string, database: string): { stop(): Promise<ActivitySummary> } {
  const client = new pg.Client({ connectionString: url });
  const rows: { connections: number; active: number; idleTx: number; locks: number }[] = [];
  const waits = new Map<string, number>();
  let stopped = false;
  const ready = client.connect();
  const loop = (async () => {
    await ready;
    while (!stopped) {
      const { rows: found } = await client.query<{ state: string | null; wait_event_type: string | null; wait_event: string | null; n: string }>(
        `select state, wait_event_type, wait_event, count(*) as n from pg_stat_activity
          where datname = $1 and pid <> pg_backend_pid() and backend_type = 'client backend' group by 1, 2, 3`,
        [database],
      );
      const sample = { connections: 0, active: 0, idleTx: 0, locks: 0 };
      for (const row of found) {
        const n = Number(row.n);
        sample.connections += n;
        if (row.state === 'active') sample.active += n;
        if (row.state === 'idle in transaction') sample.idleTx += n;
        if (row.wait_event_type === 'Lock') sample.locks += n;
        if (row.state !== 'idle' && row.wait_event_type) {
          const name = `${row.wait_event_type}:${row.wait_event}`;
          waits.set(name, (waits.get(name) ?? 0) + n);
        }
      }
      rows.push(sample);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop.catch(() => undefined);
      await client.end().catch(() => undefined);
      const mean = (pick: (row: (typeof rows)[number]) => number) => (rows.length ? rows.reduce((sum, row) => sum + pick(row), 0) / rows.length : 0);
      const max = (pick: (row: (typeof rows)[number]) => number) => rows.reduce((top, row) => Math.max(top, pick(row)), 0);
      return {
        samples: rows.length,
        maxConnections: max((r) => r.connections),
        maxActive: max((r) => r.active),
        meanActive: mean((r) => r.active),
        maxIdleInTransaction: max((r) => r.idleTx),
        meanIdleInTransaction: mean((r) => r.idleTx),
        maxLockWaits: max((r) => r.locks),
        meanLockWaits: mean((r) => r.locks),
        waits: [...waits].sort((a, b) => b[1] - a[1]).slice(0, 4),
      };
    },
  };
}
