import { describe, expect, it } from 'vitest';
import { MailDocIndex } from './docIndex';

function sample(): MailDocIndex {
  const idx = new MailDocIndex();
  idx.merge('m1', {
    subject: '全文搜索功能上线',
    from: '张三 <zhang@mail.test>',
    to: 'team@mail.test',
    htmlAsText: 'The quarterly report is attached.',
  });
  idx.merge('m1', {}, { name: '季度报告.docx', text: '本季度收入增长，搜索业务稳定' });
  idx.merge('m2', { subject: '索搜 reversed pairs', htmlAsText: 'reporting tools and budget' });
  idx.merge('m3', { subject: 'Budget 预算 review', htmlAsText: '请查看预算表' });
  idx.merge('m3', {}, { name: 'budget.xlsx', text: 'Q3 budget figures' });
  return idx;
}
const ids = (hits: ReturnType<MailDocIndex['search']>, field?: string) =>
  hits.filter((h) => !field || h.field === field).flatMap((h) => h.result.map((r) => r.id));

describe('the mail full-text index', () => {
  it.each([
    ['搜索', 'subject', ['m1']],
    ['搜', 'subject', ['m1', 'm2']],
    ['文搜', 'subject', ['m1']],
    ['搜索功能上线', 'subject', ['m1']],
    ['预算', 'subject', ['m3']],
    ['收入增长', 'content', ['m1']],
    ['季度报告', 'title', ['m1']],
    ['report', 'htmlAsText', ['m1', 'm2']],
    ['REPORT', 'htmlAsText', ['m1', 'm2']],
    ['budget', 'content', ['m3']],
  ])('finds %j in %s', (word, field, expected) => {
    expect(ids(sample().search(word), field).sort()).toEqual(expected);
  });

  it('answers per field with the text each hit was found in, and honours limit and the field list', () => {
    const idx = sample();
    const hits = idx.search('budget', { index: ['subject', 'htmlAsText', 'content'] });
    expect(hits.map((h) => h.field)).toEqual(['subject', 'htmlAsText', 'content']);
    const content = hits.find((h) => h.field === 'content')!.result[0]!;
    expect(content.doc).toMatchObject({ id: 'm3', subject: 'Budget 预算 review', title: 'budget.xlsx', content: 'Q3 budget figures' });
    expect(content.doc).not.toHaveProperty('htmlAsText');
    expect(ids(idx.search('搜', { index: ['subject'], limit: 1 }))).toHaveLength(1);
    // A long body travels as the part around the words asked for, which the page cuts its snippet from.
    idx.merge('long', { htmlAsText: '前言'.repeat(2000) + '关键结论在这里' + '附录'.repeat(2000) });
    const body = idx.search('关键结论', { index: ['htmlAsText'] })[0]!.result[0]!.doc.htmlAsText!;
    expect(body.length).toBeLessThan(300);
    expect(body).toContain('前言关键结论在这里附录');
    expect(idx.search('搜索', { index: ['from'] })).toEqual([]);
    expect(idx.search('   ')).toEqual([]);
  });

  it('"or" joins the words, "and" keeps mails that hold all of them', () => {
    const idx = sample();
    expect(ids(idx.search('预算 搜索', { index: ['subject'], bool: 'or' })).sort()).toEqual(['m1', 'm3']);
    expect(ids(idx.search('预算 搜索', { index: ['subject'], bool: 'and' }))).toEqual([]);
    expect(ids(idx.search('budget review', { index: ['subject'], bool: 'and' }))).toEqual(['m3']);
  });

  it('gives the same hits after export and import, and removing a mail removes its attachment text', async () => {
    const idx = sample();
    const words = ['搜索', 'report', '收入', 'budget', '季度报告'];
    const before = words.map((w) => idx.search(w));
    // The documents in one part, in one part each, and in the single entry of the earlier layout.
    const oneEach = await idx.export(1);
    const docKeys = Object.keys(oneEach).filter((k) => k.startsWith('docs.'));
    expect(docKeys.length).toBe(idx.size);
    const earlierLayout: Record<string, string> = Object.fromEntries(Object.entries(oneEach).filter(([k]) => !k.startsWith('docs.')));
    earlierLayout.docs = JSON.stringify(docKeys.flatMap((k) => JSON.parse(oneEach[k]!) as unknown[]));
    for (const entries of [await idx.export(), oneEach, earlierLayout])
      expect(words.map((w) => MailDocIndex.fromExport(JSON.parse(JSON.stringify(entries))).search(w))).toEqual(before);
    const copy = MailDocIndex.fromExport(JSON.parse(JSON.stringify(await idx.export())));
    copy.remove(['m1']);
    expect(copy.search('收入增长')).toEqual([]);
    expect(copy.search('季度报告')).toEqual([]);
    expect(ids(copy.search('budget'), 'content')).toEqual(['m3']);
    // Merging an attachment again replaces its text instead of adding a second copy.
    copy.merge('m3', {}, { name: 'budget.xlsx', text: 'replaced' });
    expect(copy.search('figures')).toEqual([]);
  });

  it('caps each field at 200 KB and long words at their start', async () => {
    const idx = new MailDocIndex();
    idx.merge('big', { htmlAsText: 'a '.repeat(150_000) + 'needle' });
    expect(idx.search('needle', { index: ['htmlAsText'] })).toEqual([]);
    const hex = 'ab12'.repeat(10_000);
    const small = new MailDocIndex();
    small.merge('hex', { htmlAsText: `token ${hex} end` });
    expect(ids(small.search(hex.slice(0, 40), { index: ['htmlAsText'] }))).toEqual(['hex']);
    // The document keeps its 40,000 characters; the index only the word's first 32 and their prefixes.
    expect(JSON.stringify(await small.export()).length).toBeLessThan(50_000);
  });
});
