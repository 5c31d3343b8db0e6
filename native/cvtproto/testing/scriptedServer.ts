// A scripted IM server for the cases a real one never produces: it welcomes every login,
// answers each request from the test's script (raw frame text when the test wants it broken)
// and sends whatever frames the test asks for.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export type Answer = { code?: number; d?: unknown } | { raw: string };

export interface ScriptedServer {
  port: number;
  /** The answer to an operation; unscripted operations answer code 0 with an empty object. */
  answer(op: string, a: (args: Record<string, unknown>) => Answer): void;
  /** Sends a frame text to every connected client. */
  send(text: string): void;
  /** Drops every connection, as a network loss would. */
  drop(): void;
  requests: { op: string; a: Record<string, unknown> }[];
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/ws' });
  const script = new Map<string, (a: Record<string, unknown>) => Answer>([
    ['sync.profile', () => ({ d: {} })],
    ['sync.pull', () => ({ d: { items: [], hasMore: false } })],
  ]);
  const requests: ScriptedServer['requests'] = [];
  const clients = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    clients.add(ws);
    ws.on('close', () => clients.delete(ws));
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw));
      if (f.t === 'hello') {
        ws.send(JSON.stringify({ t: 'welcome', serverTime: Date.now(), lastActive: 0, inboxSeq: 0, cfg: { receipts: true } }));
        return;
      }
      if (f.t !== 'req') return;
      requests.push({ op: f.op, a: f.a });
      const answer = script.get(f.op)?.(f.a) ?? { d: {} };
      ws.send('raw' in answer ? answer.raw : JSON.stringify({ t: 'res', id: f.id, code: answer.code ?? 0, d: answer.d }));
    });
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  return {
    port: (http.address() as AddressInfo).port,
    answer: (op, a) => script.set(op, a),
    send: (text) => {
      for (const c of clients) c.send(text);
    },
    drop: () => {
      for (const c of clients) c.terminate();
    },
    requests,
    async close() {
      for (const c of clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
}
