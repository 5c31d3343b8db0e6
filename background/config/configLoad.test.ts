/*
 * Runs the ini store, the common-file store and the load and save functions on real files in a
 * temporary folder, with a fake shared object as the target. setup lays out a template, the ini
 * and, on request, a common file, then returns the paths and the dependencies that loadConfigIni
 * and saveConfigIni take. The cases call those functions and compare the text on disk with the
 * values in the shared object. setup calls ensure before it writes a case's own ini, so a case
 * that passes no text works on a copy of the template.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeSharedObj } from '../../shell/testing/fakeShell';
import { useTempDirs } from '../testing/tempDirs';
import { createCommonConfigFile } from './commonConfig';
import { createConfigIniFile } from './configIni';
import { loadConfigIni, saveConfigIni } from './configLoad';

const tempDir = useTempDirs();

function setup(ini: string, common?: string) {
  const dir = tempDir();
  const template = join(dir, 'template.ini');
  // Already in the writer's form, one key per section, so a later save changes only the lines of
  // the keys it sets.
  writeFileSync(template, '[server]\nappServer = http://tpl\n\n[system]\nuseVrk = false\n\n[vrk]\nnewPxmIp = 1.2.3.4\n\n');
  const iniFile = join(dir, 'cfg', 'Config.ini');
  const commonFile = join(dir, 'common', 'commonConfig.json');
  const iniStore = createConfigIniFile({ file: iniFile, template });
  // Nothing here creates the cfg folder, so ensure has to; the direct write below would fail
  // without it.
  iniStore.ensure();
  // An empty string means "keep the template copy", not "write an empty file".
  if (ini) writeFileSync(iniFile, ini);
  // Only undefined leaves the common file out; an empty string would still create one.
  if (common !== undefined) {
    mkdirSync(join(dir, 'common'), { recursive: true });
    writeFileSync(commonFile, common);
  }
  const deps = { ini: iniStore, common: createCommonConfigFile({ file: commonFile }), shared: new FakeSharedObj() };
  return { dir, iniFile, commonFile, deps, template };
}

const readJson = (f: string) => JSON.parse(readFileSync(f, 'utf8'));

describe('Config.ini first start and damage', () => {
  it('copies the template on first start', () => {
    const { iniFile, template } = setup('');
    expect(readFileSync(iniFile, 'utf8')).toBe(readFileSync(template, 'utf8'));
  });

  it('takes the template of the working folder when the resources hold none', () => {
    const dir = tempDir();
    const fallbackTemplate = join(dir, 'cwd', 'extraResources', 'source', 'Config.ini');
    // join resolves the '..', which gives the folder that holds the template.
    mkdirSync(join(fallbackTemplate, '..'), { recursive: true });
    writeFileSync(fallbackTemplate, '[server]\nappServer = http://cwd\n\n');
    const file = join(dir, 'cfg', 'Config.ini');
    // The first template path does not exist, so ensure can only fill the file from the fallback.
    createConfigIniFile({ file, template: join(dir, 'missing', 'Config.ini'), fallbackTemplate }).ensure();
    expect(readFileSync(file, 'utf8')).toBe('[server]\nappServer = http://cwd\n\n');
  });

  it('keeps every readable key of a file with a stray line and a comment in the legacy encoding', async () => {
    const { dir, iniFile, deps } = setup('');
    // The first two bytes after the blank form a valid UTF-8 pair, but 0xca must be followed by a
    // continuation byte and 0xcd is none. The strict UTF-8 pass therefore fails and the decoder
    // moves on to gb18030.
    const gbkComment = Buffer.from([0x3b, 0x20, 0xd7, 0xa2, 0xca, 0xcd, 0x0a]); // "; 注释" in GBK
    // The last line has no "=", so the reader skips it. A section was found, so the file still
    // counts as readable.
    writeFileSync(iniFile, Buffer.concat([gbkComment, Buffer.from('[server]\nemailServer = https://mail.corp.cn\nnote this server\n')]));
    expect(deps.ini.readSync().get('server')?.get('emailServer')).toBe('https://mail.corp.cn');
    expect(await loadConfigIni(deps)).toBe(true);
    expect(deps.shared.get('emailServer')).toBe('https://mail.corp.cn');
    // Nothing was replaced or kept aside; a rewrite drops only the odd lines.
    expect(readdirSync(join(dir, 'cfg'))).toEqual(['Config.ini']);
    // appServer is new to the section, and a Map keeps insertion order, so it is written after
    // emailServer.
    await saveConfigIni(deps, { group: 'server', value: { appServer: 'http://im' } }, () => {});
    expect(readFileSync(iniFile, 'utf8')).toBe('[server]\nemailServer = https://mail.corp.cn\nappServer = http://im\n\n');
  });

  it('keeps a file in which nothing can be read aside with a time stamp and starts from the template', () => {
    // The line has no "=" and no section is opened, so there is content but an empty document: the
    // reader's condition for unreadable.
    const { dir, iniFile, deps } = setup('\u0000\u0000garbage\n');
    const doc = deps.ini.readSync();
    expect(doc.get('server')?.get('appServer')).toBe('http://tpl');
    // Matched by prefix, because the rest of the name changes with the time.
    const aside = readdirSync(join(dir, 'cfg')).filter((f) => f.startsWith('Config.ini.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(iniFile, 'utf8')).toContain('appServer = http://tpl');
  });
});

describe('Config.ini load and reconcile', () => {
  it('copies every key into the shared object, [system] last', async () => {
    // x stands in two sections. The load goes through server, vrk, system and each set overwrites
    // the last, so x ends as "system".
    const { deps } = setup(
      '[server]\nappServer = http://a\nx = server\n\n[vrk]\nnewPxmIp = 9.9.9.9\n\n[system]\nx = system\nopenDebugger = \n\n',
    );
    expect(await loadConfigIni(deps)).toBe(true);
    // A partial match, because the load also sets the relay defaults that this ini does not name.
    expect(deps.shared.obj).toMatchObject({ appServer: 'http://a', newPxmIp: '9.9.9.9', x: 'system', openDebugger: '' });
  });

  it('gives the relay settings their default where the file leaves them out, and the file wins', async () => {
    const { deps } = setup('[server]\nappServer = http://a\n');
    await loadConfigIni(deps);
    expect([deps.shared.get('turnUser'), deps.shared.get('turnCredential')]).toEqual(['kelbun', 'pradek3']);
    // A key that is present but empty counts as named, so the empty credential stays and the
    // default is not applied.
    const own = setup('[server]\nturnUser = ops\nturnCredential = \n');
    await loadConfigIni(own.deps);
    expect([own.deps.shared.get('turnUser'), own.deps.shared.get('turnCredential')]).toEqual(['ops', '']);
  });

  it('gives the common file the ini domain list when it lacks one, without rewriting the ini', async () => {
    const ini = '[server]\ndomainList = a.cn,b.cn\n\n[system]\n\n';
    const { deps, iniFile, commonFile } = setup(ini, '{}');
    // Only domainList is collected for the common file, since neither side has an access mode.
    // Once both sides hold the same list nothing counts as changed, and the ini update is not
    // called.
    await loadConfigIni(deps);
    expect(readJson(commonFile).domainList).toBe('a.cn,b.cn');
    expect(readFileSync(iniFile, 'utf8')).toBe(ini);
  });

  it('lets the common access mode win and rewrites the ini with it', async () => {
    const { deps, iniFile } = setup(
      '; comment\n[server]\naccessMode = domain\nappServer = http://a\n[system]\nuseVrk=true\n',
      JSON.stringify({ accessMode: 'ip', domainList: 'c.cn' }),
    );
    await loadConfigIni(deps);
    expect(deps.shared.get('accessMode')).toBe('ip');
    expect(deps.shared.get('domainList')).toBe('c.cn');
    // accessMode keeps its place because setting an existing Map key does not move it; domainList
    // was absent and goes to the end of [server]. The comment is gone and useVrk has gained its
    // blanks, as in any rewrite.
    expect(readFileSync(iniFile, 'utf8')).toBe(
      '[server]\naccessMode = ip\nappServer = http://a\ndomainList = c.cn\n\n[system]\nuseVrk = true\n\n',
    );
  });

  it.each([
    ['', 1],
    ['imServiceSenders = system,admin\n', 0],
  ])('says once when no sender of the service lines is configured (%j)', async (line, lines) => {
    const { deps } = setup(`[server]\nappServer = http://a\n\n[system]\n${line}\n`);
    const warned: string[] = [];
    // child returns the same object, so a warning sent through a child logger would be collected
    // too.
    const log = { info() {}, error() {}, debug() {}, warn: (...p: unknown[]) => warned.push(p.join(' ')), child: () => log };
    await loadConfigIni({ ...deps, log });
    // Filtered by the key's name, so that other warnings of the load do not change the count.
    expect(warned.filter((w) => w.includes('imServiceSenders'))).toHaveLength(lines);
  });

  it('answers false and loads nothing when the file cannot be read', async () => {
    const { deps, iniFile } = setup('');
    // ensure has already created the file in setup, so it must be removed for the read to fail.
    rmSync(iniFile);
    expect(await loadConfigIni(deps)).toBe(false);
    // Not even the relay defaults are set, because the load returns before it reaches them.
    expect(deps.shared.keys()).toEqual([]);
  });

  it('treats an unreadable common file as empty and keeps it aside', async () => {
    const { deps, dir } = setup('[server]\ndomainList = a.cn\n\n', '{not json');
    await loadConfigIni(deps);
    expect(readdirSync(join(dir, 'common')).some((f) => f.startsWith('commonConfig.json.corrupt-'))).toBe(true);
    // With the common file taken as empty, the ini's list is collected and written as the whole
    // new content.
    expect(readJson(join(dir, 'common', 'commonConfig.json'))).toEqual({ domainList: 'a.cn' });
  });
});

describe('save-config-ini', () => {
  it('writes a boolean as text, keeps it a boolean in the shared object and tells the caller', async () => {
    const { deps, iniFile } = setup('');
    // No load ran in this case, and the reset payload is read from the shared object, not from the
    // ini, so the address has to be put there by hand.
    deps.shared.set('newPxmIp', '1.2.3.4');
    const replies: unknown[] = [];
    await saveConfigIni(deps, { group: 'system', value: { useVrk: true } }, (ch, p) => replies.push([ch, p]));
    expect(readFileSync(iniFile, 'utf8')).toContain('\nuseVrk = true\n');
    expect(deps.shared.get('useVrk')).toBe(true);
    // Each reset key is in the payload even when the shared object lacks it; its value is then
    // undefined.
    expect(replies).toEqual([['reset-vrk-configure', expect.objectContaining({ newPxmIp: '1.2.3.4', newLoginPort: undefined })]]);
  });

  it('copies the domain list into the common file', async () => {
    const { deps, commonFile } = setup('');
    await saveConfigIni(deps, { group: 'server', value: { domainList: 'x.cn,y.cn', accessMode: 'ip' } }, () => {});
    expect(readJson(commonFile)).toEqual({ domainList: 'x.cn,y.cn', accessMode: 'ip' });
    // The exact text also pins the two-blank indent and the key order, which toEqual ignores.
    expect(readFileSync(commonFile, 'utf8')).toBe(JSON.stringify({ domainList: 'x.cn,y.cn', accessMode: 'ip' }, null, 2));
  });

  it('keeps both keys of two saves at once, in one section and across sections', async () => {
    const { deps, iniFile } = setup('');
    // All three start before any has finished. Each update has to read the file after the one
    // before it has written; with reads of the same old text, the last write would drop the
    // others' keys.
    await Promise.all([
      saveConfigIni(deps, { group: 'server', value: { emailServer: 'http://m' } }, () => {}),
      saveConfigIni(deps, { group: 'server', value: { appServer: 'http://im' } }, () => {}),
      saveConfigIni(deps, { group: 'vrk', value: { newPeriod: 30 } }, () => {}),
    ]);
    const text = readFileSync(iniFile, 'utf8');
    expect(text).toContain('emailServer = http://m\n');
    expect(text).toContain('appServer = http://im\n');
    expect(text).toContain('newPeriod = 30\n');
    expect(readdirSync(join(iniFile, '..')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('adds a known section that the file lacks and refuses bad requests before touching the file', async () => {
    const { deps, iniFile } = setup('[server]\na = 1\n\n');
    // The file has no [vrk], so the save starts an empty section and adds it after [server].
    await saveConfigIni(deps, { group: 'vrk', value: { newPeriod: '5' } }, () => {});
    expect(readFileSync(iniFile, 'utf8')).toBe('[server]\na = 1\n\n[vrk]\nnewPeriod = 5\n\n');
    // In turn: a section outside the list, a value with a line break, a key containing "=", a key
    // starting with "[", a value with no text form, and no request at all.
    for (const bad of [
      { group: 'nope', value: { a: 1 } },
      { group: 'server', value: { a: 'x\nappServer = http://evil' } },
      { group: 'server', value: { 'a=b': 1 } },
      { group: 'server', value: { '[x]': 1 } },
      { group: 'server', value: { a: { nested: 1 } } },
      null,
    ]) {
      // saveConfigIni is async, so the check's throw arrives as a rejection.
      await expect(saveConfigIni(deps, bad, () => {})).rejects.toThrow(TypeError);
    }
    expect(readFileSync(iniFile, 'utf8')).toBe('[server]\na = 1\n\n[vrk]\nnewPeriod = 5\n\n');
    expect(existsSync(iniFile)).toBe(true);
  });
});
