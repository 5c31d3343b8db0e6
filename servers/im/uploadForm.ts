import type { IncomingMessage } from 'node:http';

/** How a form upload ended: the HTTP status to answer, and the file when it was taken. */
export interface FormResult {
  status: number;
  message: string;
  fields: Map<string, string>;
  file?: Buffer;
}

export interface FormLimits {
  /** Largest file taken. */
  fileBytes: number;
  /** Largest text field (the key and the token are short). */
  fieldBytes?: number;
  /** Most parts before the file. */
  fields?: number;
}

/**
 * Reads a multipart/form-data upload as it arrives: the text fields first, then one file part.
 * When the file's part begins, `admit(fields)` decides from the fields seen so far (status 0 to
 * take the file); a refusal ends the reading there, before any byte of the file is kept, so an
 * unauthorised upload costs no memory whatever its size. Parts after the file are not read.
 */
export function readUploadForm(
  req: IncomingMessage,
  limits: FormLimits,
  admit: (fields: Map<string, string>) => { status: number; message: string },
): Promise<FormResult> {
  const fieldBytes = limits.fieldBytes ?? 8 * 1024;
  const maxFields = limits.fields ?? 16;
  const fields = new Map<string, string>();
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(String(req.headers['content-type'] ?? ''));
  if (!m) return Promise.resolve({ status: 400, message: 'bad form', fields });
  // Each part is preceded by CRLF "--" boundary; the first one's CRLF is implied.
  const delimiter = Buffer.from(`\r\n--${m[1] ?? m[2]}`);

  return new Promise<FormResult>((resolve) => {
    let buf: Buffer = Buffer.from('\r\n');
    let state: 'delimiter' | 'after' | 'headers' | 'field' | 'file' = 'delimiter';
    let part: { name: string; file: boolean } = { name: '', file: false };
    let chunks: Buffer[] = [];
    let size = 0;
    let done = false;

    const finish = (r: Omit<FormResult, 'fields'>) => {
      if (done) return;
      done = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.pause();
      resolve({ ...r, fields });
    };
    const take = (bytes: Buffer, limit: number): boolean => {
      size += bytes.length;
      if (size > limit) return false;
      if (bytes.length) chunks.push(bytes);
      return true;
    };

    const step = (): boolean => {
      switch (state) {
        case 'delimiter': {
          const at = buf.indexOf(delimiter);
          if (at < 0) {
            // The preamble before the first part is skipped, keeping only what may start a delimiter.
            if (buf.length > delimiter.length) buf = buf.subarray(buf.length - delimiter.length);
            return false;
          }
          buf = buf.subarray(at + delimiter.length);
          state = 'after';
          return true;
        }
        case 'after': {
          if (buf.length < 2) return false;
          const next = buf.subarray(0, 2).toString('latin1');
          if (next === '--') {
            finish({ status: 400, message: 'bad form' }); // the form ended without a file
            return false;
          }
          if (next !== '\r\n') {
            finish({ status: 400, message: 'bad form' });
            return false;
          }
          buf = buf.subarray(2);
          state = 'headers';
          return true;
        }
        case 'headers': {
          const end = buf.indexOf('\r\n\r\n');
          if (end < 0) {
            if (buf.length > 8 * 1024) finish({ status: 400, message: 'bad form' });
            return false;
          }
          const head = buf.subarray(0, end).toString('utf8');
          buf = buf.subarray(end + 4);
          const disp = /content-disposition:[^\r\n]*?\bname="([^"]*)"(?:;\s*filename="([^"]*)")?/i.exec(head);
          part = { name: disp?.[1] ?? '', file: disp?.[2] !== undefined };
          chunks = [];
          size = 0;
          if (part.file) {
            const verdict = admit(fields);
            if (verdict.status !== 0) {
              finish(verdict);
              return false;
            }
            state = 'file';
          } else {
            if (fields.size >= maxFields) {
              finish({ status: 400, message: 'bad form' });
              return false;
            }
            state = 'field';
          }
          return true;
        }
        case 'field':
        case 'file': {
          const limit = state === 'file' ? limits.fileBytes : fieldBytes;
          const at = buf.indexOf(delimiter);
          if (at < 0) {
            // Everything but a possible start of the delimiter belongs to the part.
            const keep = Math.min(buf.length, delimiter.length - 1);
            if (!take(buf.subarray(0, buf.length - keep), limit)) finish({ status: 413, message: 'too large' });
            buf = buf.subarray(buf.length - keep);
            return false;
          }
          if (!take(buf.subarray(0, at), limit)) {
            finish({ status: 413, message: 'too large' });
            return false;
          }
          buf = buf.subarray(at + delimiter.length);
          const body = Buffer.concat(chunks);
          chunks = [];
          if (state === 'file') {
            finish({ status: 200, message: 'ok', file: body });
            return false;
          }
          if (part.name && !fields.has(part.name)) fields.set(part.name, body.toString('utf8'));
          state = 'after';
          return true;
        }
      }
    };

    const onData = (c: Buffer) => {
      buf = buf.length ? Buffer.concat([buf, c]) : c;
      while (!done && step());
    };
    const onEnd = () => finish({ status: 400, message: 'bad form' });
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', () => finish({ status: 400, message: 'bad form' }));
  });
}
