import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHostBridge } from '../../src/platform/testing/fakeHostBridge';
import { attachWebView, configuredOrigins } from './embedder';
import { mountErrorPage, TEXTS } from './errorPage';
import { installWebviewBridge, type Rko } from './rko';

/**
 * Serves as the embedder origin the bridge posts to and as the default origin of messages from the
 * parent. It differs from the mail origin, so a list holding only this one shuts the mail frame
 * out.
 */
const APP = 'http://127.0.0.1:41731';
const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each cleanup runs once and does
  // not come back after a later test.
  cleanups.splice(0).forEach((c) => c());
  // The error page tests look up elements with document.querySelector, which takes the first
  // match, so a button left by an earlier test could be picked instead.
  document.body.innerHTML = '';
});

/** The embedded page's window as the bridge sees it: the test window with a parent of our own. */
function embeddedPage() {
  const toParent: Array<{ data: any; origin: string }> = [];
  const toSelf: Array<{ data: unknown; origin: string }> = [];
  // The bridge compares e.source with this object by identity, so fromParent must pass this very
  // parent and not a copy.
  const parent = { postMessage: (data: unknown, origin: string) => toParent.push({ data, origin }) } as unknown as Window;
  // Window listeners are recorded because they land on the real window, where an earlier test's
  // bridge would otherwise go on handling later tests' messages.
  const listeners: Array<[string, EventListener, boolean | undefined]> = [];
  // The bridge defines a non-configurable rko on the window it is given, and returns an existing
  // one unchanged. A fresh object per call therefore gets its own installation, and the real
  // window stays without rko.
  const win = {
    parent,
    document,
    location: window.location,
    getSelection: () => window.getSelection(),
    // Recorded, not delivered: a message the bridge passes into the page can be checked here
    // without coming back through its own listener.
    postMessage: (data: unknown, origin: string) => toSelf.push({ data, origin }),
    addEventListener: (type: string, l: EventListener, c?: boolean) => {
      listeners.push([type, l, c]);
      // The capture flag has to be passed on: an error event on a script does not bubble, so a
      // window listener sees it only in the capture phase.
      window.addEventListener(type, l, c);
    },
  } as unknown as Window & typeof globalThis;
  // Removal matches on type, function and capture flag together; leaving out the flag would keep
  // the capturing listeners attached.
  cleanups.push(() => listeners.forEach(([type, l, c]) => window.removeEventListener(type, l, c)));
  const rko = installWebviewBridge({ embedderOrigin: APP, errorPageUrl: `${APP}/error.html` }, win)!;
  // The source is the fake window, which is how the bridge recognises the page's own messages.
  // Their origin is not compared with the embedder's, so the mail origin passes here.
  const pagePosts = (data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, source: win as unknown as Window, origin: 'https://mail.corp.cn' }));
  const fromParent = (data: unknown, origin = APP) => window.dispatchEvent(new MessageEvent('message', { data, source: parent, origin }));
  // Flattens each post to its channel followed by its arguments: channel 'client-mask' with args
  // [true] becomes ['client-mask', true]. Questions, whose kind is 'ask', are left out.
  const sentToHost = () => toParent.filter((m) => m.data.kind === 'to-host').map((m) => [m.data.channel, ...m.data.args]);
  return { rko, win, toParent, toSelf, pagePosts, fromParent, sentToHost };
}

