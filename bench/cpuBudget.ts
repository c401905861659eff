// A process's CPU budget, a fraction of one core, through the kernel's CPU controller (a cgroup of
// its own, cgroup v2 or v1). A node on a budget serves the same requests per second on a quiet and
// on a busy machine, as long as the machine gives it that fraction: which a whole core pinned with
// taskset never guarantees, since every other process may run on that core too.
import { existsSync, mkdirSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PERIOD_US = 100_000;

interface Controller {
  dir: string;
  limit(group: string, quotaUs: number): void;
}

function controller(): Controller | undefined {
  if (existsSync('/sys/fs/cgroup/cgroup.controllers')) {
    return { dir: '/sys/fs/cgroup', limit: (group, quotaUs) => writeFileSync(join(group, 'cpu.max'), `${quotaUs} ${PERIOD_US}`) };
  }
  if (existsSync('/sys/fs/cgroup/cpu/cpu.cfs_quota_us')) {
    return {
      dir: '/sys/fs/cgroup/cpu',
      limit: (group, quotaUs) => {
        writeFileSync(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
        writeFileSync(join(group, 'cpu.cfs_quota_us'), String(quotaUs));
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
