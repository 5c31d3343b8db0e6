// Cookies that pages hand to the host as "name=value; name2=value2" text, set in the shared web
// context for a site. The value is everything after the first "=", so Base64 padding and
// token values that carry "=" arrive whole.
import type { RequestHooks } from '../../shell/types';
import { createLogger } from '../../src/common/logger';

const log = createLogger('客户端-窗口');

export function parseCookieText(text: string): Array<{ name: string; value: string }> {
  const out: Array<{ name: string; value: string }> = [];
  for (const part of text.split(';')) {
    const item = part.trim();
    if (!item) continue;
    const eq = item.indexOf('=');
    const name = (eq < 0 ? item : item.slice(0, eq)).trim();
    if (!name) continue;
    out.push({ name, value: eq < 0 ? '' : item.slice(eq + 1).trim() });
  }
  return out;
}

/**
 * Origin and cookie domain of a window address. The domain is "." and the host without its
 * first label when the host has more than two labels; IP addresses and short hosts get no
 * domain, so their cookies stay with that host alone.
 */
export function cookieSiteOf(address: string): { origin: string; domain?: string } | null {
  if (!address || address === 'about:blank' || !address.includes('//')) return null;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const host = u.hostname;
  const labels = host.split('.');
  const isIp = /^\d+(\.\d+){3}$/.test(host) || host.includes(':') || host.startsWith('[');
  return { origin: u.origin, domain: !isIp && labels.length > 2 ? '.' + labels.slice(1).join('.') : undefined };
}

/** Sets each cookie of `text` for `url`; a cookie the context refuses is logged and skipped. */
export async function setCookies(hooks: RequestHooks, text: string, url: string, domain?: string): Promise<number> {
  let set = 0;
  for (const { name, value } of parseCookieText(text)) {
    try {
      const ok = await hooks.setCookie({ url, name, value, domain, path: '/', secure: false, sameSite: 'Lax' });
      if (ok) set++;
      else log.warn('Cookie 设置被拒绝:', name);
    } catch (e) {
      log.warn('Cookie 设置失败:', name, (e as Error).message);
    }
  }
  return set;
}

/** The HTTPS origins of the `webTicketOrigins` setting (a comma-separated list); others allow nothing. */
export function webAppOrigins(setting: unknown): string[] {
  if (typeof setting !== 'string') return [];
  const out: string[] = [];
  for (const item of setting.split(',')) {
    try {
      const u = new URL(item.trim());
      if (u.protocol === 'https:') out.push(u.origin);
    } catch {
      // An unreadable entry allows nothing.
    }
  }
  return out;
}

/**
 * The organisation's session cookies for a web application window: host-only (no parent domain,
 * so sibling and outside hosts never see them), Secure, HttpOnly and SameSite, and only when
 * the window's origin is one of the allowed HTTPS origins. Answers how many were set.
 */
export async function setWebAppCookies(hooks: RequestHooks, text: unknown, address: string, allowed: readonly string[]): Promise<number> {
  if (typeof text !== 'string' || !text) return 0;
  let origin: string;
  try {
    const u = new URL(address);
    if (u.protocol !== 'https:') return 0;
    origin = u.origin;
  } catch {
    return 0;
  }
  if (!allowed.includes(origin)) {
    log.warn('Cookie 未设置：地址不在允许列表中');
    return 0;
  }
  let set = 0;
  for (const { name, value } of parseCookieText(text)) {
    try {
      if (await hooks.setCookie({ url: origin, name, value, path: '/', secure: true, httpOnly: true, sameSite: 'Lax' })) set++;
      else log.warn('Cookie 设置被拒绝:', name);
    } catch (e) {
      log.warn('Cookie 设置失败:', name, (e as Error).message);
    }
  }
  return set;
}
