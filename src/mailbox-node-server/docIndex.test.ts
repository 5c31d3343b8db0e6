/*
 * Checks the mail full-text index by merging small made-up mails, searching for words and
 * comparing the ids, fields and texts that come back. Tests that need segments give the index a
 * temporary directory and a random key, and remove the directory in a finally block. Several of
 * them run the same changes through an index kept in memory and one on disk, so the plain buffer
 * is the reference for what segments, merges and reopening must answer. Saving follows a fixed
 * order: take the changes, checkpoint, write the manifest, then append later changes to the
 * journal. Reopening loads the named segments and replays that journal.
 */
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bodyTermLines, DOC_FIELDS, indexTerms, MailDocIndex, terms, type SegmentState } from './docIndex';
import { recordCipher } from './store/fileCipher';
import { appendIndexJournal, readStoredIndex, writeIndexManifest } from './store/indexFiles';

/**
 * With no shelf the mails stay in the buffer, and a new index per call lets a test merge into it
 * without affecting others.
 */
function sample(): MailDocIndex {
  return sampleInto(new MailDocIndex());
}

/**
 * Five merges leave three mails, since a second merge of an id replaces the whole document in a
 * new buffer slot. None has a date, so they rank by the latest indexed.
 */
function sampleInto(idx: MailDocIndex): MailDocIndex {
  idx.merge('m1', {
    subject: '全文搜索功能上线',
    from: '张三 <zhang@mail.test>',
    to: 'team@mail.test',
    htmlAsText: 'The quarterly report is attached.',
  });
  // Empty fields leave the stored subject, addresses and body alone; the attachment's name is
  // searched as title and its text as content.
  idx.merge('m1', {}, { name: '季度报告.docx', text: '本季度收入增长，搜索业务稳定' });
  // The reversed characters give the pair 索搜 and the last character 搜, so a search for 搜索 must
  // miss this mail while a search for 搜 finds it. Likewise "reporting" is there to be found by the
  // prefix "report".
  idx.merge('m2', { subject: '索搜 reversed pairs', htmlAsText: 'reporting tools and budget' });
  idx.merge('m3', { subject: 'Budget 预算 review', htmlAsText: '请查看预算表' });
  idx.merge('m3', {}, { name: 'budget.xlsx', text: 'Q3 budget figures' });
  return idx;
}
/**
 * Hits are grouped by field, so without a field a mail found in two fields is listed twice.
 */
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
    // Sorted because the index answers latest indexed first, m2 before m1, and these cases are
    // about which mails match, not their order.
    expect(ids(sample().search(word), field).sort()).toEqual(expected);
  });

  it('answers per field with the text each hit was found in, and honours limit and the field list', () => {
    const idx = sample();
    // Groups come back in the order of the asked list, and a field without hits has no group.
    const hits = idx.search('budget', { index: ['subject', 'htmlAsText', 'content'] });
    expect(hits.map((h) => h.field)).toEqual(['subject', 'htmlAsText', 'content']);
    const content = hits.find((h) => h.field === 'content')!.result[0]!;
    expect(content.doc).toMatchObject({ id: 'm3', subject: 'Budget 预算 review', title: 'budget.xlsx', content: 'Q3 budget figures' });
    // A hit carries the short fields whole but of the long ones just the one it was found in, here
    // content.
    expect(content.doc).not.toHaveProperty('htmlAsText');
    expect(ids(idx.search('搜', { index: ['subject'], limit: 1 }))).toHaveLength(1);
    // A long body travels as the part around the words asked for, which the page cuts its snippet from.
    idx.merge('long', { htmlAsText: '前言'.repeat(2000) + '关键结论在这里' + '附录'.repeat(2000) });
    const body = idx.search('关键结论', { index: ['htmlAsText'] })[0]!.result[0]!.doc.htmlAsText!;
    // The 8,007-character body is cut to 120 characters before the match, the 4 matched and 120
    // after, 244 in all.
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

  // Mails are indexed from the newest down, so ranking by index order would give the wrong ones;
  // the date has to decide.
  it('gives the newest mails under a limit, by their date, whatever order they were indexed in', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mail-doc-index-'));
    try {
      // A segment every three mails, with two of similar size merged, spreads the thirty mails
      // over several segments.
      const onDisk = new MailDocIndex({}, { dir, cipher: recordCipher(randomBytes(32)) }, { bufferDocs: 3, mergeFactor: 2 });
      for (const idx of [new MailDocIndex(), onDisk]) {
        const day = (d: number) => `2026-12-${String(d).padStart(2, '0')} 09:00:00`;
        // A first sync lists the newest window first: 30 December down to 1 December.
        for (let d = 30; d >= 1; d--) {
          idx.merge(`d${d}`, { date: day(d), subject: `预算 第${d}天`, htmlAsText: 'budget' });
          // The index without a shelf must not reach checkpoint, which throws there. Its default
          // limit of 2,000 mails keeps bufferFull false for these thirty.
          if (idx.bufferFull()) idx.checkpoint();
        }
        // Bodies come newest first too, and re-index their mails without moving them up.
        for (const d of [29, 2, 1]) idx.merge(`d${d}`, { htmlAsText: 'budget plan' });
        // Today's mail is indexed last.
        idx.merge('today', { date: '2027-01-01 08:00:00', subject: '今日预算' });
        for (const [word, by] of [
          ['预算', { index: ['subject'], limit: 3 }],
          ['预算 budget', { index: ['subject'], limit: 3, bool: 'or' }],
        ] as const)
          expect(ids(idx.search(word, by))).toEqual(['today', 'd30', 'd29']);
        // The later merges carried no date, and merge then keeps the stored one, so d2 and d1 do
        // not overtake d30 although they were indexed after it. The mail "today" has no body and
        // cannot match.
        expect(ids(idx.search('budget', { index: ['htmlAsText'], limit: 2 }))).toEqual(['d30', 'd29']);
      }
      onDisk.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers its limit whenever that many mails match, though newer near-matches share the terms', () => {
    const idx = new MailDocIndex();
    const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60000).toISOString().replace('T', ' ').slice(0, 19);
    // The older mails are from the sender asked for; every newer one is from a sender whose
    // address holds the same terms but not the asked text.
    for (let i = 0; i < 150; i++) idx.merge(`hit${i}`, { date: day(i), from: 'sender3@corp.test', subject: `周报 ${i}` });
    for (let i = 0; i < 400; i++) idx.merge(`near${i}`, { date: day(1000 + i), from: `sender3${i % 9}@corp.test`, subject: `周报 ${i}` });
    for (const bool of ['or', 'and'])
      expect(ids(idx.search('sender3@corp.test', { index: ['from'], limit: 100, bool })).length, bool).toBe(100);
    // Both words are looked for in the same field. 周报 stands in the subjects alone, so nothing is
    // left, and the search ends once a round is no longer cut short.
    expect(ids(idx.search('sender3@corp.test 周报', { index: ['from'], limit: 100, bool: 'and' }))).toEqual([]);
  });

  it('gives the same hits from segments as from the buffer, across merges, removals and a reopen', () => {
    const words = ['搜索', '搜', 'report', '收入', 'budget', '季度报告', '预算', 'figures', 'replaced'];
    const by = [{}, { index: [...DOC_FIELDS] }, { bool: 'and' }, { suggest: true }];
    // Whole answers are compared, order and hit texts included, for nine words in four ways of
    // asking.
    const hitsOf = (idx: MailDocIndex) => words.flatMap((w) => by.map((b) => idx.search(w, b)));
    const dir = mkdtempSync(join(tmpdir(), 'mail-doc-index-'));
    try {
      const shelf = { dir, cipher: recordCipher(randomBytes(32)) };
      // A segment every two mails, three of a size merged: the mails end up spread over
      // buffer, small and merged segments, with copies replaced and removed on the way.
      const small = { bufferDocs: 2, mergeFactor: 3 };
      const inMemory = new MailDocIndex();
      const onDisk = new MailDocIndex({}, shelf, small);
      let saved: SegmentState[] = [];
      const changes: unknown[] = [];
      // Applies one change to both indexes. The changes gathered since the last checkpoint act as
      // the journal; once the segments are written they hold those changes, so the list starts
      // empty again and always belongs after `saved`.
      const both = (f: (idx: MailDocIndex) => void) => {
        for (const idx of [inMemory, onDisk]) f(idx);
        changes.push(onDisk.takeChanges());
        if (onDisk.bufferFull()) {
          saved = onDisk.checkpoint();
          changes.length = 0;
        }
      };
      both((i) => sampleInto(i));
      for (let n = 0; n < 12; n++)
        both((i) => i.merge(`x${n}`, { subject: `第${n}份预算 report ${n}`, htmlAsText: n % 2 ? '收入' : 'budget' }));
      // The same attachment name replaces the earlier text, so m3 must no longer be found by
      // "figures" but by "replaced".
      both((i) => i.merge('m3', {}, { name: 'budget.xlsx', text: 'replaced' }));
      both((i) => i.remove(['x1', 'x4', 'm2']));
      for (let n = 12; n < 20; n++) both((i) => i.merge(`x${n}`, { subject: `季度报告 ${n}` }));
      both((i) => i.merge('x0', { htmlAsText: '收入增长 figures' }));
      expect(onDisk.size).toBe(inMemory.size);
      const want = hitsOf(inMemory);
      expect(hitsOf(onDisk)).toEqual(want);
      // Merged as they filled: some fourteen buffers written, a few segments of each size kept.
      expect(saved.length).toBeGreaterThan(1);
      expect(saved.length).toBeLessThanOrEqual(6);

      // What a restart sees: the saved segments and the changes after them.
      const reopened = MailDocIndex.open({}, shelf, saved, small);
      for (const c of changes) reopened.applyChanges(c);
      expect(hitsOf(reopened)).toEqual(want);
      onDisk.close();
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the last good index when a crash comes between writing segments and their manifest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mail-doc-index-'));
    try {
      const key = randomBytes(32);
      const shelf = { dir, cipher: recordCipher(key) };
      const small = { bufferDocs: 2, mergeFactor: 2 };
      const idx = new MailDocIndex({}, shelf, small);
      for (let n = 0; n < 6; n++) idx.merge(`m${n}`, { subject: `预算 ${n}` });
      // Empties the list of changed mails, as these six go into the segment the manifest names;
      // the journal below should hold just what comes after.
      idx.takeChanges();
      const gen = await writeIndexManifest(key, dir, idx.checkpoint());
      // Saved in the journal: one mail changed, one removed.
      idx.merge('m1', { subject: '合同' });
      idx.remove(['m2']);
      await appendIndexJournal(key, dir, gen, idx.takeChanges());
      const want = [idx.search('预算'), idx.search('合同')];
      // The next save writes its segments (merging the old ones) and dies before the manifest.
      for (let n = 6; n < 9; n++) idx.merge(`m${n}`, { subject: `预算 ${n}` });
      // Writes m1 and the three new mails as a second segment, then merges it with the first,
      // since each has four live mails. The manifest still names the first segment alone, and its
      // file stays on disk.
      idx.checkpoint();
      idx.close();

      const stored = await readStoredIndex(key, dir);
      if (stored.layout !== 'segments') throw new Error(stored.layout);
      const again = MailDocIndex.open({}, shelf, stored.segments, small);
      for (const c of stored.journal) again.applyChanges(c);
      // The mails m6 to m8 were never named by a manifest or journal, so they must be missing,
      // while the change to m1 and the removal of m2 survive.
      expect([again.search('预算'), again.search('合同')]).toEqual(want);
      // The next manifest leaves only what it names.
      const named = again.checkpoint();
      await writeIndexManifest(key, dir, named);
      // Four segment files lie in the directory before this manifest: the first, the two of the
      // abandoned save and the new one holding m1. The first and the new one stay unmerged, as
      // four live mails are more than twice one, and they alone must remain.
      expect(
        readdirSync(dir)
          .filter((f) => f.endsWith('.seg'))
          .sort(),
      ).toEqual(named.map((s) => `index.${s.name}.seg`).sort());
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds every term of a prefix whose terms run across many term blocks', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mail-doc-index-'));
    try {
      // 3 000 distinct words in one field: several term blocks, a prefix crossing their edges.
      const inMemory = new MailDocIndex();
      const onDisk = new MailDocIndex({}, { dir, cipher: recordCipher(randomBytes(32)) }, { mergeFactor: 3 });
      for (let n = 0; n < 300; n++) {
        // Mail n holds ten consecutive words, so mail 0 has w0000 to w0009 and mail 299 ends with
        // w2999.
        const words = Array.from({ length: 10 }, (_, k) => `w${String(n * 10 + k).padStart(4, '0')}`).join(' ');
        for (const idx of [inMemory, onDisk]) idx.merge(`m${n}`, { subject: words, date: 1_700_000_000_000 + n });
        // Three segments, merged into one: both a written buffer and a merge make the blocks.
        if (n % 100 === 99) onDisk.checkpoint();
      }
      // Besides prefixes of different widths, the first and last words are asked for, and w3, v
      // and x, which match nothing and fall after or before the stored words.
      for (const q of ['w', 'w0', 'w05', 'w1', 'w15', 'w2999', 'w0000', 'w3', 'v', 'x']) {
        // The limit is raised because the default of 100 would hide lost mails for "w", which
        // matches 300.
        const want = ids(inMemory.search(q, { index: ['subject'], limit: 10000 }));
        expect(ids(onDisk.search(q, { index: ['subject'], limit: 10000 })), q).toEqual(want);
      }
      // A fixed number, so a loss common to both indexes shows too: w1000 to w1999 at ten words a
      // mail is 100 mails.
      expect(ids(onDisk.search('w1', { index: ['subject'], limit: 10000 }))).toHaveLength(100);
      onDisk.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens an index stored in the first segment layout, and merges it into the current one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mail-doc-index-'));
    try {
      // Written by the first layout's code: two segments (one mail later removed) and a journal.
      cpSync(join(__dirname, 'testing/storedIndex'), dir, { recursive: true });
      const key = Buffer.alloc(32, 7);
      const shelf = { dir, cipher: recordCipher(key) };
      const all = { index: [...DOC_FIELDS] };
      const hitsOf = (idx: MailDocIndex) =>
        ['预算', 'release', 'contract', '风险', '回退', 'client', '升'].map((w) =>
          idx.search(w, all).flatMap((h) => h.result.map((r) => `${h.field}:${r.id}`)),
        );
      const want = [
        ['subject:m0'],
        ['subject:m1'],
        [],
        ['htmlAsText:m3'],
        ['content:m1'],
        ['htmlAsText:m5'],
        ['subject:m1', 'htmlAsText:m1', 'title:m1', 'content:m1'],
      ];
      const stored = await readStoredIndex(key, dir);
      if (stored.layout !== 'segments') throw new Error(stored.layout);
      const old = MailDocIndex.open({}, shelf, stored.segments, { mergeFactor: 2 });
      for (const c of stored.journal) old.applyChanges(c);
      expect(hitsOf(old)).toEqual(want);
      // The next save merges the old segments into one of the current layout.
      const merged = old.checkpoint();
      expect(merged).toHaveLength(1);
      old.close();
      // No journal is replayed here, because the checkpoint also wrote out the mails the journal
      // had put in the buffer.
      const again = MailDocIndex.open({}, shelf, merged, { mergeFactor: 2 });
      expect(hitsOf(again)).toEqual(want);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('indexes again the documents of the earlier export layouts', () => {
    const docs = [
      { id: 'm1', subject: '全文搜索功能上线', attachments: { '季度报告.docx': '本季度收入增长' } },
      { id: 'm3', subject: 'Budget 预算 review', htmlAsText: '请查看预算表' },
    ];
    // The search structure's own chunks are of no use any more; the documents are all it takes.
    for (const entries of [
      { 'index:1.reg': '{"m1":1}', 'docs.0': JSON.stringify(docs.slice(0, 1)), 'docs.1': JSON.stringify(docs.slice(1)) },
      { 'index:1.reg': '{}', docs: JSON.stringify(docs) },
    ] as Array<Record<string, string>>) {
      const idx = MailDocIndex.fromEarlierExport(entries);
      expect(idx.size).toBe(2);
      expect(ids(idx.search('收入增长'), 'content')).toEqual(['m1']);
      expect(ids(idx.search('预算'), 'subject')).toEqual(['m3']);
    }
  });

  it('caps each field at 200 KB and long words at their start', () => {
    const idx = new MailDocIndex();
    // The filler is 300,000 bytes against a cap of 204,800, so the last word is never indexed.
    idx.merge('big', { htmlAsText: 'a '.repeat(150_000) + 'needle' });
    expect(idx.search('needle', { index: ['htmlAsText'] })).toEqual([]);
    const hex = 'ab12'.repeat(10_000);
    const small = new MailDocIndex();
    small.merge('hex', { htmlAsText: `token ${hex} end` });
    // The 40-character query is cut to the same 32 characters as the indexed word, then checked in
    // full against the stored text.
    expect(ids(small.search(hex.slice(0, 40), { index: ['htmlAsText'] }))).toEqual(['hex']);
    // The document keeps its 40,000 characters; the index only the word's first 32.
    const dir = mkdtempSync(join(tmpdir(), 'mail-doc-index-'));
    try {
      const onDisk = new MailDocIndex({}, { dir, cipher: recordCipher(randomBytes(32)) });
      onDisk.applyChanges([['hex', { id: 'hex', htmlAsText: `token ${hex} end` }]]);
      onDisk.checkpoint();
      const [seg] = readdirSync(dir).filter((f) => f.endsWith('.seg'));
      expect(statSync(join(dir, seg!)).size).toBeLessThan(50_000);
      expect(ids(onDisk.search(hex.slice(0, 40), { index: ['htmlAsText'] }))).toEqual(['hex']);
      onDisk.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('body terms made before the index (a parse thread makes them)', () => {
  // The long body is 360,000 bytes in UTF-8, so its cut falls inside a character. The last body
  // yields an empty string of terms, which merge must take as no terms, not as one empty term.
  const bodies: Array<[string, string]> = [
    ['plain', 'The quarterly report is attached. 项目会议纪要'],
    ['past the cap', '前言'.repeat(60_000) + ' tail-needle'],
    ['repeated runs and a long word', `风险风险 ${'x'.repeat(100)} 𠀀𠀁项`],
    ['no terms at all', ' —— '],
  ];
  const queries = ['report', '项目', '前言', 'needle', '风险', 'x'.repeat(32), '项', '𠀀'];

  it('index a mail as the terms made from its text do', () => {
    const made = new MailDocIndex();
    const given = new MailDocIndex();
    for (const [id, body] of bodies) {
      made.merge(id, { subject: id, htmlAsText: body });
      given.merge(id, { subject: id, htmlAsText: body }, undefined, bodyTermLines(body));
    }
    for (const q of queries) expect(given.search(q, { index: ['htmlAsText'] })).toEqual(made.search(q, { index: ['htmlAsText'] }));
    expect(ids(given.search('needle', { index: ['htmlAsText'] }))).toEqual([]);
    // Fixed answers are needed besides the comparison, which two equally empty results would also
    // pass.
    expect(ids(given.search('report', { index: ['htmlAsText'] }))).toEqual(['plain']);
  });

  it('are not used where the mail keeps the body it had', () => {
    const idx = new MailDocIndex();
    idx.merge('m', { htmlAsText: 'original budget text' });
    // No new body: the terms handed in describe a text the document does not take.
    idx.merge('m', { subject: '主题' }, undefined, bodyTermLines('unrelated words'));
    expect(ids(idx.search('budget', { index: ['htmlAsText'] }))).toEqual(['m']);
    expect(ids(idx.search('unrelated', { index: ['htmlAsText'] }))).toEqual([]);
  });
});

describe('the terms a mail is indexed by', () => {
  it.each([
    ['Han runs, words and numbers', '项目会议纪要 budget Q3 2024 项目会议纪要'],
    ['a run repeated and a single character', '风险\n风险。险 风'],
    ['characters outside the basic plane', '𠀀𠀁项𠀂 ok'],
    ['kana, hangul and full-width letters', 'かなカナ 한국어 ＡＢＣ'],
    ['a long word cut', 'x'.repeat(100)],
    ['nothing to index', ' —— '],
  ])('%s: the same as every term of the text', (_name, text) => {
    // Sorted and without repeats, since indexTerms adds its pairs last and terms lists each
    // occurrence. The second case comes down to 风险, 险 and 风 both ways.
    expect([...indexTerms(text)].sort()).toEqual([...new Set(terms(text, false))].sort());
  });
});
