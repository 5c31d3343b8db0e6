import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { attachmentStem, mailPlace, plainFileName, StoreLayout, uidSegment, uniqueName } from './layout';

const root = mkdtempSync(join(tmpdir(), 'mail-layout-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const layout = new StoreLayout(join(root, 'storage'));
const account = 'a@mail.test';
const accountRoot = layout.accountRoot(account);
mkdirSync(join(accountRoot, 'temp', 'view'), { recursive: true });
mkdirSync(join(root, 'outside'), { recursive: true });
writeFileSync(join(root, 'outside', 'secret.txt'), 'x');
symlinkSync(join(root, 'outside'), join(accountRoot, 'temp', 'view', 'link'));

describe('names from outside become plain names under the mail folder', () => {
  it.each([
    ['../../x', 'x', 'x'],
    ['a/b', 'b', 'b'],
    ['..', 'file', 'file'],
    ['evil\u0000.txt', 'evil.txt', 'evil_txt'],
    ['evil\u202Etxt.exe', 'eviltxt.exe', 'eviltxt_exe'],
    ['..\\..\\.bashrc', 'bashrc', 'bashrc'],
    ['.hidden.pdf', 'hidden.pdf', 'hidden_pdf'],
    ['报告..final.docx', '报告.final.docx', '报告.final_docx'],
    ['x'.repeat(200) + '.pdf', 'x'.repeat(116) + '.pdf', 'x'.repeat(116) + '_pdf'],
  ])('%j → %j, stored as %j', (name, plain, stem) => {
    expect(plainFileName(name)).toBe(plain);
    expect(attachmentStem(name)).toBe(stem);
  });

  it('keeps long Chinese names within 120 bytes without cutting a character', () => {
    const name = plainFileName('附'.repeat(100) + '.xlsx');
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(120);
    expect(name.endsWith('附.xlsx')).toBe(true);
  });

  it('numbers collisions and keeps a POP3 UIDL with "/" inside one folder', () => {
    const taken = new Set(['a.txt', 'a(2).txt']);
    expect(uniqueName('a.txt', (n) => taken.has(n))).toBe('a(3).txt');
    expect(uidSegment(42)).toBe('42');
    expect(uidSegment('../../etc')).toBe('x' + Buffer.from('../../etc').toString('hex'));
    const dir = layout.mailDir(account, mailPlace('INBOX', 2024, 'UID/../x'));
    expect(dir.startsWith(join(accountRoot, 'attachment', 'INBOX', '2024') + '/')).toBe(true);
    expect(dir.split('/').at(-1)).toMatch(/^x[0-9a-f]+$/);
    expect(() => mailPlace('../INBOX', 2024, 1)).toThrow();
    expect(() => mailPlace('INBOX', '20/4', 1)).toThrow();
    expect(() => layout.accountRoot('../b')).toThrow();
    expect(() => layout.accountRoot('.a')).toThrow();
  });
});

describe('page paths are accepted only under the account folder', () => {
  it.each([
    [join(accountRoot, 'temp', 'view', 'ok.txt'), true],
    [join(accountRoot, 'temp', 'view', '..', '..', '..', 'b@mail.test', 'x'), false],
    [join(accountRoot, '..', 'b@mail.test', 'offlineOptLog.json'), false],
    ['temp/view/ok.txt', false],
    [join(accountRoot, 'temp', 'a\u0000b'), false],
    [join(accountRoot, 'temp', 'view', 'link', 'secret.txt'), false],
    [join(accountRoot, 'temp', 'view', 'link'), false],
    [join(root, 'outside', 'secret.txt'), false],
  ])('%s → %s', (path, ok) => {
    expect(layout.isInside(account, path)).toBe(ok);
  });

  it('narrows to a folder of the account when asked', () => {
    const temp = layout.tempDir(account, 'view');
    expect(layout.isInside(account, join(temp, 'a.txt'), temp)).toBe(true);
    expect(layout.isInside(account, join(accountRoot, 'keys.json'), temp)).toBe(false);
  });
});
