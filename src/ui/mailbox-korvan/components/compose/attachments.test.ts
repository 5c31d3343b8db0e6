import { describe, expect, it } from 'vitest';
import {
  addFiles,
  carryOver,
  DEFAULT_LIMITS,
  fileRecord,
  settleLimits,
  withoutAttachment,
  type Attachment,
  type LimitPorts,
} from './attachments';
import { formRefusal, formatUserList } from './formRules';

const MB = 1024 * 1024;
const limits = { uploadLimitSize: 2, uploadLimitTotalSize: 5, emailLimitTotalSize: 10 };
const file = (name: string, size?: number) => ({ name, path: `/home/u/${name}`, size });

describe('adding chosen or dropped files', () => {
  it.each([
    ['exactly the single limit is added', [file('a.bin', 2 * MB)], ['a.bin'], []],
    ['one byte more is skipped with the warning', [file('a.bin', 2 * MB + 1)], [], ['单附件大小限制为【2MB】，跳过文件【a.bin】上传']],
    ['an empty file is refused with its own warning', [file('e.txt', 0)], [], ['请不要上传0KB的空文件：【e.txt】']],
    ['a file without a size is skipped silently', [file('n.txt')], [], []],
    [
      'a batch over the total adds nothing, not even its small files',
      [file('s.txt', 10), file('b1.bin', 2 * MB), file('b2.bin', 2 * MB)],
      ['old.bin'],
      ['邮件总附件大小最大限制为【5MB】，请不要再上传附件'],
    ],
    ['a file already attached adds nothing and says nothing', [file('old.bin', MB)], ['old.bin'], []],
  ])('%s', (name, files, names, warnings) => {
    const start: Attachment[] = name.includes('total') || name.includes('already') ? [fileRecord(file('old.bin', MB))] : [];
    const r = addFiles(start, files, limits, false);
    expect(r.list.map((a) => a.filename)).toEqual(names);
    expect(r.warnings).toEqual(warnings);
  });

  it('names a new file, takes the first file name as an empty subject, and keeps a dotless name whole', () => {
    const r = addFiles([], [{ name: '季度报告.final.pdf', ext: '.pdf', path: '/p/x.pdf', size: 10 }, file('README', 5)], limits, true);
    expect(
      r.list.map(({ filename, onlyFilename, fileType, size, localFilePath }) => ({
        filename,
        onlyFilename,
        fileType,
        size,
        localFilePath,
      })),
    ).toEqual([
      { filename: '季度报告.final.pdf', onlyFilename: '季度报告.final', fileType: 'pdf', size: 10, localFilePath: '/p/x.pdf' },
      { filename: 'README', onlyFilename: 'README', fileType: '', size: 5, localFilePath: '/home/u/README' },
    ]);
    expect(r.list[0].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.subject).toBe('季度报告.final');
    // A 0 KB file alone leaves the subject empty.
    expect(addFiles([], [file('e.txt', 0)], limits, true).subject).toBeUndefined();
  });

  it('removal drops only the entry with the same id and stored path', () => {
    const a = { filename: 'a', encFilePath: '/s/a.enc' };
    const b = { filename: 'b', encFilePath: '/s/b.enc' };
    expect(withoutAttachment([a, b], b)).toEqual([a]);
  });
});

describe('carrying stored attachments over', () => {
  it('takes the own encrypted file, else the raw mail, else leaves it out; local files keep their path', async () => {
    const dir = '/data/acc/attachment/INBOX/2026/41';
    const stored: Attachment[] = [
      { filename: 'own.txt', encFilePath: `${dir}/own.txt.enc` },
      { filename: '../../raw.txt', encFilePath: `${dir}/raw.txt.enc` },
      { filename: 'gone.txt', encFilePath: '/data/acc/attachment/INBOX/2026/9/gone.txt.enc' },
      { filename: 'local.txt', localFilePath: '/home/u/local.txt' },
    ];
    const present = new Set([`${dir}/own.txt.enc`, `${dir}/41.enc`]);
    const out = await carryOver(stored, 41, async (paths) => paths.map((p) => present.has(p)));
    const view = '/data/acc/temp/view/INBOX/2026/41';
    expect(out).toEqual([
      { ...stored[0], isEnc: true, existFilePath: `${view}/own.txt` },
      { ...stored[1], isEnc: true, isEml: true, encEml: `${dir}/41.enc`, existFilePath: `${view}/raw.txt` },
      { ...stored[3], existFilePath: '/home/u/local.txt' },
    ]);
  });
});

describe('the size limits', () => {
  const ports = (o: Partial<LimitPorts> & { stored?: string } = {}) => {
    const items = new Map<string, string>(o.stored ? [['UploadConfig', o.stored]] : []);
    const saved: unknown[] = [];
    const p: LimitPorts = {
      online: true,
      fetchServer: async () => ({ attachLimit: 50, attachTotalLimit: 100, emailTotalLimit: 150 }),
      storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) },
      saveToAccount: (l) => void saved.push(l),
      ...o,
    };
    return { p, items, saved };
  };
  const stored = JSON.stringify({ uploadLimitSize: 7, uploadLimitTotalSize: 8, emailLimitTotalSize: 9 });

  it('online takes the server limits and keeps them in window storage and the account settings', async () => {
    const { p, items, saved } = ports();
    const want = { uploadLimitSize: 50, uploadLimitTotalSize: 100, emailLimitTotalSize: 150 };
    expect(await settleLimits(p)).toEqual(want);
    expect(JSON.parse(items.get('UploadConfig')!)).toEqual(want);
    expect(saved).toEqual([want]);
  });

  it.each([
    [
      'a failed request',
      { fetchServer: () => Promise.reject(new Error('502')) },
      stored,
      { uploadLimitSize: 7, uploadLimitTotalSize: 8, emailLimitTotalSize: 9 },
    ],
    ['an answer without data', { fetchServer: async () => null }, undefined, DEFAULT_LIMITS],
    ['offline', { online: false }, stored, { uploadLimitSize: 7, uploadLimitTotalSize: 8, emailLimitTotalSize: 9 }],
    ['offline with an unreadable stored record', { online: false }, '{', DEFAULT_LIMITS],
  ])('%s falls back to the stored limits, else the defaults', async (_n, o, kept, want) => {
    const { p, saved } = ports({ ...o, stored: kept });
    expect(await settleLimits(p)).toEqual(want);
    expect(saved).toEqual([]);
  });
});

describe('the form rules', () => {
  it.each([
    [[], 'x', '请选择或输入查询收件人'],
    [[{ address: 'a@b.test' }], '题'.repeat(60), null],
    [[{ address: 'a@b.test' }], `转发：${'题'.repeat(58)}`, '标题超出60字'],
  ])('To %j with a subject of its length gives %s', (to, subject, refusal) => {
    expect(formRefusal({ to, subject })).toBe(refusal);
  });

  it('names recipients from the kept entries first, and strips angle brackets', () => {
    const known = [[{ name: '旧名', address: 'a@b.test' }], [{ name: '新名', displayName: '显示名', address: 'a@b.test' }]];
    expect(formatUserList([{ address: '<a@b.test>' }, { name: '输入', address: 'c@d.test' }], known)).toEqual([
      { name: '旧名', address: 'a@b.test' },
      { name: '输入', address: 'c@d.test' },
    ]);
  });
});
