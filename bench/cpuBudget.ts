// A process's CPU budget, a fraction of one core, through the kernel's CPU controller (a cgroup of
// its own, cgroup v2 or v1). A node on a budget serves the same requests per second on a quiet and
// on a busy machine, which a whole core pinned with taskset never does, since every other process
// may run on that core too. The group's weight is raised, so that a busy machine still gives it
// its fraction; the quota keeps it from taking more than that from anyone else.
import { existsSync, mkdirSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A short period: the quota comes in small slices, not in one burst followed by a long stall. */
const PERIOD_US = 20_000;
/** Eight times the default weight of a group (1024 in v1, 100 in v2). */
const WEIGHT_FACTOR = 8;

interface Controller {
  dir: string;
  limit(group: string, quotaUs: number): void;
}

function controller(): Controller | undefined {
  if (existsSync('/sys/fs/cgroup/cgroup.controllers')) {
    return {
      dir: '/sys/fs/cgroup',
      limit: (group, quotaUs) => {
        writeFileSync(join(group, 'cpu.max'), `${quotaUs} ${PERIOD_US}`);
        writeFileSync(join(group, 'cpu.weight'), String(100 * WEIGHT_FACTOR));
      },
    };
  }
  if (existsSync('/sys/fs/cgroup/cpu/cpu.cfs_quota_us')) {
    return {
      dir: '/sys/fs/cgroup/cpu',
      limit: (group, quotaUs) => {
        writeFileSync(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
        writeFileSync(join(group, 'cpu.cfs_quota_us'), String(quotaUs));
        writeFileSync(join(group, 'cpu.shares'), String(1024 * WEIGHT_FACTOR));
      },
    };
  }
  return undefined;
}

export interface CpuBudget {
  /** Moves the process into the budget (its threads, and those it starts later, follow). */
  add(pid: number): void;
  remove(): void;
}

/** A budget of `cores` cores, or undefined where this process may not make one (no controller, not root). */
export function cpuBudget(name: string, cores: number): CpuBudget | undefined {
  const found = controller();
  if (found === undefined) return undefined;
  const group = join(found.dir, `velmorix-bench-${process.pid}-${name}`);
  try {
    mkdirSync(group);
    found.limit(group, Math.round(cores * PERIOD_US));
  } catch {
    return undefined;
  }
  return {
    add: (pid) => writeFileSync(join(group, 'cgroup.procs'), String(pid)),
    remove: () => {
      try {
        rmdirSync(group);
      } catch {
        // Still holding a process that has not quite exited; the kernel frees it with the last one.
      }
    },
  };
}
