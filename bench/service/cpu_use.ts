import { readFileSync } from 'node:fs';
import { descendants } from './service_process.js';

/** The kernel's clock ticks per second in /proc (USER_HZ), 100 on every Linux we run on. */
const TICKS_PER_SECOND = 100;

/** CPU time a process has used, its threads included, in seconds (Linux); 0 once it ended. */
function cpuSeconds(pid: number): number {
  try {
    // after the command's closing parenthesis: state, ppid, ..., utime (12th), stime (13th)
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop()!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** The parent of a process, from /proc. */
export function parentOf(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop()!.split(' ')[1]);
}

/** A process and all of its descendants as they are now: PostgreSQL's server, say. */
export const withDescendants = (pid: number) => (): number[] => [pid, ...descendants(pid)];

/** Busy and idle time of all of the machine's cores, from /proc/stat, in ticks. */
function machineTicks(): { busy: number; all: number } {
  const [user, nice, system, idle, iowait, irq, softirq] = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]!
    .split(/ +/u)
    .slice(1)
    .map(Number) as [number, number, number, number, number, number, number];
  const busy = user + nice + system + irq + softirq;
  return { busy, all: busy + idle + iowait };
}

export interface CpuUse {
  /** Cores each group kept busy on average, in the order the groups were given. */
  groups: Map<string, number>;
  /** Cores this process (the load generator and its threads) kept busy. */
  loadGenerator: number;
  /** Cores busy on the whole machine, whoever kept them so, and how many it has. */
  machine: { busy: number; cores: number };
}

/**
 * Adds up the CPU that groups of processes, this process and the whole machine use over
 * several spans of time, so that a figure can say what kept it from going higher.
 */
export class CpuMeter {
  private seconds = 0;
  private used = new Map<string, number>();
  private own = 0;
  private machine = { busy: 0, all: 0 };

  constructor(private readonly groups: Record<string, () => number[]>) {}

  async during<T>(work: () => Promise<T>): Promise<T> {
    const read = () => ({
      at: performance.now(),
      own: process.cpuUsage(),
      machine: machineTicks(),
      groups: Object.entries(this.groups).map(
        ([name, pids]) => [name, pids().reduce((sum, pid) => sum + cpuSeconds(pid), 0)] as const,
      ),
    });
    const start = read();
    const result = await work();
    const end = read();
    this.seconds += (end.at - start.at) / 1000;
    const own = process.cpuUsage(start.own);
    this.own += (own.user + own.system) / 1e6;
    this.machine.busy += end.machine.busy - start.machine.busy;
    this.machine.all += end.machine.all - start.machine.all;
    end.groups.forEach(([name, seconds], i) => {
      this.used.set(name, (this.used.get(name) ?? 0) + seconds - start.groups[i]![1]);
    });
    return result;
  }

  result(cores: number): CpuUse {
    const per = (seconds: number) => (this.seconds > 0 ? seconds / this.seconds : 0);
    return {
      groups: new Map([...this.used].map(([name, seconds]) => [name, per(seconds)])),
      loadGenerator: per(this.own),
      machine: {
        busy: this.machine.all > 0 ? (this.machine.busy / this.machine.all) * cores : 0,
        cores,
      },
    };
  }
}
