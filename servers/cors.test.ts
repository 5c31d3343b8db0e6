/*
 * Runs answerCors inside a real HTTP server on a loopback port and checks over fetch which origins
 * get the allowing headers and how a preflight is answered.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerCors } from './cors';
import { listenOnLoopback } from './listen';

describe('cross-origin answers for the client’s pages', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      // True means answerCors has already ended the response, so nothing more may be written; on
      // false the body is still owed, whether or not the origin was allowed.
      if (answerCors(req, res)) return;
      res.end('body');
    });
    base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it.each([
    ['http://127.0.0.1:4321', 'http://127.0.0.1:4321'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://evil.example', null],
    ['http://127.0.0.1.evil.example', null],
  ])('origin %s is allowed as %s', async (origin, allowed) => {
    const res = await fetch(base, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // A refused origin still gets status and body: refusal shows only as the absent header, which
    // headers.get reports as null.
    expect(await res.text()).toBe('body');
  });

  it('answers a preflight with the asked headers and no body', async () => {
    const res = await fetch(base, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4321',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'nonce-uuid,otp',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe('nonce-uuid,otp');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
  });
});
