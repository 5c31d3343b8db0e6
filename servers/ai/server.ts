// The AI server stand-in: the model list, the plain chat whose answer streams as UTF-8 text, and
// the knowledge-base chat whose answer streams as JSON objects {answer, docs}. Every chunk is
// flushed on its own, so a client sees the answer arrive piece by piece. A test scripts the next
// answer (its chunks, the pause between them, a break-off mid-stream) and reads what was asked.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { answerCors } from '../cors';
import { listenOnLoopback } from '../listen';

export interface AiScript {
  /** The chunks of the answer body; texts are sent as UTF-8, buffers as they are. */
  chunks: Array<string | Buffer>;
  /** Pause before each chunk, ms. */
  delayMs?: number;
  /** Break the connection off after this many chunks instead of ending the body. */
  breakAfter?: number;
}

export interface AiServer {
  port: number;
  url: string;
  /** Names the model list answers with. */
  models: string[];
  /** Requests seen: path, headers and parsed body. */
  log: Array<{ path: string; headers: IncomingMessage['headers']; body: unknown }>;
  /** The answers of the next chat requests, in order; an empty queue answers with a default text. */
  script(next: AiScript): void;
  close(): Promise<void>;
}

const DEFAULT_TEXT = ['您好，', '我是智能助手', '，请问有什么可以帮您？'];

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null'));
      } catch {
        resolve(undefined);
      }
    });
    req.on('error', () => resolve(undefined));
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function stream(res: ServerResponse, contentType: string, script: AiScript): Promise<void> {
  res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-cache' });
  res.flushHeaders();
  for (let i = 0; i < script.chunks.length; i++) {
    if (script.breakAfter !== undefined && i >= script.breakAfter) return breakOff(res, script);
    await pause(script.delayMs ?? 60);
    if (res.destroyed) return;
    res.write(script.chunks[i]);
  }
  if (script.breakAfter !== undefined && script.breakAfter <= script.chunks.length) return breakOff(res, script);
  res.end();
}

/** Cuts the connection once the chunks written so far have reached the client. */
async function breakOff(res: ServerResponse, script: AiScript): Promise<void> {
  await pause(script.delayMs ?? 60);
  res.socket?.destroy();
}

export async function startAiServer(opts: { port?: number; models?: string[] } = {}): Promise<AiServer> {
  const queue: AiScript[] = [];
  const log: AiServer['log'] = [];
  const ai: Omit<AiServer, 'port' | 'url' | 'close'> = {
    models: opts.models ?? ['chatglm2-6b', 'chatglm2-6b-32k', 'qwen-7b'],
    log,
    script: (next) => void queue.push(next),
  };
  const server = createServer(async (req, res) => {
    if (answerCors(req, res)) return;
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method !== 'POST') {
      res.writeHead(405).end();
      return;
    }
    const body = await readJson(req);
    log.push({ path, headers: req.headers, body });
    if (path === '/llm_model/list_models') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code: 200, msg: 'success', data: ai.models }));
      return;
    }
    if (path === '/chat/chat') {
      await stream(res, 'text/event-stream; charset=utf-8', queue.shift() ?? { chunks: DEFAULT_TEXT });
      return;
    }
    if (path === '/chat/knowledge_base_chat') {
      const script = queue.shift() ?? {
        chunks: [
          ...DEFAULT_TEXT.map((answer) => JSON.stringify({ answer })),
          JSON.stringify({ docs: ['出处 [1] 员工手册.md', '出处 [2] 报销制度.md'] }),
        ],
      };
      await stream(res, 'text/event-stream; charset=utf-8', script);
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 404, msg: 'not found' }));
  });
  const port = await listenOnLoopback(server, opts.port);
  // The same object, so a test's change of `models` reaches the server.
  return Object.assign(ai, {
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
