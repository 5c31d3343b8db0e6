// Remote pictures of a received mail, fetched by the host once the user allowed them for that
// mail, and handed to the reading pane as data addresses. The pane's frame keeps its strict
// content policy (pictures from data: and cid: only) and never reaches the network itself; the
// host fetches only web addresses, without cookies or a referrer, keeps only pictures and stops
// at a size and a time limit.
import type { TypedHub } from '../../background/channels/register';
import type { ShellWindow } from '../../shell/types';
import { createLogger } from '../common/logger';
import { errorText } from './errors';

const log = createLogger('邮件-图片');
/** Larger pictures are no part of a mail anyone reads. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TIMEOUT_MS = 10_000;
const PICTURE_TYPE = /^image\/[a-z0-9.+-]+$/i;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The picture at a web address as a data address, or null when it is none or too big. */
export async function fetchRemotePicture(
  address: unknown,
  opts: { fetch?: FetchLike; maxBytes?: number; timeoutMs?: number } = {},
): Promise<string | null> {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address.startsWith('//') ? `https:${address}` : address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const max = opts.maxBytes ?? PICTURE_MAX_BYTES;
  try {
    const res = await (opts.fetch ?? fetch)(url.href, {
      redirect: 'follow',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: AbortSignal.timeout(opts.timeoutMs ?? PICTURE_TIMEOUT_MS),
    });
    const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim();
    if (!res.ok || !PICTURE_TYPE.test(type) || !/^https?:$/.test(new URL(res.url || url.href).protocol)) {
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    if (Number(res.headers.get('content-length') ?? 0) > max) {
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res.body ?? []) {
      size += (chunk as Uint8Array).length;
      if (size > max) return null;
      chunks.push(Buffer.from(chunk as Uint8Array));
    }
    return `data:${type.toLowerCase()};base64,${Buffer.concat(chunks).toString('base64')}`;
  } catch (e) {
    log.warn('远程图片获取失败：', url.host, errorText(e));
    return null;
  }
}

export function registerRemotePictures(deps: { hub: TypedHub; isMailWindow: (w: ShellWindow) => boolean; fetch?: FetchLike }): () => void {
  return deps.hub.handle('fetch-remote-picture', (sender, address) =>
    deps.isMailWindow(sender.window) ? fetchRemotePicture(address, { fetch: deps.fetch }) : null,
  );
}
