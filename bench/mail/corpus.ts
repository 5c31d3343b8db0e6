// A seeded mail corpus written straight into a Dovecot Maildir: Chinese and English subjects,
// bodies of 2–50 KB, one mail in ten with an attachment, dates spread over three years and
// delivered in date order.
import { randomBytes } from 'node:crypto';
import type { RunningDovecot } from '../../servers/mailserver/dovecot/dovecot';

/** Small seeded generator (mulberry32), so every run gets the same corpus. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ZH = [
  '项目',
  '会议',
  '纪要',
  '预算',
  '季度',
  '报告',
  '通知',
  '安排',
  '审批',
  '合同',
  '采购',
  '培训',
  '系统',
  '升级',
  '客户',
  '需求',
  '进度',
  '风险',
];
const EN = [
  'project',
  'meeting',
  'notes',
  'budget',
  'quarter',
  'report',
  'notice',
  'plan',
  'review',
  'contract',
  'release',
  'update',
  'client',
  'status',
];
const NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', 'Alice Chen', 'Bob Li', 'Carol Wang', 'David Zhao'];

export interface CorpusOptions {
  count: number;
  seed?: number;
  years?: number;
  /** Deliver into this user's INBOX. */
  user: string;
}

/** `count` moments of the last `span` ms before `now`, oldest first. */
function seededTimes(rnd: () => number, count: number, now: number, span: number): Float64Array {
  const out = new Float64Array(count);
  for (let i = 0; i < count; i++) out[i] = now - Math.floor(rnd() * span);
  return out.sort();
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

export function writeCorpus(dovecot: RunningDovecot, o: CorpusOptions): { bytes: number } {
  const rnd = seeded(o.seed ?? 42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const now = Date.now();
  const span = (o.years ?? 3) * 365 * 86_400_000;
  let bytes = 0;
  // Mail arrives in time order: the newest arrivals are the newest mails, as in a real box.
  const times = seededTimes(seeded((o.seed ?? 42) ^ 0x5eed), o.count, now, span);
  for (let i = 0; i < o.count; i++) {
    const zh = rnd() < 0.6;
    const words = Array.from({ length: 2 + Math.floor(rnd() * 4) }, () => pick(zh ? ZH : EN));
    const subject = zh ? words.join('') + `（${i}）` : words.join(' ') + ` #${i}`;
    const when = new Date(times[i]!);
    const name = pick(NAMES);
    const size = 2048 + Math.floor(rnd() * 48 * 1024);
    const line = (zh ? ZH : EN).join(zh ? '' : ' ') + '\r\n';
    const text = line.repeat(Math.ceil(size / Buffer.byteLength(line))).slice(0, zh ? Math.floor(size / 3) : size);
    const head = [
      `From: =?UTF-8?B?${b64(name)}?= <u${i % 50}@corp.test>`,
      `To: ${o.user}`,
      `Subject: =?UTF-8?B?${b64(subject)}?=`,
      `Date: ${when.toUTCString().replace('GMT', '+0000')}`,
      `Message-ID: <c${i}.${o.seed ?? 42}@corp.test>`,
      'MIME-Version: 1.0',
    ];
    let raw: string;
    if (rnd() < 0.1) {
      const boundary = `b${i}x`;
      const attachment = randomBytes(4096 + Math.floor(rnd() * 16384)).toString('base64');
      raw = mailText(head, text, { type: 'application/octet-stream', filename: `file${i}.bin`, base64: attachment, boundary });
    } else raw = mailText(head, text);
    bytes += Buffer.byteLength(raw);
    dovecot.deliver(o.user, raw, { date: when, flags: rnd() < 0.7 ? ['\\Seen'] : [] });
  }
  return { bytes };
}

// The search corpus: text as people write it, so that an index meets what it meets in a real
// box. Words are drawn by a Zipf law (a few very common, a long tail of rare ones) from a
// vocabulary of Chinese words (two to four characters) and English words; senders are a few
// hundred people, some writing far more than others; one mail in ten carries a text attachment
// (.txt, .csv, .html) whose words come from the same law.

const HAN_CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';
const EN_WORDS = (
  'project meeting notes budget quarter report notice plan review contract release update client status team ' +
  'schedule deadline invoice payment order delivery product service support customer account market sales price ' +
  'cost revenue growth target strategy design draft proposal approval request issue problem solution change risk ' +
  'test quality security network server system data database backup storage access password policy training ' +
  'office travel expense holiday leave interview candidate offer salary bonus review annual monthly weekly daily ' +
  'agenda minutes action follow summary analysis result figure table chart slide document file folder version ' +
  'branch merge build deploy launch feature bug fix patch upgrade install config setting option default error ' +
  'warning message reply forward attach signature thanks regards please confirm check note remind urgent important'
).split(' ');
const SURNAMES =
  '张王李刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红娥玲芬燕彬鹏辉建国宁波斌宇浩凯健俊帆帅旭晨阳佳欣怡雪梅琳';
const EN_NAMES = ['Alice', 'Bob', 'Carol', 'David', 'Emma', 'Frank', 'Grace', 'Henry', 'Iris', 'Jack', 'Kate', 'Leo'];

export interface SearchCorpus {
  bytes: number;
  /** The vocabulary in rank order (most common first): Chinese words and English words apart. */
  zh: string[];
  en: string[];
  /** The senders' display names, most frequent first. */
  senders: string[];
  /** Attachment file names. */
  attachments: string[];
}

/** A Zipf law over `n` ranks (exponent about 1): a sampler of ranks, 0 the most common. */
function zipf(n: number, rnd: () => number, s = 1.05): () => number {
  const cdf = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) cdf[i] = sum += 1 / Math.pow(i + 1, s);
  return () => {
    const x = rnd() * sum;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cdf[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

export function writeSearchCorpus(dovecot: RunningDovecot, o: CorpusOptions): SearchCorpus {
  const rnd = seeded(o.seed ?? 42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const chars = [...HAN_CHARS];
  const zhSet = new Set<string>();
  while (zhSet.size < 4000) {
    const r = rnd();
    const len = r < 0.7 ? 2 : r < 0.95 ? 3 : 4;
    zhSet.add(Array.from({ length: len }, () => pick(chars)).join(''));
  }
  const zh = [...zhSet];
  const en = [...EN_WORDS, ...EN_WORDS.map((w) => `${w}s`), ...EN_WORDS.map((w) => `${w}ed`)];
  // One law over both vocabularies, shuffled together so common words of each kind mix.
  const vocab: Array<{ w: string; zh: boolean }> = [...zh.map((w) => ({ w, zh: true })), ...en.map((w) => ({ w, zh: false }))];
  for (let i = vocab.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [vocab[i], vocab[j]] = [vocab[j]!, vocab[i]!];
  }
  const word = zipf(vocab.length, rnd);
  const people = Array.from({ length: 300 }, (_, i) => {
    const name =
      i % 10 === 9
        ? `${pick(EN_NAMES)} ${pick([...SURNAMES])}`
        : pick([...SURNAMES]) + pick([...GIVEN]) + (rnd() < 0.5 ? pick([...GIVEN]) : '');
    return { name, address: `p${i}@corp.test` };
  });
  const sender = zipf(people.length, rnd, 0.9);
  /** Text of about `size` bytes: sentences of Zipf words, mostly Chinese or mostly English. */
  const text = (size: number, chinese: boolean) => {
    let out = '';
    while (Buffer.byteLength(out) < size) {
      const n = 5 + Math.floor(rnd() * 12);
      const words: string[] = [];
      for (let i = 0; i < n; i++) {
        // A Chinese mail keeps its English terms; an English one has few Chinese words.
        let v = vocab[word()]!;
        while (v.zh !== chinese && rnd() < (chinese ? 0.8 : 0.97)) v = vocab[word()]!;
        words.push(v.w);
      }
      out += chinese ? `${words.join('')}。` : `${words.join(' ')}. `;
      if (rnd() < 0.15) out += '\r\n';
    }
    return out;
  };
  const now = Date.now();
  const span = (o.years ?? 3) * 365 * 86_400_000;
  const times = seededTimes(seeded((o.seed ?? 42) ^ 0x5eed), o.count, now, span);
  const attachments: string[] = [];
  let bytes = 0;
  for (let i = 0; i < o.count; i++) {
    const chinese = rnd() < 0.65;
    const from = people[sender()]!;
    const subject =
      text(20, chinese)
        .replace(/[。.\r\n ]+$/, '')
        .slice(0, 60) + (chinese ? `（${i}）` : ` #${i}`);
    const when = new Date(times[i]!);
    // Most mails are short, a few are long threads: 300 B to about 8 KB, half under 1.5 KB.
    const body = text(300 + Math.floor(Math.pow(rnd(), 2) * 8 * 1024), chinese);
    const head = [
      `From: =?UTF-8?B?${b64(from.name)}?= <${from.address}>`,
      `To: ${o.user}`,
      `Subject: =?UTF-8?B?${b64(subject)}?=`,
      `Date: ${when.toUTCString().replace('GMT', '+0000')}`,
      `Message-ID: <s${i}.${o.seed ?? 42}@corp.test>`,
      'MIME-Version: 1.0',
    ];
    let raw: string;
    if (rnd() < 0.1) {
      const boundary = `b${i}x`;
      const ext = pick(['txt', 'csv', 'html']);
      const filename = `file${i}.${ext}`;
      attachments.push(filename);
      const content = text(1024 + Math.floor(rnd() * 8 * 1024), rnd() < 0.65);
      const data =
        ext === 'html' ? `<html><body><p>${content}</p></body></html>` : ext === 'csv' ? content.replace(/[。.] ?/g, ',') : content;
      raw = mailText(head, body, {
        type: `${ext === 'html' ? 'text/html' : ext === 'csv' ? 'text/csv' : 'text/plain'}; charset=utf-8`,
        filename,
        base64: Buffer.from(data, 'utf8').toString('base64'),
        boundary,
      });
    } else raw = mailText(head, body);
    bytes += Buffer.byteLength(raw);
    dovecot.deliver(o.user, raw, { date: when, flags: rnd() < 0.7 ? ['\\Seen'] : [] });
  }
  const senderNames = people.map((p) => p.name);
  return {
    bytes,
    zh: vocab.filter((v) => v.zh).map((v) => v.w),
    en: vocab.filter((v) => !v.zh).map((v) => v.w),
    senders: senderNames,
    attachments,
  };
}

/** A mail's text: the header lines, then a plain-text body, or the body and one attachment. */
function mailText(head: string[], text: string, attachment?: { type: string; filename: string; base64: string; boundary: string }): string {
  if (!attachment) return [...head, 'Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit', '', text].join('\r\n');
  const { boundary } = attachment;
  return [
    ...head,
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    text,
    `--${boundary}`,
    `Content-Type: ${attachment.type}; name="${attachment.filename}"`,
    'Content-Transfer-Encoding: base64',
    `Content-Disposition: attachment; filename="${attachment.filename}"`,
    '',
    attachment.base64.replace(/(.{76})/g, '$1\r\n'),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}