describe('web-view bridge inside the embedded page', () => {
  it('relays the known page messages and drops non-JSON, non-text and unknown types', () => {
    const p = embeddedPage();
    p.pagePosts(JSON.stringify({ type: 'readyToPrint', extra: 1 }));
    p.pagePosts(JSON.stringify({ type: 'apiError', url: '/x', code: 500 }));
    p.pagePosts(JSON.stringify({ type: 'clientMask', visible: true }));
    p.pagePosts('not json {');
    p.pagePosts({ type: 'readyToPrint' });
    p.pagePosts(JSON.stringify({ type: 'exitClient' }));
    // Every plain object inherits the name 'constructor', so a bare lookup in the relay table
    // would find something; the bridge's own-property check is what drops it.
    p.pagePosts(JSON.stringify({ type: 'constructor' }));
    expect(p.sentToHost()).toEqual([['ready-to-print'], ['api-error', { type: 'apiError', url: '/x', code: 500 }], ['client-mask', true]]);
    expect(p.toParent.every((m) => m.origin === APP)).toBe(true);
  });

  it('asks its host questions of the embedding page and takes answers from it alone', async () => {
    const p = embeddedPage();
    const answer = p.rko.getGroupInfo();
    // The question is already recorded here without awaiting, because a promise's executor runs
    // synchronously inside getGroupInfo.
    const ask = p.toParent.find((m) => m.data.kind === 'ask')!.data;
    expect(ask.name).toBe('getGroupInfo');
    // Were this answer accepted, it would settle the promise and remove the waiting entry, and the
    // next one with the same id would be ignored. Being dropped for its origin, it leaves the
    // entry in place.
    p.fromParent({ __rko: 1, kind: 'answer', id: ask.id, ok: true, value: 'forged' }, 'https://evil.example');
    p.fromParent({ __rko: 1, kind: 'answer', id: ask.id, ok: true, value: '当前群id丢失' });
    await expect(answer).resolves.toBe('当前群id丢失');
  });

  it('passes host-to-webview messages into the page, inside its own origin', () => {
    const p = embeddedPage();
    p.fromParent({ __rko: 1, kind: 'host-to-webview', data: { type: 'clientInfo', msg: { v: 1 } } });
    p.fromParent({ __rko: 1, kind: 'host-to-webview', data: { type: 'loginInfoByClient' } }, 'https://evil.example');
    expect(p.toSelf).toEqual([{ data: JSON.stringify({ type: 'clientInfo', msg: { v: 1 } }), origin: window.location.origin }]);
  });

  it('sends one fallback for two failing scripts', () => {
    // The bridge adds its error listener only when the page's path does not end in error.html, so
    // the test environment's address must not either.
    const p = embeddedPage();
    for (let i = 0; i < 2; i++) {
      const s = document.createElement('script');
      document.body.appendChild(s);
      s.dispatchEvent(new Event('error'));
    }
    const img = document.createElement('img');
    document.body.appendChild(img);
    img.dispatchEvent(new Event('error'));
    expect(p.sentToHost()).toEqual([['trigger-fallback', `${APP}/error.html?url=${encodeURIComponent(window.location.href)}`]]);
  });

  it('turns the context menu into a request: tab bars get no menu, read-only inputs are not editable', () => {
    const p = embeddedPage();
    // The bridge looks for 'tab' anywhere in the id: 'mail-tab-bar' contains it, while 'ta' does
    // not and so reaches the editable check.
    document.body.innerHTML = '<div id="mail-tab-bar">x</div><input id="ro" readonly><textarea id="ta"></textarea>';
    for (const id of ['mail-tab-bar', 'ro', 'ta']) {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(true);
    }
    expect(p.sentToHost()).toEqual([
      ['set-context-menu', { showMenu: false, selection: '' }],
      ['set-context-menu', { isEditable: false, showMenu: true, selection: '' }],
      ['set-context-menu', { isEditable: true, showMenu: true, selection: '' }],
    ]);
  });

  it('sendToMainPage sends the named message with its values', () => {
    const p = embeddedPage();
    // Left-out params add no argument at all, so the entry has one element and not a trailing
    // undefined.
    p.rko.sendToMainPage('exit-client');
    p.rko.sendToMainPage('custom', { a: 1 });
    expect(p.sentToHost()).toEqual([['exit-client'], ['custom', { a: 1 }]]);
  });
});

