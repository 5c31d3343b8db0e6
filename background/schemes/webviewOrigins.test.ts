/*
 * Checks how configured server addresses turn into a list of origins, and when the shell is told
 * about it. The first test calls the pure function with a simple lookup; the others change the
 * shared data of a fake shell and compare the lists it recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../shell/testing/fakeShell';
import { keepWebviewOrigins, webviewOrigins } from './webviewOrigins';

describe('web-view origins', () => {
  it('are the origins of the configured servers, a bare host:port as plain http', () => {
    const shared: Record<string, unknown> = {
      emailServer: 'https://mail.corp.cn/email',
      emailServerIp: ' 10.0.0.8:8080 ',
      emailServerDomain: 'https://mail.corp.cn:443/other',
      manageServer: 'ftp://files.corp.cn',
      appServer: 'http://[bad',
      // Not a server whose pages are embedded.
      manageServerIp: 'https://10.9.9.9',
    };
    // Port 443 is the default of https, so the third address has the same origin as the first and
    // the set keeps one. The ftp address parses but is not a web origin, and the broken one makes
    // `URL` throw.
    expect(webviewOrigins((k) => shared[k])).toEqual(['https://mail.corp.cn', 'http://10.0.0.8:8080']);
    expect(webviewOrigins(() => undefined)).toEqual([]);
  });

  it('are given to the shell at once, again when a server field changes the list, and not after the stop', async () => {
    const shell = new FakeShell();
    shell.shared.set('emailServer', 'https://mail.corp.cn');
    const stop = keepWebviewOrigins(shell);
    expect(shell.webviewOriginLists).toEqual([['https://mail.corp.cn']]);
    shell.shared.set('envType', 'gray');
    shell.shared.set('emailServer', 'https://mail.corp.cn/top.email/');
    // `envType` is no server field, and the new path on the same host leaves the origin as it was,
    // so neither change is pushed.
    expect(shell.webviewOriginLists).toHaveLength(1);
    shell.shared.set('appServer', 'app.corp.cn:8443');
    shell.shared.set('emailServer', '');
    expect(shell.webviewOriginLists).toEqual([
      ['https://mail.corp.cn'],
      ['https://mail.corp.cn', 'http://app.corp.cn:8443'],
      ['http://app.corp.cn:8443'],
    ]);
    stop();
    shell.shared.set('appServer', 'https://other.corp.cn');
    expect(shell.webviewOriginLists).toHaveLength(3);
  });

  it('an empty configuration still gives the shell its (empty) list once', () => {
    const shell = new FakeShell();
    keepWebviewOrigins(shell);
    // The remembered key starts as null, so even the '' of an empty list counts as new.
    expect(shell.webviewOriginLists).toEqual([[]]);
  });
});
