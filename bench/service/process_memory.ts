import { readFileSync, writeFileSync } from 'node:fs';

/** Resident memory of another process, in bytes, from /proc (Linux). */
function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  if (!line) throw new Error(`no ${field} for process ${pid}`);
  return Number(/(\d+)/u.exec(line)?.[1]) * 1024;
}

export const residentBytes = (pid: number): number => statusField(pid, 'VmRSS');
export const peakResidentBytes = (pid: number): number => statusField(pid, 'VmHWM');

/** Starts the peak count anew (clear_refs 5); false where the kernel does not allow it. */
export function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}
