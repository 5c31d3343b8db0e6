// Commands the device lookups may run. They are fixed argument lists (never a shell line), so the
// host can run them with execFile and refuse anything not in this table.

export interface DeviceCommand {
  file: string;
  args: string[];
  timeout: number;
}

/** Runs one command on the host; resolves with stdout, rejects on start failure, non-zero exit or time-out. */
export type DeviceCommandRunner = (cmd: DeviceCommand) => Promise<string>;

export const cmd = (file: string, args: string[], timeout = 5000): DeviceCommand => ({ file, args, timeout });
export const cmdText = (c: DeviceCommand) => [c.file, ...c.args].join(' ');

/** Immediate retries, no pause; the last failure goes to the caller. */
export async function runWithRetry(run: DeviceCommandRunner, c: DeviceCommand, tries = 3): Promise<string> {
  for (let i = 1; ; i++) {
    try {
      return await run(c);
    } catch (err) {
      if (i >= tries) throw err;
      console.warn(`[DeviceInfo] 命令失败，立即重试(${i}/${tries - 1}): ${c.file}`, (err as Error)?.message ?? String(err));
    }
  }
}

/** Second non-blank line, trimmed (the first is the column heading), or "". */
export function secondLine(output: string): string {
  const lines = output
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.length >= 2 ? lines[1]! : '';
}

/** Value of `reg query` output: name, blanks, type, blanks, rest of the line. */
export function parseRegValue(output: string, valueName: string): string | undefined {
  const esc = valueName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`${esc}\\s+(REG_SZ|REG_DWORD|REG_EXPAND_SZ)\\s+(.*)$`, 'im').exec(output);
  return m ? m[2]!.trim() : undefined;
}

export const regQuery = (key: string, value: string, timeout = 5000) => cmd('reg', ['query', key, '/v', value], timeout);
