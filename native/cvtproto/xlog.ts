import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The library's own log: `<appPath>/proto_YYYYMMDD.xlog`. Lines name operations, ids and codes only.
 * Tokens, passwords and message texts never reach it: callers pass no such values, and `mask`
 * blanks any key that looks like one in the objects they do pass.
 */
export class XLog {
  constructor(private dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  private file(now: Date): string {
    const d = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
    return join(this.dir, `proto_${d}.xlog`);
  }

  write(area: string, text: string, fields?: Record<string, unknown>): void {
    const now = new Date();
    const tail = fields ? ' ' + JSON.stringify(mask(fields)) : '';
    try {
      appendFileSync(this.file(now), `${now.toISOString()} [${area}] ${text}${tail}\n`, { mode: 0o600 });
    } catch {
      // Logging must never break the library.
    }
  }
}

const SECRET_KEYS = /token|password|secret|priv|key|content|searchable|text|reason|draft|payload|pub/i;

export function mask(v: unknown, depth = 0): unknown {
  if (depth > 4) return '…';
  if (Array.isArray(v)) return v.slice(0, 20).map((x) => mask(x, depth + 1));
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, val] of Object.entries(v)) out[k] = SECRET_KEYS.test(k) ? '***' : mask(val, depth + 1);
    return out;
  }
  return v;
}
