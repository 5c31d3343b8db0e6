// Cuts a streamed text into the JSON objects it holds. Network chunks do not follow object
// boundaries: one chunk may hold several objects, or part of one, so the text is buffered and
// each complete top-level object is handed out once its closing brace has arrived. Text
// outside any object (separators, event-stream prefixes) is skipped.

export class JsonFrames {
  private buffer = '';

  /** The complete objects after adding `text`; unparsable ones are skipped. */
  push(text: string): unknown[] {
    this.buffer += text;
    const out: unknown[] = [];
    let start = -1;
    let depth = 0;
    let inString = false;
    let escaped = false;
    let consumed = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === '\\') escaped = true;
        else if (c === '"') inString = false;
        continue;
      }
      if (c === '"' && depth > 0) inString = true;
      else if (c === '{') {
        if (depth === 0) start = i;
        depth++;
      } else if (c === '}' && depth > 0) {
        depth--;
        if (depth === 0) {
          try {
            out.push(JSON.parse(this.buffer.slice(start, i + 1)));
          } catch {
            // Not an object after all: skipped.
          }
          consumed = i + 1;
        }
      } else if (depth === 0) consumed = i + 1;
    }
    this.buffer = this.buffer.slice(consumed);
    return out;
  }
}
