// Remote pictures of a received mail, fetched by the host once the user allowed them for that
// mail, and handed to the reading pane as data addresses. The pane's frame keeps its strict
// content policy (pictures from data: and cid: only) and never reaches the network itself.
//
// The addresses come from a stranger's mail, and the host sits inside the office network next
// to the local zero-trust service: every name is resolved here and refused unless all its
// addresses are public, the connection goes to the address that was checked (a second lookup
// could answer another), and each redirect is checked the same way before it is followed.
// Requests carry no cookies or referrer, only pictures are kept, and size and time are capped.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { TypedHub } from '../../background/channels/register';
import { createRefusalLog } from '../../shell/refusalLog';
import type { ShellWindow } from '../../shell/types';
import { createLogger } from '../common/logger';
import { errorText } from './errors';
import { checkedAddress, pinnedLookup, RefusedAddress, type AddressCheck } from './publicAddress';

const log = createLogger('邮件-图片');
const refusals = createRefusalLog(log);
/** Larger pictures are no part of a mail anyone reads. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** For the whole fetch, redirects and body included. */
export const PICTURE_TIMEOUT_MS = 10_000;
export const PICTURE_MAX_REDIRECTS = 3;
const PICTURE_TYPE = /^image\/[a-z0-9.+-]+$/i;

export interface PictureFetchOptions extends AddressCheck {
  maxBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
}

function get(url: URL, address: string, signal: AbortSignal): Promise<IncomingMessage> {
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', lookup: pinnedLookup(address), signal, headers: { accept: 'image/*' } }, resolve);
    req.on('error', reject);
    req.end();
  });
}

/** The picture at a web address as a data address, or null when it is none, too big or refused. */
export async function fetchRemotePicture(address: unknown, opts: PictureFetchOptions = {}): Promise<string | null> {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address.startsWith('//') ? `https:${address}` : address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const max = opts.maxBytes ?? PICTURE_MAX_BYTES;
  const signal = AbortSignal.timeout(opts.timeoutMs ?? PICTURE_TIMEOUT_MS);
  let res: IncomingMessage | null = null;
  try {
    for (let hops = 0; ; hops++) {
      res = await get(url, await checkedAddress(url, opts), signal);
      const status = res.statusCode ?? 0;
      if (status < 300 || status >= 400 || !res.headers.location) break;
      res.destroy();
      if (hops >= (opts.maxRedirects ?? PICTURE_MAX_REDIRECTS)) return null;
      url = new URL(res.headers.location, url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    }
    const type = (res.headers['content-type'] ?? '').split(';')[0]!.trim();
    const status = res.statusCode ?? 0;
    if (status < 200 || status >= 300 || !PICTURE_TYPE.test(type) || Number(res.headers['content-length'] ?? 0) > max) return null;
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res) {
      size += (chunk as Buffer).length;
      if (size > max) return null;
      chunks.push(chunk as Buffer);
    }
    return `data:${type.toLowerCase()};base64,${Buffer.concat(chunks).toString('base64')}`;
  } catch (e) {
    if (e instanceof RefusedAddress) refusals.refuse('远程图片地址不在公网，已拒绝：', e.message);
    else log.warn('远程图片获取失败：', url.host, errorText(e));
    return null;
  } finally {
    res?.destroy();
  }
}

export function registerRemotePictures(deps: {
  hub: TypedHub;
  isMailWindow: (w: ShellWindow) => boolean;
  picture?: PictureFetchOptions;
}): () => void {
  return deps.hub.handle('fetch-remote-picture', (sender, address) =>
    deps.isMailWindow(sender.window) ? fetchRemotePicture(address, deps.picture) : null,
  );
}
