/*
 * Drives the frame reader and the connection with hand-written bytes instead of a browser. A fake
 * transport records the commands written and lets a test feed replies, events and a close, which
 * the connection handles before the call returns. Replies take their id from the recorded command,
 * so the tests don't depend on how ids are numbered.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '../../src/common/logger';
import { CdpConnection, type CdpTransport } from './connection';
import { FrameReader, encodeFrame } from './framing';

function fakePipe() {
  const written: any[] = [];
  // Both callbacks do nothing until the connection's constructor registers its own, so a test has
  // to create the connection before it feeds anything.
  let data: (b: Buffer) => void = () => {};
  let close: () => void = () => {};
  const t: CdpTransport = {
    // Cuts off the closing NUL, which `JSON.parse` would refuse.
    write: (b) => written.push(JSON.parse(b.subarray(0, b.length - 1).toString())),
    onData: (l) => {
      data = l;
    },
    onClose: (l) => {
      close = l;
    },
    close: () => close(),
  };
  return { t, written, feed: (s: string | Buffer) => data(Buffer.isBuffer(s) ? s : Buffer.from(s)), close: () => close() };
}

describe('DevTools pipe framing', () => {
  it('splits NUL-framed messages across chunk borders, multi-byte characters included', () => {
    const r = new FrameReader();
    const bytes = Buffer.concat([encodeFrame({ a: '窗口' }), encodeFrame({ b: 2 })]);
    const out = [];
    for (let i = 0; i < bytes.length; i += 3) out.push(...r.push(bytes.subarray(i, i + 3)));
    expect(out).toEqual([
      { ok: true, message: { a: '窗口' } },
      { ok: true, message: { b: 2 } },
    ]);
  });

  it('logs and drops malformed frames and keeps serving the next ones', async () => {
    const logs: LogRecord[] = [];
    setLogSink((r) => logs.push(r));
    try {
      const p = fakePipe();
      const conn = new CdpConnection(p.t);
      const reply = conn.browser.send('Browser.getVersion');
      // Five bad frames give five warnings: broken JSON, an array, a reply to id 999 that nobody
      // sent, a bare string, and an object with neither id nor method.
      p.feed('{not json\0[1,2]\0{"id":999,"result":{}}\0"text"\0{"weird":true}\0');
      p.feed(`{"id":${p.written[0].id},"result":{"product":"Chrome/1"}}\0`);
      await expect(reply).resolves.toMatchObject({ product: 'Chrome/1' });
      expect(logs.filter((l) => l.level === 'warn').length).toBe(5);
    } finally {
      // The sink is global to the logger, so it is reset even when an assertion fails.
      setLogSink(null);
    }
  });

  it('routes events and replies by session and fails pending commands when the pipe closes', async () => {
    const p = fakePipe();
    const conn = new CdpConnection(p.t);
    // The announcement alone creates session S1; nothing else registers it.
    p.feed('{"method":"Target.attachedToTarget","params":{"sessionId":"S1","targetInfo":{"targetId":"T1"},"waitingForDebugger":true}}\0');
    const s = conn.session('S1')!;
    const seen: unknown[] = [];
    s.on('Page.loadEventFired', (e) => seen.push(e));
    conn.browser.on('Page.loadEventFired', () => seen.push('wrong session'));
    p.feed('{"method":"Page.loadEventFired","sessionId":"S1","params":{"timestamp":1}}\0');
    expect(seen).toEqual([{ timestamp: 1 }]);
    const err = s.send('Page.enable');
    expect(p.written.at(-1)).toMatchObject({ method: 'Page.enable', sessionId: 'S1' });
    p.feed(`{"id":${p.written.at(-1).id},"sessionId":"S1","error":{"code":-32000,"message":"nope"}}\0`);
    await expect(err).rejects.toThrow('Page.enable: nope');
    const pending = conn.browser.send('Browser.getVersion');
    p.close();
    await expect(pending).rejects.toThrow(/connection closed/);
    expect(s.isDetached).toBe(true);
  });
});
