// The log-collection service stand-in: POST /userLogs/uploadLog takes a multipart form, keeps
// each upload (headers, fields in order, the file's name, type and bytes) and answers what the
// test scripted. A body that is not a parseable multipart form (for instance a multipart type
// without its boundary) is refused with 400, as the real service does.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { answerCors } from '../cors';
import { listenOnLoopback } from '../listen';

export interface ReceivedUpload {
  headers: IncomingHttpHeaders;
  /** Field names and values in the order sent; the file as its name, type and bytes. */
  fields: Array<[string, string | { fileName: string; type: string; bytes: Buffer }]>;
}

export interface CollectorReply {
  status?: number;
  /** The reply text; "" is an empty body. */
  body: string;
}

export interface LogCollector {
  port: number;
  /** host:port, as the client's network-domain setting names it. */
  domain: string;
  uploads: ReceivedUpload[];
  refused: number;
  /** The answer to the following uploads (default {"code":200,"msg":"ok"}). */
  reply(next: CollectorReply): void;
  close(): Promise<void>;
}

export async function startLogCollector(port = 0): Promise<LogCollector> {
  let answer: CollectorReply = { status: 200, body: JSON.stringify({ code: 200, msg: 'ok' }) };
  const uploads: ReceivedUpload[] = [];
  const c = { refused: 0 };
  const server = createServer((req, res) => {
    if (answerCors(req, res)) return;
    const chunks: Buffer[] = [];
    req.on('data', (b: Buffer) => chunks.push(b));
    req.on('end', async () => {
      if (req.method !== 'POST' || (req.url ?? '').split('?')[0] !== '/userLogs/uploadLog') {
        res.writeHead(404).end();
        return;
      }
      const type = String(req.headers['content-type'] ?? '');
      let form: FormData;
      try {
        if (!/^multipart\/form-data;.*boundary=/i.test(type)) throw new Error('no boundary');
        form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': type } }).formData();
      } catch {
        c.refused++;
        res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 400, msg: '请求格式错误' }));
        return;
      }
      const fields: ReceivedUpload['fields'] = [];
      for (const [name, value] of form.entries()) {
        if (typeof value === 'string') fields.push([name, value]);
        else fields.push([name, { fileName: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) }]);
      }
      uploads.push({ headers: req.headers, fields });
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  const p = await listenOnLoopback(server, port);
  return {
    port: p,
    domain: `127.0.0.1:${p}`,
    uploads,
    get refused() {
      return c.refused;
    },
    reply(next) {
      answer = next;
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}
