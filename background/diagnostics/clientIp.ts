// The machine's public IPv4 address, asked of several echo services at once (their addresses
// are a setting), with the machine's own interfaces as the fallback.
import { networkInterfaces } from 'node:os';
import type { Logger } from '../../src/common/logger';
import type { Interfaces } from './network';

const PRIVATE: Array<[number, number]> = [
  [0x0a000000, 8],
  [0xac100000, 12],
  [0xc0a80000, 16],
  [0x7f000000, 8],
  [0xa9fe0000, 16],
  [0x00000000, 8],
  [0x64400000, 10],
];

export function isPublicIpv4(text: unknown): boolean {
  if (typeof text !== 'string' || !/^\d{1,3}(\.\d{1,3}){3}$/.test(text)) return false;
  const parts = text.split('.').map(Number);
  if (parts.some((p) => p > 255)) return false;
  const n = ((parts[0]! << 24) | (parts[1]! << 16) | (parts[2]! << 8) | parts[3]!) >>> 0;
  return !PRIVATE.some(([base, bits]) => n >>> (32 - bits) === base >>> (32 - bits));
}

export function addressFromAnswer(body: string): string | undefined {
  const text = body.trim();
  let candidate = text;
  try {
    const j = JSON.parse(text) as { ip?: unknown };
    if (j && typeof j === 'object' && typeof j.ip === 'string') candidate = j.ip.trim();
  } catch {
    /* plain text */
  }
  if (isPublicIpv4(candidate)) return candidate;
  const m = /\b\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/.exec(text);
  return m && isPublicIpv4(m[0]) ? m[0] : undefined;
}

const VIRTUAL = /vmware|virtual|vbox|vethernet|hyper-v|docker|tap|tun|loopback|vpn|bluetooth|蓝牙/i;

export function localFallback(ifaces: Interfaces = networkInterfaces()): string {
  const all: Array<{ address: string; virtual: boolean }> = [];
  for (const [name, list] of Object.entries(ifaces)) {
    for (const a of list ?? []) {
      if ((a.family === 'IPv4' || (a.family as unknown) === 4) && !a.internal && !a.address.startsWith('169.254.'))
        all.push({ address: a.address, virtual: VIRTUAL.test(name) });
    }
  }
  return (all.find((a) => !a.virtual) ?? all[0])?.address ?? '';
}

export interface ClientIpDeps {
  services: string[];
  log: Logger;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  interfaces?: () => Interfaces;
  timeoutMs?: number;
}

export async function getClientIp(d: ClientIpDeps): Promise<string> {
  const { log } = d;
  try {
    log.info('开始获取客户端公网IP...');
    const doFetch = d.fetch ?? ((u, i) => fetch(u, i));
    const ask = async (url: string): Promise<string> => {
      try {
        const res = await doFetch(url, { headers: { 'User-Agent': 'curl/8.0' }, signal: AbortSignal.timeout(d.timeoutMs ?? 3000) });
        const ip = addressFromAnswer(await res.text());
        if (ip) {
          log.info('公网IP服务成功', url, ip);
          return ip;
        }
        log.warn('公网IP服务未返回地址', url);
      } catch (e) {
        log.warn('公网IP服务失败', url, (e as Error).message);
      }
      throw new Error('no address');
    };
    if (d.services.length) {
      try {
        return await Promise.any(d.services.map(ask));
      } catch {
        /* all failed */
      }
    }
    log.warn('所有公网IP服务均失败，回退到本地网卡IP');
    const local = localFallback(d.interfaces?.());
    if (local) {
      log.info('使用本地网卡IP作为兜底:', local);
      return local;
    }
    log.error('所有公网IP服务均失败且无法获取本地网卡IP，返回空');
    return '';
  } catch (e) {
    log.error('获取客户端IP失败:', (e as Error).message);
    return '';
  }
}
