/// <reference lib="dom" />
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from './harness';

/**
 * Called at module level because it is handed vitest's hooks to register; the tests call the
 * returned function to reach the harness once they run.
 */
const harness = useHarness({ beforeAll, afterAll, afterEach });
const FIXTURE = '/fixture.html';

describe('channel transport', () => {
  it('answers a synchronous call before the next statement runs', async () => {
    const h = harness();
    const { id, page } = await h.openWindow({ url: FIXTURE });
    const r = await page.evaluate(() => {
      const order: string[] = [];
      // The answer is read on the very next line. If sendSync gave a promise, v.value would be
      // undefined and reading n from it would throw.
      const v = (window as any).hostBridge.sendSync('test-sync-echo', { n: 42 });
      order.push(`got:${v.value.n}:${v.windowId}`);
      order.push('next');
      return order;
    });
    expect(r).toEqual([`got:42:${id}`, 'next']);
  });

  it('gives a repeated large synchronous answer whole, as objects of its own', async () => {
    const h = harness();
    const { id, page } = await h.openWindow({ url: FIXTURE });
    const r = await page.evaluate(() => {
      // The same 40000 characters go out three times, so an answer kept from an earlier call could
      // be used again for a later one.
      const big = 'x'.repeat(40000);
      const bridge = (window as any).hostBridge;
      const first = bridge.sendSync('test-sync-echo', big);
      // Changes the first answer before asking again. If the page handed out one shared object,
      // this text would turn up in the second answer.
      first.value = 'changed by its caller';
      const second = bridge.sendSync('test-sync-echo', big);
      const third = bridge.sendSync('test-sync-echo', big);
      // Compared inside the page, because objects are copied on their way out of evaluate and
      // their identity would be lost.
      return [second.value === big, third.value === big, second !== third, second.windowId];
    });
    expect(r).toEqual([true, true, true, id]);
  });

  it('gives a large JSON text as it was, changed or not, beside the small fields of its answer', async () => {
    const h = harness();
    const { id, page } = await h.openWindow({ url: FIXTURE });
    const r = await page.evaluate(() => {
      const bridge = (window as any).hostBridge;
      // Quotes and the line break get escaped inside this text and again when it travels as JSON,
      // while U+2028 stays raw in it. Texts for n = 1 and n = 2 have equal length and differ by
      // one digit per entry, so a comparison by length alone would take them for the same.
      const list = (n: number) =>
        JSON.stringify(Array.from({ length: 900 }, (_, i) => ({ target: `u${i}`, name: `张三 "${i}"\n\u2028`, n })));
      // The order covers three cases: a first text, a changed one of the same length, then an
      // exact repeat.
      const answers = [list(1), list(2), list(2)].map((text) => {
        const a = bridge.sendSync('test-sync-echo', text);
        // Gives the window id only when the text matches, otherwise false, so the one comparison
        // with [id, id, id] checks both parts of each answer.
        return a.value === text && a.windowId;
      });
      return answers;
    });
    expect(r).toEqual([id, id, id]);
  });

  it('sends a request reply only to the asking window, and one-way replies by name', async () => {
    const h = harness();
    const a = await h.openWindow({ url: FIXTURE });
    const b = await h.openWindow({ url: FIXTURE });
    // This window only listens. Its listener must be in place before the other one sends, or the
    // empty list at the end would prove nothing.
    await b.page.evaluate(() => {
      (window as any).seen = [];
      (window as any).hostBridge.on('test-ping-success', (_e: unknown, v: unknown) => (window as any).seen.push(v));
    });
    const r = await a.page.evaluate(async () => {
      const hb = (window as any).hostBridge;
      const got: unknown[] = [];
      hb.on('test-ping-success', (e: any, v: unknown) => got.push([e.channel, v]));
      hb.on('test-fail-failed', (e: any, v: unknown) => got.push([e.channel, v]));
      const echo = await hb.invoke('test-echo', 'hi');
      hb.send('test-ping', 7);
      hb.send('test-fail');
      // Both outcomes become a string, so a request that is wrongly served shows up as 'resolved'
      // in the assertion.
      const missing = await hb.invoke('shared-obj-get', 'x').then(
        () => 'resolved',
        (err: Error) => err.message,
      );
      // One-way sends leave nothing to await; this pause gives their replies time to arrive, and a
      // misdirected one time to reach the other window.
      await new Promise((res) => setTimeout(res, 300));
      return { echo, got, missing };
    });
    expect(r.echo).toEqual({ value: 'hi', windowId: a.id });
    expect(r.got).toEqual([
      ['test-ping-success', 'pong:7'],
      ['test-fail-failed', 'deliberate failure'],
    ]);
    // A sync channel asked for as a request is refused, not served.
    expect(r.missing).toMatch(/unknown channel/);
    expect(await b.page.evaluate(() => (window as any).seen)).toEqual([]);
  });

  it('gives globalAPI only to windows opened with it', async () => {
    const h = harness();
    const plain = await h.openWindow({ url: FIXTURE });
    const own = await h.openWindow({ url: FIXTURE, globalApi: true });
    expect(await plain.page.evaluate(() => typeof (window as any).globalAPI)).toBe('undefined');
    expect(await own.page.evaluate(() => [(window as any).globalAPI.isDesktop, (window as any).globalAPI.winId])).toEqual([
      true,
      'tarvelmail',
    ]);
  });

  it('rejects a request on a channel without a handler', async () => {
    const h = harness();
    const { page } = await h.openWindow({ url: FIXTURE });
    // A rejection becomes its message; a request that resolved would pass its value through and
    // fail the match.
    const msg = await page.evaluate(() => (window as any).hostBridge.invoke('window-state').catch((e: Error) => e.message));
    expect(msg).toMatch(/no handler for window-state/);
  });

  it('delivers a broadcast to every window in send order', async () => {
    const h = harness();
    const wins = [await h.openWindow({ url: FIXTURE }), await h.openWindow({ url: FIXTURE }), await h.openWindow({ url: FIXTURE })];
    for (const w of wins) {
      // Each window must be listening before the broadcast goes out, since the test expects the
      // count to start at 0.
      await w.page.evaluate(() => {
        (window as any).got = [];
        (window as any).hostBridge.on('tick', (e: any, n: number) => (window as any).got.push([e.senderId, n]));
      });
    }
    await h.command('broadcast', { channel: 'tick', count: 200 });
    for (const w of wins) {
      await w.page.waitForFunction(() => (window as any).got.length >= 200);
      const got = await w.page.evaluate(() => (window as any).got);
      // The exact list catches lost, doubled and reordered messages: [0, 0], [0, 1] up to [0,
      // 199]. The first number is the sender id, 0 for a broadcast made by the host.
      expect(got).toEqual(Array.from({ length: 200 }, (_, i) => [0, i]));
    }
  });

  it('refuses and logs calls without the token, on unknown channels and from another origin', async () => {
    const h = harness();
    const { page } = await h.openWindow({ url: FIXTURE });
    const r = await page.evaluate(async () => {
      // A raw request that goes round hostBridge, so the test decides whether a token is sent. It
      // is synchronous, so the status is ready when send returns.
      const post = (ch: string, token?: string) => {
        const x = new XMLHttpRequest();
        x.open('POST', `/__sync/${ch}`, false);
        if (token) x.setRequestHeader('X-Bridge-Token', token);
        x.send('[]');
        return x.status;
      };
      // Goes through the page's own bridge, so what is refused here is the channel name.
      const unknown = (() => {
        try {
          (window as any).hostBridge.sendSync('no-such-channel');
          return 'served';
        } catch (e) {
          return (e as Error).message;
        }
      })();
      // Settles on close alone; a forged socket that the host kept open would hang here until the
      // test times out.
      const ws = await new Promise((res) => {
        const s = new WebSocket(location.origin.replace('http', 'ws') + '/__bridge');
        s.onopen = () => s.send(JSON.stringify({ t: 'hello', token: 'forged' }));
        s.onclose = (e) => res(e.code);
      });
      return { none: post('shared-obj-keys'), wrong: post('shared-obj-keys', 'forged'), unknown, ws };
    });
    expect(r).toEqual({ none: 403, wrong: 403, unknown: 'unknown channel no-such-channel', ws: 4403 });
    // A missing and a wrong token both answer 403, so only the log lines tell the two refusals
    // apart.
    await h.waitForLog(/refused a synchronous call without a token/);
    await h.waitForLog(/refused a synchronous call with a wrong token/);
    await h.waitForLog(/refused a call on an unknown channel .*no-such-channel/);
    await h.waitForLog(/refused a bridge socket with a wrong token/);

    // A page of another origin gets no bridge, and the bridge routes refuse it.
    const other = await h.openWindow({ url: h.origin.replace('127.0.0.1', 'localhost') + FIXTURE });
    const o = await other.page.evaluate(async (origin) => {
      // With no-cors the page cannot read the response status, so this value is not asserted; the
      // host's log shows the refusal.
      const status = await fetch(`${origin}/__sync/shared-obj-keys`, { method: 'POST', body: '[]', mode: 'no-cors' }).then(
        () => 'sent',
        () => 'blocked',
      );
      const ws = await new Promise((res) => {
        const s = new WebSocket(origin.replace('http', 'ws') + '/__bridge');
        s.onerror = () => res('refused');
        s.onopen = () => res('open');
      });
      return { bridge: typeof (window as any).hostBridge, status, ws };
    }, h.origin);
    expect(o.bridge).toBe('undefined');
    expect(o.ws).toBe('refused');
    await h.waitForLog(/refused a (synchronous call|bridge socket) (wrong host|other origin)/);
  });

  it('lets pages read and write the shared object live', async () => {
    const h = harness();
    const a = await h.openWindow({ url: FIXTURE });
    const b = await h.openWindow({ url: FIXTURE });
    // Set after both windows have opened, so the pages can't have got the value at load.
    await h.command('sharedSet', { key: 'envType', value: 'gray' });
    expect(await a.page.evaluate(() => (window as any).sharedObj.envType)).toBe('gray');
    await h.command('sharedSet', { key: 'envType', value: 'prod' });
    expect(await a.page.evaluate(() => (window as any).sharedObj.envType)).toBe('prod');
    await a.page.evaluate(() => {
      (window as any).sharedObj.mailWebRoot = { path: '/x' };
    });
    // Read without any wait: the write in the first window must have reached the host by the time
    // its evaluate returned.
    expect(await b.page.evaluate(() => (window as any).sharedObj.mailWebRoot)).toEqual({ path: '/x' });
    expect(await h.command('sharedGet', { key: 'mailWebRoot' })).toEqual({ path: '/x' });
    expect(await b.page.evaluate(() => Object.keys((window as any).sharedObj).sort())).toEqual(['envType', 'mailWebRoot']);
    expect(await b.page.evaluate(() => (window as any).sharedObj.missing)).toBeUndefined();
  });

  it("shows each window the other windows' storage writes as storage events", async () => {
    const h = harness();
    const a = await h.openWindow({ url: FIXTURE });
    const b = await h.openWindow({ url: FIXTURE });
    // Browsers fire storage events in the other documents of the origin, not in the one that
    // wrote, so the listener sits in the second window and the write happens in the first.
    await b.page.evaluate(() => {
      (window as any).storageSeen = [];
      window.addEventListener('storage', (e) => (window as any).storageSeen.push([e.key, e.newValue]));
    });
    await a.page.evaluate(() => localStorage.setItem('cvt-$getUserInfo$', '{"args":[1]}'));
    // The event arrives asynchronously after the write, so it has to be awaited before the list is
    // compared.
    await b.page.waitForFunction(() => (window as any).storageSeen.length > 0);
    expect(await b.page.evaluate(() => (window as any).storageSeen)).toEqual([['cvt-$getUserInfo$', '{"args":[1]}']]);
  });
});
