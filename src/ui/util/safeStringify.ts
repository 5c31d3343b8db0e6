// JSON text for log lines that never throws: a repeated object is written as "[Circular]", a big
// integer as "[BigInt]" and an object whose toJSON fails as "[toJSON error: <message>]".
// Not the same as the store's _safeStringify, which writes a big integer as its digits and "n".
export function _safeStringify(obj: unknown, space = 2): string {
  const seen = new WeakSet<object>();
  const walk = (value: unknown): unknown => {
    if (typeof value === 'bigint') return '[BigInt]';
    if (!value || typeof value !== 'object') return value;
    if (seen.has(value)) return '[Circular]';
    seen.add(value);
    const withJson = value as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') {
      try {
        return walk(withJson.toJSON());
      } catch (err) {
        return `[toJSON error: ${(err as Error)?.message}]`;
      }
    }
    if (Array.isArray(value)) return value.map(walk);
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = walk((value as Record<string, unknown>)[key]);
    return out;
  };
  return JSON.stringify(walk(obj), null, space) ?? String(obj);
}
