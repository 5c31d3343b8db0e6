// JSON text for log lines that never throws. Every object is written the first time the walk
// meets it; a later meeting, a cycle or merely a shared child, is written as "[Circular]".
// Big integers (the server's 64-bit ids) are written as their digits followed by "n".
// Not the same as _safeStringify of ui/util, which writes a big integer as "[BigInt]".
export function _safeStringify(obj: unknown, space = 2): string {
  const seen = new WeakSet<object>();
  const walk = (value: unknown): unknown => {
    if (typeof value === 'bigint') return `${value.toString()}n`;
    if (!value || typeof value !== 'object') return value;
    if (seen.has(value)) return '[Circular]';
    seen.add(value);
    const withJson = value as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') {
      let converted: unknown;
      try {
        converted = withJson.toJSON();
      } catch (err) {
        return `[toJSON error: ${(err as Error)?.message ?? String(err)}]`;
      }
      return walk(converted);
    }
    if (Array.isArray(value)) return value.map(walk);
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = walk((value as Record<string, unknown>)[key]);
    return out;
  };
  return JSON.stringify(walk(obj), null, space) ?? String(obj);
}
