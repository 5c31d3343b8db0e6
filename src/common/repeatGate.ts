// A line that repeats is written once per period: its first occurrence at once, the repeats of
// the period as one line with their count when the period ends. A fault that fires on every frame
// (sixty lines a second) would otherwise fill and rotate the log within minutes and push out the
// lines that explain it.

export interface RepeatGateDeps {
  write(line: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  /** How long repeats of one line are held back and counted. */
  periodMs: number;
  /** Lines followed at once; past it, a new line is written without being followed. */
  maxTracked?: number;
}

export function repeatGate(d: RepeatGateDeps): (line: string) => void {
  const held = new Map<string, number>();
  const max = d.maxTracked ?? 100;
  const close = (line: string) => {
    const repeats = held.get(line) ?? 0;
    held.delete(line);
    if (repeats > 0) d.write(`${line} (重复 ${repeats} 次)`);
  };
  return (line) => {
    const repeats = held.get(line);
    if (repeats !== undefined) {
      held.set(line, repeats + 1);
      return;
    }
    d.write(line);
    if (held.size >= max) return;
    held.set(line, 0);
    d.setTimeout(() => close(line), d.periodMs);
  };
}
