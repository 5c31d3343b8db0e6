// Decode 100 000 stored message records of mixed types into Message objects and encode them
// back to the same record texts, against JSON.parse/JSON.stringify of the same records giving
// the same texts, in the same run; decode and encode are each timed against their JSON half.
// Run: npx tsx bench/model/messageRecords.bench.ts [count]
import { setLogSink } from '../../src/common/logger';
import { utf8_to_b64 } from '../../src/cvt/model/base64';
import { installFakeModelContext } from '../../src/cvt/model/testing/fakeModelContext';
import { Message } from '../../src/cvt/messages/message';
import { ROUNDS, median, reportGoal, times } from '../common/goals';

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

/** The payload as the model writes it back: the stored form the records hold. */
function canonical(payload: Record<string, unknown>): Record<string, unknown> {
  const m = Message.fromProtoMessage({ conversation: { conversationType: 0, target: 'u2', line: 0 }, from: 'u1', content: payload });
  if (!m) throw new Error(`payload of type ${String(payload.type)} does not decode`);
  return { ...m.messageContent.encode() };
}
const stored = payloads.map(canonical);

// Stored records as the native library hands them over: one JSON text each, with the payload in
// the form the model writes, so that both paths below give back exactly these texts.
const texts: string[] = [];
for (let i = 0; i < COUNT; i++) {
  texts.push(
    JSON.stringify({
      conversation: { conversationType: i % 3 === 0 ? 1 : 0, target: i % 3 === 0 ? 'g1' : 'u2', line: 0 },
      from: i % 2 ? 'u1' : 'me',
      content: stored[i % stored.length],
      messageId: i + 1,
      direction: i % 2,
      status: 5,
      messageUid: (BASE_UID + BigInt(i)).toString(),
      timestamp: 1550849394256 + i,
      to: '',
      localExtra: '',
    }),
  );
}

/** A Message back to its stored record. */
function toRecord(m: Message): Record<string, unknown> {
  return {
    conversation: { conversationType: m.conversation.conversationType, target: m.conversation.target, line: m.conversation.line },
    from: m.from,
    content: m.messageContent.encode(),
    messageId: m.messageId,
    direction: m.direction,
    status: m.status,
    messageUid: m.messageUid.toString(),
    timestamp: m.timestamp,
    to: m.to,
    localExtra: m.localExtra,
  };
}

const decodeModel = (t: string) => {
  const m = Message.fromProtoMessage(JSON.parse(t));
  if (!m) throw new Error('record dropped');
  return m;
};

// Each path once over every record; the rounds below time the same work.
const decoded = texts.map(decodeModel);
const parsed = texts.map((t) => JSON.parse(t) as unknown);
const mismatch = texts.findIndex((t, i) => JSON.stringify(toRecord(decoded[i])) !== t || JSON.stringify(parsed[i]) !== t);
if (mismatch >= 0) {
  console.error(`  check FAILED: record ${mismatch} does not come back as it was stored:`);
  console.error(`    stored ${texts[mismatch]}\n    model  ${JSON.stringify(toRecord(decoded[mismatch]))}`);
  process.exit(1);
}

/**
 * The process's CPU time of one pass, in ms: both sides are single-threaded loops, and on a busy
 * machine their wall time counts whatever else ran meanwhile.
 */
function timed(fn: () => void): number {
  const t0 = process.cpuUsage();
  fn();
  const t = process.cpuUsage(t0);
  return (t.user + t.system) / 1000;
}

const work = {
  jsonParse: () => {
    for (let i = 0; i < COUNT; i++) parsed[i] = JSON.parse(texts[i]);
  },
  jsonStringify: () => {
    let n = 0;
    for (let i = 0; i < COUNT; i++) n += JSON.stringify(parsed[i]).length;
    return n;
  },
  modelDecode: () => {
    for (let i = 0; i < COUNT; i++) decoded[i] = decodeModel(texts[i]);
  },
  modelEncode: () => {
    let n = 0;
    for (let i = 0; i < COUNT; i++) n += JSON.stringify(toRecord(decoded[i])).length;
    return n;
  },
};

// A warm-up of every path, then rounds that alternate which side goes first.
for (const f of Object.values(work)) f();
const r = { jsonParse: [] as number[], jsonStringify: [] as number[], modelDecode: [] as number[], modelEncode: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  const order =
    round % 2 === 0
      ? (['jsonParse', 'jsonStringify', 'modelDecode', 'modelEncode'] as const)
      : (['modelDecode', 'modelEncode', 'jsonParse', 'jsonStringify'] as const);
  for (const k of order) r[k].push(timed(work[k]));
}
const ratio = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]));
const both = (a: number[], b: number[]) => a.map((x, i) => x + b[i]);
const rate = (ms: number) => Math.round((COUNT / ms) * 1000).toLocaleString('en-US');
const decodeRatio = ratio(r.modelDecode, r.jsonParse);
const encodeRatio = ratio(r.modelEncode, r.jsonStringify);
const roundTrip = ratio(both(r.modelDecode, r.modelEncode), both(r.jsonParse, r.jsonStringify));
console.log(
  `records: ${COUNT} (${payloads.length} content kinds), median of ${ROUNDS} interleaved rounds of CPU time; both sides give back the stored texts exactly`,
);
console.log(
  `  JSON.parse     ${median(r.jsonParse).toFixed(0)} ms | model decode ${median(r.modelDecode).toFixed(0)} ms | ratio ${times(decodeRatio)}`,
);
console.log(
  `  JSON.stringify ${median(r.jsonStringify).toFixed(0)} ms | model encode ${median(r.modelEncode).toFixed(0)} ms | ratio ${times(encodeRatio)}`,
);
console.log(
  `  round trip: model ${rate(median(both(r.modelDecode, r.modelEncode)))} records/s, JSON ${rate(median(both(r.jsonParse, r.jsonStringify)))} records/s, ratio ${times(roundTrip)}`,
);
// The goal is 2.5x; a run must clear it by a tenth, so one busy moment cannot flip the verdict.
reportGoal({
  name: 'model decode',
  anchor: 'JSON.parse of the same records',
  measured: times(decodeRatio),
  target: '≤ 2.5x, 10 % margin: ≤ 2.25x',
  met: decodeRatio <= 2.5 * 0.9,
});
reportGoal({
  name: 'model encode',
  anchor: 'JSON.stringify to the same texts',
  measured: times(encodeRatio),
  target: '≤ 2.5x, 10 % margin: ≤ 2.25x',
  met: encodeRatio <= 2.5 * 0.9,
});
