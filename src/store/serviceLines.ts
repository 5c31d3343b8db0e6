// Messages of the service lines carry data for the client itself: medals (103), broadcasts
// (104), menu refreshes (106) and mail pushes (33333). Any IM user could post on those lines,
// so their data is acted on only when the sender is one the settings name for that line.
import { b64_to_utf8 } from '@/cvt/model/base64';
import type { ServiceSenders } from './deps';

export const SERVICE_LINES = { medal: 103, broadcast: 104, menu: 106, mail: 33333 } as const;

/** Base64 of UTF-8 JSON to the value; undefined when any step fails. */
export function decodeServiceData(binary: unknown): unknown {
  if (typeof binary !== 'string' || !binary) return undefined;
  try {
    return JSON.parse(b64_to_utf8(binary));
  } catch {
    return undefined;
  }
}

export function isTrustedServiceSender(senders: ServiceSenders, line: number, from: string): boolean {
  const list = senders[line as keyof ServiceSenders];
  return Array.isArray(list) && typeof from === 'string' && from !== '' && list.includes(from);
}

/**
 * The key that names the senders: a `Config.ini` key of the deployment (in the shared object
 * after start-up), else the settings file's. Its value is a list of user ids separated by ","
 * that every service line trusts, or a JSON object of line number to list of user ids.
 */
export const SERVICE_SENDERS_KEY = 'imServiceSenders';

const LINES = [103, 104, 106, 33333] as const;

export function parseServiceSenders(raw: unknown): ServiceSenders {
  let value = raw;
  if (typeof raw === 'string') {
    const text = raw.trim();
    if (!text.startsWith('{')) {
      const ids = text
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean);
      return ids.length ? Object.fromEntries(LINES.map((line) => [line, ids])) : {};
    }
    try {
      value = JSON.parse(text);
    } catch {
      return {};
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: ServiceSenders = {};
  for (const line of LINES) {
    const list = (value as Record<string, unknown>)[String(line)];
    if (Array.isArray(list)) out[line] = list.filter((x): x is string => typeof x === 'string');
  }
  return out;
}
