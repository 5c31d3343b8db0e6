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
