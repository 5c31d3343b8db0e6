// The network check of the login window: local network, then name, TCP and HTTP probes of the
// mail server by domain and by direct address, an overall verdict and at most one suggestion.
import type { Logger } from '../../src/common/logger';
import { dnsProbe, httpProbe, tcpProbe, type ProbeDeps } from './probes';

/**
 * The outcome of one configured server. The http part is informative only: neither the verdict nor
 * the suggestion reads it.
 */
export interface ServerResult {
  label: string;
  mode: 'domain' | 'direct';
  isPrimary: boolean;
  url: string;
  host: string;
  port: number;
  protocol: 'https' | 'http';
  dns: { ok: boolean; ip: string };
  tcp: { ok: boolean; latencyMs: number };
  http: { ok: boolean; status: number; latencyMs: number };
}

export interface DiagnosticsReport {
  localNetwork: boolean;
  servers: ServerResult[];
  overall: 'ok' | 'partial' | 'fail';
  /**
   * Empty when the domain server is reachable, one entry otherwise, and absent when the check
   * itself threw; error is set in that last case.
   */
  suggestions?: string[];
  error?: string;
}

/**
 * Only the domain entry is primary, so the direct one decides the verdict only when no usable
 * domain address is configured.
 */
const SERVER_LIST = [
  { key: 'emailServer', label: '邮件服务器(域名/CDN)', mode: 'domain', primary: true },
  { key: 'emailServerIp', label: '邮件服务器(直连)', mode: 'direct', primary: false },
] as const;

export const NO_NETWORK = '当前设备未连接到网络，请检查网络连接。';
export const GENERIC = '网络连接异常，建议切换网络后重新检测，或上报日志以便我们协助排查。';

/**
 * Accepts an address with or without a scheme; https is assumed when none is given. For example
 * "mail:8443" gives host "mail", port 8443 and https. Blank, non-string or unparsable values give
 * null.
 */
export function normaliseServer(value: unknown): { url: string; host: string; port: number; protocol: 'https' | 'http' } | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  let v = value.trim();
  if (!/^https?:\/\//i.test(v)) v = `https://${v}`;
  try {
    const u = new URL(v);
    const protocol = u.protocol === 'http:' ? 'http' : 'https';
    // URL keeps the brackets of an IPv6 host, but the name lookup and the socket need the bare
    // form: "[::1]" becomes "::1".
    const host = u.hostname.replace(/^\[|\]$/g, '');
    if (!host) return null;
    // URL reports an empty port when it is missing or is the scheme's default, so 443 or 80 is
    // filled in here.
    return { url: u.href, host, port: u.port ? Number(u.port) : protocol === 'https' ? 443 : 80, protocol };
  } catch {
    return null;
  }
}

/**
 * Reachable means that the name resolves and the port accepts a connection; an HTTP error status
 * does not count against a server.
 */
const both = (r: ServerResult) => r.dns.ok && r.tcp.ok;

export async function runDiagnostics(
  shared: (key: string) => unknown,
  localNetwork: () => boolean,
  log: Logger,
  probes: ProbeDeps = {},
): Promise<DiagnosticsReport> {
  try {
    const local = localNetwork();
    const report: DiagnosticsReport = { localNetwork: local, servers: [], overall: 'fail', suggestions: [] };
    // A setting that normalises to null is dropped, so the list may hold two, one or no servers.
    const entries = SERVER_LIST.flatMap((s) => {
      const n = normaliseServer(shared(s.key));
      return n ? [{ ...s, ...n }] : [];
    });
    // Servers and their three probes run side by side, so the wait is that of the slowest probe
    // rather than the sum. The results keep the order of the entries.
    report.servers = await Promise.all(
      entries.map(async (e) => {
        const [dns, tcp, http] = await Promise.all([dnsProbe(e.host, probes), tcpProbe(e.host, e.port, probes), httpProbe(e.url, probes)]);
        return {
          label: e.label,
          mode: e.mode,
          isPrimary: e.primary,
          url: e.url,
          host: e.host,
          port: e.port,
          protocol: e.protocol,
          dns,
          tcp,
          http,
        };
      }),
    );
    if (local) {
      const primary = report.servers.filter((s) => s.isPrimary);
      const set = primary.length ? primary : report.servers;
      // The length test matters because every() is true for an empty list: with no server
      // configured the verdict would otherwise be 'ok'.
      if (set.length && set.every(both)) report.overall = 'ok';
      else if (set.some(both)) report.overall = 'partial';
    }
    if (!local) report.suggestions = [NO_NETWORK];
    else {
      const domain = report.servers.filter((s) => s.mode === 'domain');
      const direct = report.servers.filter((s) => s.mode === 'direct');
      // Asked apart from the verdict: with the domain failing and the direct address working,
      // overall is 'fail' while the suggestion is to switch to direct.
      if (domain.length && domain.every(both)) report.suggestions = [];
      else if (direct.length && direct.every(both)) {
        const dHost = domain[0]?.host ?? '';
        report.suggestions = [`当前域名（${dHost}）访问不畅，建议关闭「CDN服务」开关，切换为直连（${direct[0]!.host}）。`];
      } else report.suggestions = [GENERIC];
    }
    log.info(
      '【网络诊断】检测完成：' +
        JSON.stringify({
          overall: report.overall,
          localNetwork: local,
          servers: report.servers.map((s) => ({ label: s.label, host: s.host, dns: s.dns.ok, tcp: s.tcp.ok, http: s.http.status })),
        }),
    );
    return report;
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    log.error('【网络诊断】检查失败：' + text);
    // A throw becomes a normal report, so the channel's caller gets an object and recognises this
    // case by error.
    return { localNetwork: false, servers: [], overall: 'fail', error: text };
  }
}
