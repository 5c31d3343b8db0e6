// One host-log entry: "[YYYY-MM-DD HH:MM:SS.mmm] [level] text" in local time; the text's own
// line breaks continue on unprefixed lines. The log viewer parses entries exactly this way.
export type HostLogLevel = 'error' | 'warn' | 'info';
export const HOST_LOG_LEVELS: readonly HostLogLevel[] = ['error', 'warn', 'info'];

export function formatLogTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export function formatLogEntry(time: Date, level: HostLogLevel, text: string): string {
  return `[${formatLogTime(time)}] [${level}] ${text.replace(/\r\n?/g, '\n')}\n`;
}

const ENTRY_START = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[(error|warn|info)\] /;

/** Joins continuation lines to their entry, the way the log viewer reads the file. */
export function parseLogEntries(lines: string[]): Array<{ level: HostLogLevel; text: string }> {
  const out: Array<{ level: HostLogLevel; text: string }> = [];
  for (const line of lines) {
    const m = ENTRY_START.exec(line);
    if (m) out.push({ level: m[1] as HostLogLevel, text: line.slice(m[0].length) });
    else if (out.length) out[out.length - 1].text += '\n' + line;
  }
  return out;
}

/**
 * The area tag as it stands in the file. The shared logger wraps every area in 【】; the few
 * host areas whose tag is square-bracketed ("[安全模式]") or that carry no tag at all pass
 * through unwrapped.
 */
export function areaText(area: string): string {
  if (area === '【】') return '';
  const inner = /^【(\[.*\])】$/.exec(area);
  return inner ? inner[1] : area;
}
