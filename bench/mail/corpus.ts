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
      const attachment = randomBytes(4096 + Math.floor(rnd() * 16384))
        .toString('base64')
        .replace(/(.{76})/g, '$1\r\n');
      raw = [
        ...head,
        `Content-Type: multipart/mixed; boundary="${boundary}"`,
        '',
        `--${boundary}`,
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        text,
        `--${boundary}`,
        `Content-Type: application/octet-stream; name="file${i}.bin"`,
        'Content-Transfer-Encoding: base64',
        `Content-Disposition: attachment; filename="file${i}.bin"`,
        '',
        attachment,
        `--${boundary}--`,
        '',
      ].join('\r\n');
    } else {
      raw = [...head, 'Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit', '', text].join('\r\n');
    }
    bytes += Buffer.byteLength(raw);
    dovecot.deliver(o.user, raw, { date: when, flags: rnd() < 0.7 ? ['\\Seen'] : [] });
  }
  return { bytes };
}