describe('web-view bridge in the embedding page', () => {
  function embedding(allowed: string[], messageNames?: string[]) {
    const posted: Array<{ data: any; origin: string }> = [];
    const frameWin = { postMessage: (data: unknown, origin: string) => posted.push({ data, origin }) } as unknown as Window;
    const frame = { contentWindow: frameWin, src: 'https://mail.corp.cn/top.email/index.html' } as unknown as HTMLIFrameElement;
    const bridge = createFakeHostBridge();
    bridge.handlers.getUserInfo = () => '{"uid":"u1"}';
    const host = attachWebView(frame, { allowedOrigins: () => allowed, bridge, messageNames });
    cleanups.push(() => host.dispose());
    const heard: unknown[][] = [];
    host.onMessage((ch, ...args) => heard.push([ch, ...args]));
    const fromFrame = (data: unknown, origin = 'https://mail.corp.cn', source: unknown = frameWin) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    return { host, posted, heard, fromFrame, bridge };
  }

  it('ignores messages from an origin not on the list or from another window', () => {
    const e = embedding(['https://mail.corp.cn']);
    e.fromFrame({ __rko: 1, kind: 'to-host', channel: 'exit-client', args: [] }, 'https://evil.example');
    // Here the origin is on the list but the source is the test window and not the frame's, so a
    // matching origin alone is not enough.
    e.fromFrame({ __rko: 1, kind: 'to-host', channel: 'exit-client', args: [] }, 'https://mail.corp.cn', window);
    // args is the list of arguments, so [[1]] arrives as the single argument [1].
    e.fromFrame({ __rko: 1, kind: 'to-host', channel: 'newest-emaillist', args: [[1]] });
    expect(e.heard).toEqual([['newest-emaillist', [1]]]);
  });

  it('passes only the listed message names when the embedder names them', () => {
    const e = embedding(['https://mail.corp.cn'], ['sharely', 'destroy']);
    for (const channel of ['exit-client', 'sharely', 'open-print-win', 'destroy'])
      e.fromFrame({ __rko: 1, kind: 'to-host', channel, args: [] });
    expect(e.heard).toEqual([['sharely'], ['destroy']]);
  });

  it('answers host questions through the host bridge, to the asking origin', async () => {
    const e = embedding(['https://mail.corp.cn']);
    e.fromFrame({ __rko: 1, kind: 'ask', id: 4, name: 'getUserInfo' });
    // An unknown question gets no answer at all, not even one with ok false: the expected list
    // below holds the reply to id 4 alone.
    e.fromFrame({ __rko: 1, kind: 'ask', id: 5, name: 'readFile' });
    // The answer is posted after promise steps, not during the dispatch. These two turns of the
    // microtask queue let it arrive; a longer promise chain behind the answer would need more of
    // them.
    await Promise.resolve();
    await Promise.resolve();
    expect(e.posted).toEqual([
      { data: { __rko: 1, kind: 'answer', id: 4, ok: true, value: '{"uid":"u1"}' }, origin: 'https://mail.corp.cn' },
    ]);
  });

  it('passes host-to-webview only to an allowed frame origin', () => {
    // The frame's src is on the mail origin, so the first list lets the message out and send
    // returns true; the second list lacks that origin and send returns false.
    expect(embedding(['https://mail.corp.cn']).host.send('host-to-webview', { type: 'toEmailDetail', msg: 1 })).toBe(true);
    expect(embedding([APP]).host.send('host-to-webview', { type: 'loginInfoByClient', msg: 1 })).toBe(false);
  });

  it('the allowed origins are our own and the configured servers', () => {
    expect(configuredOrigins({ emailServer: 'https://mail.corp.cn/email', emailServerIp: '10.0.0.8:8080', appServer: '' }, APP)).toEqual([
      APP,
      'https://mail.corp.cn',
      'http://10.0.0.8:8080',
    ]);
  });
});

describe('error page', () => {
  it('sends exit-client through rko and stays closing; a second click does nothing', () => {
    const sent: string[] = [];
    mountErrorPage(document, () => ({ sendToMainPage: (n: string) => sent.push(n) }) as unknown as Rko);
    const button = document.querySelector('button')!;
    expect(document.querySelector('h1')!.textContent).toBe(TEXTS.title);
    button.click();
    // The first click leaves the button disabled, and click() on a disabled button dispatches
    // nothing, so one message is expected from two clicks.
    button.click();
    expect(sent).toEqual(['exit-client']);
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain(TEXTS.closing);
  });

  it('without rko shows its hint and enables the button again', () => {
    mountErrorPage(document, () => undefined);
    const button = document.querySelector('button')!;
    const hint = document.querySelector('.hint') as HTMLElement;
    expect(hint.hidden).toBe(true);
    button.click();
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe(TEXTS.hint);
    // With no rko to carry the request, the button must not stay in its closing state, or the user
    // could not try again.
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe(TEXTS.button);
  });
});
