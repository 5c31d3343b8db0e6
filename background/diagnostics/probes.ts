// The probes of the network diagnostics: name (4000 ms), TCP (5000 ms) and HTTP GET (8000 ms).
import { lookup } from 'node:dns/promises';
import { connect } from 'node:net';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export const DNS_PROBE_MS = 4000;
export const TCP_PROBE_MS = 5000;
export const HTTP_PROBE_MS = 8000;

export interface ProbeDeps {
  resolveAll?: (host: string) => Promise<string[]>;
  dnsMs?: number;
  tcpMs?: number;
  httpMs?: number;
}

/**
 * Asks for all addresses, so a name with both IPv4 and IPv6 records reports both in the joined ip
 * text.
 */
const defaultResolveAll = async (host: string) => (await lookup(host, { all: true })).map((a) => a.address);

export async function dnsProbe(host: string, d: ProbeDeps = {}): Promise<{ ok: boolean; ip: string }> {
  const resolveAll = d.resolveAll ?? defaultResolveAll;
  let timer: NodeJS.Timeout | undefined;
  try {
    // The lookup cannot be cancelled: when the timer wins, it runs on and its late result is
    // ignored.
    const addrs = await Promise.race([
      resolveAll(host),
      new Promise<string[]>((_, rej) => {
        timer = setTimeout(() => rej(new Error('timeout')), d.dnsMs ?? DNS_PROBE_MS);
      }),
    ]);
    return addrs.length ? { ok: true, ip: addrs.join(', ') } : { ok: false, ip: '' };
  } catch {
    return { ok: false, ip: '' };
  } finally {
    // Without this, a quick lookup would leave the timer pending for the rest of its period.
    clearTimeout(timer);
  }
}

export function tcpProbe(host: string, port: number, d: ProbeDeps = {}): Promise<{ ok: boolean; latencyMs: number }> {
  return new Promise((resolve) => {
    const start = Date.now();
    const sock = connect({ host, port });
    // Shared by success, failure and timeout. The socket is closed at once since only the
    // connection matters, and a second call changes nothing because a promise settles once.
    const done = (ok: boolean) => {
      sock.destroy();
      clearTimeout(timer);
      // Latency is 0 for a failure, so read it only together with ok.
      resolve(ok ? { ok, latencyMs: Date.now() - start } : { ok, latencyMs: 0 });
    };
    const timer = setTimeout(() => done(false), d.tcpMs ?? TCP_PROBE_MS);
    sock.once('connect', () => done(true));
    sock.once('error', () => done(false));
  });
}

export function httpProbe(url: string, d: ProbeDeps = {}): Promise<{ ok: boolean; status: number; latencyMs: number }> {
  return new Promise((resolve) => {
    const start = Date.now();
    let settled = false;
    const finish = (r: { ok: boolean; status: number; latencyMs: number }) => {
      // The first outcome wins. Destroying the request can raise a later 'error' event, which must
      // not replace the result already given.
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        resolve(r);
      }
    };
    // The timeout option measures socket inactivity, while the separate timer limits the whole
    // wait for response headers.
    const req = (/^https/i.test(url) ? httpsRequest : httpRequest)(url, { method: 'GET', timeout: d.httpMs ?? HTTP_PROBE_MS }, (res) => {
      const status = res.statusCode ?? 0;
      // Any answer from 200 to 499 shows a working server: 302 (not followed) and 404 are ok, 502
      // is not, though its status is still reported.
      finish({ ok: status >= 200 && status <= 499, status, latencyMs: Date.now() - start });
      // The body is read and thrown away, since an unconsumed response would never end and would
      // hold its socket.
      res.resume();
      // A connection lost during the body comes after the result, and without a listener that
      // error would be thrown as uncaught.
      res.on('error', () => {});
    });
    const timer = setTimeout(() => {
      req.destroy();
      finish({ ok: false, status: 0, latencyMs: 0 });
    }, d.httpMs ?? HTTP_PROBE_MS);
    req.on('timeout', () => {
      req.destroy();
      finish({ ok: false, status: 0, latencyMs: 0 });
    });
    req.on('error', () => finish({ ok: false, status: 0, latencyMs: 0 }));
    req.end();
  });
}
