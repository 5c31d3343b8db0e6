/*
 * Runs the schemes module against a fake shell and a real temporary folder that holds a small copy
 * of the mail web application. The folder is built once and the tests only read it, while `setup`
 * gives a fresh shell with the same configuration on each call. The cases then drive the installed
 * request, response and header hooks and the synchronous channels, or call the helpers directly
 * with plain inputs.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing/fakeShell';
import { installSchemes, mailWebApiBase, mailWebRootCandidates, findMailWebRoot, noCacheHeaders } from './index';

let dir: string;
let root: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'schemes-'));
  // This path lies under the `appDir` passed in `setup`, whereas the `cwd` and `bundleDir` given
  // there are never created, so this is the candidate that exists.
  root = join(dir, 'app', 'extraResources', 'mail-web');
  mkdirSync(join(root, 'static'), { recursive: true });
  writeFileSync(join(root, 'static', 'logo.png'), 'PNG');
  writeFileSync(join(root, 'index.html'), '<local index>');
  writeFileSync(join(root, 'env.js'), 'local env');
  // Sits three levels above `root`, which is exactly where the `..%2f..%2f..%2fsecret.txt` address
  // leads once decoded. A body of 'secret' in an answer would mean a request got out of the copy.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // The link's own path is inside `root`, so comparing path texts would accept it; only resolving
  // the link shows that its target is outside.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'static', 'link.txt'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function setup() {
  const shell = createFakeShell();
  await installSchemes(shell, {
    places: { appDir: join(dir, 'app'), cwd: join(dir, 'nowhere'), bundleDir: join(dir, 'bundle', 'dist') },
    identification: { machineId: 'm-1', originLabel: 'corp.cn', version: '0.1.0' },
    // Both addresses are filled and the mode is 'ip', so the channel test can tell which one was
    // chosen.
    readConfigIni: () => ({ server: { accessMode: 'ip', emailServer: 'https://mail.corp.cn', emailServerIp: 'https://10.0.0.8' } }),
  });
  return shell;
}

describe('local copy of the mail web application', () => {
  it('picks the first existing candidate and lets the file routes serve it', async () => {
    const shell = await setup();
    expect(shell.shared.get('mailWebRoot')).toBe(root);
    expect(shell.fileRoots).toEqual([root]);
    // Without an `appDir` and with nothing existing on disk, the search still yields a path, the
    // one under `cwd`, rather than undefined.
    const c = mailWebRootCandidates({ cwd: '/w', bundleDir: '/b/dist' });
    expect(findMailWebRoot(c, () => false)).toBe('/w/extraResources/mail-web');
  });

  // A null body means the request gets no local answer. The first row shows that the query `?v=1`
  // does not hinder finding the file, and the fifth that the very same picture is not answered
  // when it is loaded as a document. The entry page and `env.js` exist in the copy and still get
  // null.
  it.each([
    ['https://mail.corp.cn/top.email/static/logo.png?v=1', 'Image', 'PNG'],
    ['https://mail.corp.cn/top.email/index.html', 'Script', null],
    ['https://mail.corp.cn/top.email/env.js?x', 'Script', null],
    ['https://mail.corp.cn/top.email/', 'Script', null],
    ['https://mail.corp.cn/top.email/static/logo.png', 'Document', null],
    ['https://mail.corp.cn/top.email/static/missing.png', 'Image', null],
    ['https://mail.corp.cn/top.email/..%2f..%2f..%2fsecret.txt', 'Script', null],
    ['https://mail.corp.cn/top.email/static/link.txt', 'Script', null],
  ])('%s (%s) is answered %s', async (url, resourceType, body) => {
    const shell = await setup();
    const got = await shell.hooks.request({ url, resourceType });
    const answer = got && 'body' in got ? got : null;
    // Both no answer at all and an answer without a body count as null here.
    expect(answer ? answer.body.toString() : null).toBe(body);
    if (answer) expect(answer.headers['Content-Type']).toBe('image/png');
  });
});

describe('identification headers', () => {
  it('sends the grayscale flag only while envType is "gray", picking up every change', async () => {
    const shell = await setup();
    expect(shell.hooks.extraHeaders).toEqual({ 'USER-TOKEN': 'm-1', 'USER-FROM': 'corp.cn', 'User-Version': '0.1.0', 'Agent-Url': '' });
    shell.shared.set('envType', 'gray');
    // One microtask turn is enough for the headers to follow the change; an update put off to a
    // timer would fail here.
    await Promise.resolve();
    expect(shell.hooks.extraHeaders['X-Grayscale-Flag']).toBe('true');
    shell.shared.set('envType', 'prod');
    await Promise.resolve();
    expect(shell.hooks.extraHeaders).not.toHaveProperty('X-Grayscale-Flag');
  });
});

describe('revalidation of static files', () => {
  it('a script with max-age and Expires comes back no-cache; the entry page and frames pass', async () => {
    const shell = await setup();
    const responseHeaders = [
      { name: 'cache-control', value: 'max-age=3600' },
      { name: 'Expires', value: 'Thu, 01 Jan 2099 00:00:00 GMT' },
      { name: 'PRAGMA', value: 'cache' },
      { name: 'Content-Type', value: 'text/javascript' },
    ];
    expect(shell.hooks.respond({ url: 'https://m/top.email/js/app.1.js', resourceType: 'Script', responseHeaders })).toEqual([
      { name: 'Content-Type', value: 'text/javascript' },
      { name: 'Cache-Control', value: 'no-cache' },
    ]);
    // Each of the four null cases misses a condition while carrying the same cacheable headers:
    // the entry page, a document load, an XHR call, and a path outside `/top.email/`.
    expect(noCacheHeaders({ url: 'https://m/top.email/index.html', resourceType: 'Script', responseHeaders })).toBeNull();
    expect(noCacheHeaders({ url: 'https://m/top.email/static/x.css', resourceType: 'Document', responseHeaders })).toBeNull();
    expect(noCacheHeaders({ url: 'https://m/top.email/api/list', resourceType: 'XHR', responseHeaders })).toBeNull();
    expect(noCacheHeaders({ url: 'https://m/other/app.js', resourceType: 'Script', responseHeaders })).toBeNull();
  });
});

describe('synchronous channels', () => {
  it('get-mail-web-api-base: sharedObj first, then Config.ini by access mode, then ""', async () => {
    const shell = await setup();
    const main = await shell.createWindow({ name: 'main' });
    expect(shell.hub.sendSync(main, 'get-mail-web-api-base')).toBe('https://10.0.0.8');
    shell.shared.set('emailServer', 'https://mail2.corp.cn');
    expect(shell.hub.sendSync(main, 'get-mail-web-api-base')).toBe('https://mail2.corp.cn');
    // Gives an empty shared value, so the calls below have to fall through to `Config.ini`.
    const none = { get: () => '' };
    // The mode asks for the IP address, which is not set, so the domain address takes its place.
    expect(mailWebApiBase(none, () => ({ server: { accessMode: 'ip', emailServer: 'https://d' } }))).toBe('https://d');
    expect(mailWebApiBase(none, () => ({}))).toBe('');
    expect(
      mailWebApiBase(none, () => {
        // An unreadable configuration must end in an empty answer, not in an exception passed on
        // to the page.
        throw new Error('bad ini');
      }),
    ).toBe('');
    expect(shell.hub.sendSync(main, 'get-error-page-url')).toBe(`${shell.origin}/error.html`);
  });
});
