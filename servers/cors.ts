// Cross-origin answers for the client's pages. The client's windows load from its own loopback
// page server, so every request of a page to an organisation's server is cross-origin: a server
// the pages call must allow that origin, with credentials, and answer the browser's preflight.
// Only loopback origins are allowed: the stand-ins serve the local client and nothing else.
import type { IncomingMessage, ServerResponse } from 'node:http';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

/** Adds the allowing headers for a loopback origin; answers a preflight itself and returns true then. */
export function answerCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = String(req.headers.origin ?? '');
  if (!LOOPBACK_ORIGIN.test(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  if (asked) res.setHeader('Access-Control-Allow-Headers', String(asked));
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204);
  res.end();
  return true;
}
