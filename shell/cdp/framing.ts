// The DevTools pipe carries JSON messages separated by NUL bytes. Chunks from the pipe split
// messages anywhere (even inside a multi-byte character), so bytes are buffered until a NUL.

export type FrameResult = { ok: true; message: Record<string, unknown> } | { ok: false; error: string; raw: string };

export class FrameReader {
  private pending: Buffer[] = [];

  /** Feeds one chunk; returns every complete frame in it, parsed or marked malformed. */
  push(chunk: Buffer): FrameResult[] {
    const out: FrameResult[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      out.push(parseFrame(text));
      start = end + 1;
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    return out;
  }
}

export function parseFrame(text: string): FrameResult {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return { ok: false, error: 'not an object', raw: text.slice(0, 200) };
    }
    return { ok: true, message: value as Record<string, unknown> };
  } catch (e) {
    return { ok: false, error: (e as Error).message, raw: text.slice(0, 200) };
  }
}

export function encodeFrame(message: unknown): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(message), 'utf8'), Buffer.from([0])]);
}
