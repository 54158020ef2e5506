/**
 * Log lines gathered over one turn of the event loop and written together. Writes to a pipe
 * or file block the process, so under load one write per turn costs far less than one per
 * line. `flush` writes what is gathered at once, for a process about to exit.
 */
export function batchedLog(out: { write(text: string): unknown } = process.stdout) {
  let pending: string[] = [];
  const flush = (): void => {
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    out.write(text);
  };
  return {
    write(line: string): void {
      if (pending.push(line) === 1) setImmediate(flush);
    },
    flush,
  };
}
