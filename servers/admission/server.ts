// The admission (device access) server stand-in: POST /strategy/secret with the form `sid`
// answers {content: JSON text {code, secretCode}, message}; the code is a text, "200" for an
// admitted device, "403" or "400" otherwise. POST /strategy/apply records the application.
import { createServer } from 'node:http';
import { answerCors } from '../cors';
import { listenOnLoopback } from '../listen';

export interface AdmissionServer {
  url: string;
  /** Device id → the answer's code and secret; unknown devices get "403". */
  devices: Map<string, { code: string; secretCode?: string }>;
  applications: Array<{ sid: string; phone: string }>;
  secretRequests: number;
  close(): Promise<void>;
}

export async function startAdmissionServer(): Promise<AdmissionServer> {
  const state = { secretRequests: 0 };
  const devices: AdmissionServer['devices'] = new Map();
  const applications: AdmissionServer['applications'] = [];
  const server = createServer((req, res) => {
    if (answerCors(req, res)) return;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      const send = (body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      const path = (req.url ?? '').split('?')[0];
      if (req.method === 'POST' && path === '/strategy/secret') {
        state.secretRequests++;
        const d = devices.get(form.get('sid') ?? '') ?? { code: '403' };
        return send({ content: JSON.stringify(d), message: d.code === '200' ? '准入通过' : '设备未准入' });
      }
      if (req.method === 'POST' && path === '/strategy/apply') {
        applications.push({ sid: form.get('sid') ?? '', phone: form.get('phone') ?? '' });
        return send({ message: '已提交' });
      }
      res.writeHead(404).end();
    });
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    devices,
    applications,
    get secretRequests() {
      return state.secretRequests;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
