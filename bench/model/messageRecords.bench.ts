// Decode 100 000 stored message records of mixed types into Message objects and encode them
// back, against a plain JSON.parse/JSON.stringify of the same records in the same run.
// Run: npx tsx bench/model/messageRecords.bench.ts [count]
import { setLogSink } from '../../src/common/logger';
import { utf8_to_b64 } from '../../src/cvt/model/base64';
import { installFakeModelContext } from '../../src/cvt/model/testing/fakeModelContext';
import { Message } from '../../src/cvt/messages/message';

const COUNT = Number(process.argv[2] ?? 100_000);
setLogSink(() => {});
installFakeModelContext({ me: 'me', users: { u1: { displayName: 'Ann' } } });

const BASE_UID = 2n ** 60n;
const quote = utf8_to_b64(`{"quote":{"u":${BASE_UID},"i":"u1","n":"Ann","d":"earlier"}}`);
const notice = utf8_to_b64('{"g":"g1","o":"u1","ms":["u2","u3"]}');
const card = utf8_to_b64('{"t":0,"n":"bob","d":"Bob","p":"http://p/b.png","f":"u1"}');
const markUnread = utf8_to_b64(`{"u":${BASE_UID},"t":1550849394256}`);
const composite = utf8_to_b64(
  `{"ms":[{"uid":${BASE_UID},"type":0,"target":"u1","line":0,"from":"u1","direction":0,"status":1,"serverTime":1550849394256,"ctype":1,"csc":"a","cmt":0,"cmts":[]},` +
    `{"uid":${BASE_UID + 1n},"type":0,"target":"u1","line":0,"from":"u2","direction":1,"status":6,"serverTime":1550849394257,"ctype":1,"csc":"b","cmt":0,"cmts":[]}]}`,
);

const payloads: Record<string, unknown>[] = [
  { type: 1, searchableContent: '你好，今天下午三点开会', mentionedType: 0, mentionedTargets: [] },
  { type: 1, searchableContent: '回复一下', binaryContent: quote, mentionedType: 1, mentionedTargets: ['u2'] },
  {
    type: 3,
    remoteMediaUrl: 'http://media/a.png',
    mediaType: 1,
    binaryContent: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  },
  { type: 5, searchableContent: '报告.pdf', content: '204800', remoteMediaUrl: 'http://media/r.pdf', mediaType: 4 },
  { type: 2, content: '{"duration":5}', remoteMediaUrl: 'http://media/v.amr', mediaType: 2 },
  { type: 105, binaryContent: notice },
  { type: 10, content: 'bob', binaryContent: card },
  {
    type: 80,
    content: 'u1',
    binaryContent: utf8_to_b64(String(BASE_UID)),
    extra: '{"s":"u1","t":1,"sc":"x","c":"","e":"","ts":1550849394256}',
  },
  { type: 11, content: '聊天记录', binaryContent: composite, mediaType: 0 },
  { type: 31, binaryContent: markUnread },
];

// Stored records as the native library hands them over: one JSON text each.
const texts: string[] = [];
for (let i = 0; i < COUNT; i++) {
  const uid = (BASE_UID + BigInt(i)).toString();
  const content = payloads[i % payloads.length];
  texts.push(
    JSON.stringify({
      conversation: { conversationType: i % 3 === 0 ? 1 : 0, target: i % 3 === 0 ? 'g1' : 'u2', line: 0 },
      from: i % 2 ? 'u1' : 'me',
      content,
      messageId: i + 1,
      direction: i % 2,
      status: 5,
      messageUid: uid,
      timestamp: 1550849394256 + i,
      to: '',
      localExtra: '',
    }),
  );
}

function timeIt(fn: () => number): { ms: number; check: number } {
  const t0 = performance.now();
  const check = fn();
  return { ms: performance.now() - t0, check };
}

function plain(): number {
  let n = 0;
  for (const t of texts) n += JSON.stringify(JSON.parse(t)).length;
  return n;
}

function model(): number {
  let n = 0;
  for (const t of texts) {
    const m = Message.fromProtoMessage(JSON.parse(t));
    if (!m) throw new Error('record dropped');
    const payload = m.messageContent.encode();
    n += JSON.stringify({ messageUid: m.messageUid.toString(), content: payload }).length;
  }
  return n;
}

// Warm both paths, then alternate rounds and keep the best of each, so that a busy machine
// disturbs the ratio as little as possible.
model();
plain();
let p = timeIt(plain);
let m = timeIt(model);
for (let round = 1; round < 3; round++) {
  const pr = timeIt(plain);
  const mr = timeIt(model);
  if (pr.ms < p.ms) p = pr;
  if (mr.ms < m.ms) m = mr;
}
const rate = (ms: number) => Math.round((COUNT / ms) * 1000).toLocaleString('en-US');
console.log(`records: ${COUNT} (${payloads.length} content kinds), best of 3 rounds`);
console.log(`plain JSON.parse/stringify : ${p.ms.toFixed(0)} ms, ${rate(p.ms)} records/s`);
console.log(`model decode + encode      : ${m.ms.toFixed(0)} ms, ${rate(m.ms)} records/s`);
console.log(`ratio model/plain          : ${(m.ms / p.ms).toFixed(2)}x (target within 3x)`);
