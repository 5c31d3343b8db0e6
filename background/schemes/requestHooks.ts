// The three hooks on every request of the shared web context: the local copy of the mail web
// application, the client's identification headers, and revalidation of the mail web
// application's static files.
import type { InterceptedResponse, Shell } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import { localCopyAnswer } from './mailWebLocal';

const staticLog = createLogger('[mail-web静态资源]');

export interface Identification {
  /** The operating system's machine id, as the servers know this machine. */
  machineId: string;
  /** The client's origin label (a build setting). */
  originLabel: string;
  /** The package version. */
  version: string;
}

/** The headers every request carries now; the gray flag only while `envType` is "gray". */
export function identificationHeaders(id: Identification, envType: unknown): Record<string, string> {
  return {
    'USER-TOKEN': id.machineId,
    'USER-FROM': id.originLabel,
    'User-Version': id.version,
    'Agent-Url': '',
    ...(envType === 'gray' ? { 'X-Grayscale-Flag': 'true' } : {}),
  };
}

const REWRITE_TYPES = new Set(['Script', 'Stylesheet', 'Image', 'Font']);
const DROP = new Set(['cache-control', 'pragma', 'expires']);

/** The revalidating headers for a "/top.email/" static response, or null to leave it alone. */
export function noCacheHeaders(
  res: Pick<InterceptedResponse, 'url' | 'resourceType' | 'responseHeaders'>,
): Array<{ name: string; value: string }> | null {
  const { url, resourceType } = res;
  if (resourceType === 'Document' || url.includes('index.html') || url.includes('env.js')) return null;
  if (!url.includes('/top.email/')) return null;
  const path = url.split(/[?#]/, 1)[0];
  const staticFile =
    url.includes('/static/') || url.includes('/js/') || path.endsWith('.js') || path.endsWith('.css') || REWRITE_TYPES.has(resourceType);
  if (!staticFile) return null;
  return [...res.responseHeaders.filter((h) => !DROP.has(h.name.toLowerCase())), { name: 'Cache-Control', value: 'no-cache' }];
}

export async function installRequestHooks(
  shell: Shell,
  opts: { mailWebRoot: () => string; identification: Identification },
): Promise<() => void> {
  const offs: Array<() => void> = [];

  offs.push(
    await shell.hooks.interceptRequests('*://*/top.email/*', async (req) => localCopyAnswer(opts.mailWebRoot(), req.url, req.resourceType)),
  );

  // The headers are set on the shared context and set again whenever the environment changes.
  // The shell adds the current set to each request as it passes, so every request that leaves
  // after the change carries the new set, one a page makes right after its own change included.
  let last = '';
  const apply = async () => {
    const headers = identificationHeaders(opts.identification, shell.shared.get('envType'));
    const key = JSON.stringify(headers);
    if (key === last) return;
    last = key;
    await shell.hooks.setExtraHeaders(headers);
  };
  await apply();
  offs.push(
    shell.shared.onChange((key) => {
      if (key === 'envType') void apply();
    }),
  );

  offs.push(
    await shell.hooks.rewriteResponseHeaders('*://*/top.email/*', (res) => {
      const headers = noCacheHeaders(res);
      if (headers) staticLog.info('响应头改写为协商缓存: ' + res.url);
      return headers;
    }),
  );

  return () => offs.forEach((off) => off());
}
