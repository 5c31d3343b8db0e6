// Requests to the token service of the authenticator bindings: below /businessv1/busi_api/ on the
// network-domain host, each with a fresh signed header set and the mail session's access token
// (the service derives the user from it); its fixed "token" only when a setting supplies one.
import { sharedText } from '@/platform/sharedObj';
import { signedHeaders } from '@/ui/util/signedHeaders';
import { getItem } from '@/ui/util/storageHelper';
import type { TokenCall } from './dynamicCodePane';

/** A host is reached over HTTPS; a setting that names a whole origin keeps its own scheme. */
export function tokenServiceBase(domain: string): string {
  if (!domain) return '';
  const origin = /^https?:\/\//.test(domain) ? domain : `https://${domain}`;
  return `${origin.replace(/\/+$/, '')}/businessv1/busi_api/`;
}

export function createTokenServiceCall(domain: () => string = () => sharedText('newNetworkDomain')): TokenCall {
  return async (method, path, opts = {}) => {
    const base = tokenServiceBase(domain());
    if (!base) throw new Error('no token service address');
    const url = new URL(path, base);
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.append(k, v);
    const fixed = sharedText('logUploadToken');
    const headers: Record<string, string> = {
      ...signedHeaders(),
      'access-token': String(getItem('accessToken') ?? ''),
      ...(fixed ? { token: fixed } : {}),
    };
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(url, {
      method,
      credentials: 'include',
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    return res.json();
  };
}
