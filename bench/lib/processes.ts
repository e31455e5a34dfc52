import { readdirSync, readFileSync } from 'node:fs';

// Linux reports CPU times in clock ticks of USER_HZ, which is 100 on every architecture Node runs on.
const msPerTick = 10;

/** The fields of /proc/<pid>/stat after the command's name, which may itself hold spaces and parentheses. */
function statOf(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined; // ended meanwhile
  }
}

// Offsets into statOf's fields (the stat file's 4th, 14th to 17th fields).
const parentField = 1;
const ownCpuFields = [11, 12];
const reapedCpuFields = [13, 14];

const ticks = (stat: string[], fields: number[]) =>
  fields.reduce((total, field) => total + Number(stat[field]), 0);

/** CPU time the process has used so far, all its threads together, in milliseconds. */
export function cpuMs(pid: number): number {
  const stat = statOf(pid);
  if (!stat) throw new Error(`no process ${pid}`);
  return ticks(stat, ownCpuFields) * msPerTick;
}

/**
 * CPU time a server and its worker processes have used so far, in milliseconds: the parent's own, its
 * children's that run, and that of the children it has reaped (a connection's process that ended).
 */
export function cpuOfProcessTreeMs(parentPid: number): number {
  const parent = statOf(parentPid);
  if (!parent) throw new Error(`no process ${parentPid}`);
  let total = ticks(parent, [...ownCpuFields, ...reapedCpuFields]);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const child = statOf(Number(entry));
    if (child && Number(child[parentField]) === parentPid) total += ticks(child, ownCpuFields);
  }
  return total * msPerTick;
}

/** The parent process of `pid`. */
export function parentOf(pid: number): number {
  const stat = statOf(pid);
  if (!stat) throw new Error(`no process ${pid}`);
  return Number(stat[parentField]);
}

/** The highest resident memory the process has had, in bytes, from the kernel's own count. */
export function peakResidentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}
