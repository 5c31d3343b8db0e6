// Store benchmark:  npx tsx bench/store/incoming.bench.ts [--quick]
// Bursts of 1 000, 10 000 and 50 000 incoming messages across 500 conversations (a quarter of them in one busy group that
// is open in the window, the rest spread unevenly over the others) go through the window's IM
// store exactly as the IM client delivers them (in batches of 200, each one synchronous run of
// events, timed until the store's work for the last one has run; one store and client serve
// every round of a size, as one window keeps them, and each round starts from the same seeded
// state): the in-memory client stores each message,
// counts it unread and raises its ReceiveMessage event, and the store patches the list, the
// open conversation and the tray. The same messages are then applied to a plain array of
// conversation records (move to front, unread + 1). Wall time and allocated bytes of both, and
// their ratio, at each burst size, so that a cost that grows faster than the burst shows. The
// in-memory client's own share is timed alone and taken out of the store's. After each size
// the store's unread counts, tray count and list order must match the plain array; the exit
// code says whether they did.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { tsImport } from 'tsx/esm/api';
import { setLogLevel } from '../../src/common/logger';
import { ROUNDS as BENCH_ROUNDS, median, reportGoal, times } from '../common/goals';

const quick = process.argv.includes('--quick');
const CONVERSATIONS = 500;
const GROUPS = 100;
const SIZES = [1000, 10_000, 50_000];
const HOT_SHARE = 0.25;
const ROUNDS = quick ? 2 : BENCH_ROUNDS;
/**
 * Messages the IM client hands over in one synchronous run of events: the library raises one
 * receive event per pulled page of 200, and a live burst arrives in socket reads of about as many.
 */
const BATCH = 200;
/** Messages each path runs before the timed rounds of a size. */
const WARM_UP = 20_000;
/** Messages between two heap samples of the allocation round. */
const SAMPLE_EVERY = 50;
const SEED_TS = 1_600_000_000_000;
const OPEN_AT = 1_700_000_000_000;

setLogLevel('warn');

// The store is page code: its modules import through "@/…", which the page configuration maps.
// They load as one module graph (`page/storeModules.ts`), so the client and the store share their classes.
const pages = { parentURL: import.meta.url, tsconfig: new URL('../../tsconfig.pages.json', import.meta.url).pathname };
const load = (path: string): Promise<any> => tsImport(path, pages);
const { createStore, createFakeDeps, FakeCvt, Conversation, ConnectionStatus, TextMessageContent } = await load('./page/storeModules.ts');

// Allocation figures need a collection before each measurement; run without --expose-gc, the
// bench switches it on itself.
const gc: () => void = (globalThis as { gc?: () => void }).gc ?? (setFlagsFromString('--expose-gc'), runInNewContext('gc'));
const heap = () => process.memoryUsage().heapUsed;

// ---- the workload ---------------------------------------------------------------------------

interface ConvKey {
  type: number;
  target: string;
  line: number;
}
interface Incoming {
  conv: number;
  from: string;
  text: string;
  timestamp: number;
}

/** Conversation i: the first GROUPS are groups, the rest one-to-one; i = 0 is the newest. */
const convKeys: ConvKey[] = Array.from({ length: CONVERSATIONS }, (_, i) =>
  i < GROUPS ? { type: 1, target: `g${i}`, line: 0 } : { type: 0, target: `u${i}`, line: 0 },
);
const HOT = 3;
const MEMBERS = 40;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The hot group takes its share; the others follow a 1/rank spread, as real traffic does. */
function plan(count: number): Incoming[] {
  const rnd = mulberry32(20_240_601);
  const others = convKeys.map((_, i) => i).filter((i) => i !== HOT);
  // Ranks are shuffled so the busy conversations are not simply the newest ones.
  for (let i = others.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [others[i], others[j]] = [others[j], others[i]];
  }
  const cumulative: number[] = [];
  let sum = 0;
  for (let r = 0; r < others.length; r++) cumulative.push((sum += 1 / (r + 1)));
  const pick = () => {
    const x = rnd() * sum;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return others[lo];
  };
  const out: Incoming[] = [];
  for (let k = 0; k < count; k++) {
    const conv = rnd() < HOT_SHARE ? HOT : pick();
    const key = convKeys[conv];
    const from = key.type === 1 ? `m${Math.floor(rnd() * MEMBERS)}` : key.target;
    out.push({ conv, from, text: `消息 ${k}：${'收到，马上处理'.slice(0, 1 + (k % 7))}`, timestamp: OPEN_AT + 1000 + k });
  }
  return out;
}

let incoming: Incoming[] = [];

// ---- the store path -----------------------------------------------------------------------

/** An in-memory IM client knowing the members, groups and peers of the 500 conversations. */
function peopleClient(): any {
  const cvt = new FakeCvt();
  for (let m = 0; m < MEMBERS; m++) cvt.addUser(`m${m}`, `成员${m}`);
  convKeys.forEach((k, i) => {
    if (k.type === 1) {
      cvt.groups.set(k.target, { name: `项目群${i}` });
      cvt.groupMembers.set(
        k.target,
        Array.from({ length: MEMBERS }, (_, m) => `m${m}`),
      );
    } else {
      cvt.addUser(k.target, `同事${i}`);
    }
  });
  return cvt;
}

/** The client's conversations as a round starts: the 500, each with one earlier message. */
function seedConversations(cvt: any): void {
  cvt.conversations.clear();
  cvt.calls.clear();
  convKeys.forEach((k, i) => {
    const conversation = new Conversation(k.type, k.target, k.line);
    const ts = SEED_TS + (CONVERSATIONS - i) * 1000;
    cvt.conv(conversation, { timestamp: ts });
    cvt.store({
      conversation,
      content: new TextMessageContent('早上好'),
      from: k.type === 1 ? 'm0' : k.target,
      timestamp: ts,
      messageUid: 2n ** 53n + BigInt(i),
    });
  });
}

/** The fake client's messages of one round; built before the clock starts. */
const specsOf = () =>
  incoming.map((m, k) => ({
    conversation: new Conversation(convKeys[m.conv].type, convKeys[m.conv].target, 0),
    content: new TextMessageContent(m.text),
    from: m.from,
    timestamp: m.timestamp,
    messageUid: 2n ** 54n + BigInt(k),
  }));

/** Lets the store's pending work run out: the answers of the client and the tray's timer. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

interface Measured {
  ms: number;
  settleMs: number;
}

/**
 * The window's store and its IM client: one pair for all rounds of a size, as a window keeps
 * them for its whole life. A store built anew for each round would be timed while the engine
 * compiles its actions again (the compiled code of the last store is dropped once that store
 * is collected), a cost a window pays once at its start, while the plain array's loop stays
 * compiled from round to round.
 */
interface StoreWindow {
  cvt: any;
  deps: any;
  store: any;
}

function openWindow(): StoreWindow {
  const cvt = peopleClient();
  const deps = createFakeDeps();
  deps.clock.now = OPEN_AT;
  const store = createStore(deps);
  deps.fakeHost.handlers['set-normal-exit-flag'] = () => true;
  store.init(true, cvt);
  return { cvt, deps, store };
}

/**
 * A round starts from the same state every time: the session ends (the store drops its lists,
 * as at a logout), the client holds the 500 seeded conversations again, the connection comes
 * back (the store loads the list whole) and the hot group is opened.
 */
async function storeRound(win: StoreWindow, meter?: Meter): Promise<{ measured: Measured } & StoreWindow> {
  const { cvt, deps, store } = win;
  cvt.setStatus(ConnectionStatus.ConnectionStatusLogout);
  seedConversations(cvt);
  deps.clock.now = OPEN_AT;
  cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
  store.setCurrentConversation(new Conversation(1, convKeys[HOT].target, 0));
  await settle();
  const specs = specsOf();
  gc();
  meter?.begin();
  const t0 = performance.now();
  for (let k = 0; k < specs.length; k++) {
    cvt.receive(specs[k]);
    if (meter && k % SAMPLE_EVERY === 0) meter.sample();
    // The end of one handed-over batch: the store's work left for the end of the run runs here,
    // inside the timed span.
    if (k % BATCH === BATCH - 1 || k === specs.length - 1) await Promise.resolve();
  }
  const t1 = performance.now();
  await settle();
  const t2 = performance.now();
  meter?.end();
  return { measured: { ms: t1 - t0, settleMs: t2 - t1 - 5 }, cvt, deps, store };
}

/**
 * The in-memory client alone, with nobody listening: the share of the fake, not of the store.
 * It is the window's own client, its listeners set aside for the round, so the fake's code is
 * timed as compiled for the one client it serves in the store path.
 */
function clientRound(win: StoreWindow): number {
  const { cvt } = win;
  cvt.setStatus(ConnectionStatus.ConnectionStatusLogout);
  seedConversations(cvt);
  const listeners = cvt.listeners;
  cvt.listeners = new Map();
  try {
    cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    const specs = specsOf();
    gc();
    const t0 = performance.now();
    for (const s of specs) cvt.receive(s);
    return performance.now() - t0;
  } finally {
    cvt.listeners = listeners;
  }
}

// ---- the plain array ------------------------------------------------------------------------

interface PlainRecord {
  type: number;
  target: string;
  line: number;
  timestamp: number;
  unread: number;
}

function plainList(): PlainRecord[] {
  const list = convKeys.map((k, i) => ({ ...k, timestamp: SEED_TS + (CONVERSATIONS - i) * 1000, unread: 0 }));
  // Opening the hot conversation stamps it with the time of opening, which puts it first.
  const [hot] = list.splice(HOT, 1);
  hot.timestamp = OPEN_AT;
  list.unshift(hot);
  return list;
}

function applyPlain(list: PlainRecord[], meter?: Meter): number {
  meter?.begin();
  const t0 = performance.now();
  for (let k = 0; k < incoming.length; k++) {
    const m = incoming[k];
    const key = convKeys[m.conv];
    const i = list.findIndex((r) => r.type === key.type && r.target === key.target && r.line === key.line);
    const rec = list[i];
    list.splice(i, 1);
    list.unshift(rec);
    rec.unread++;
    rec.timestamp = m.timestamp;
    if (meter && k % SAMPLE_EVERY === 0) meter.sample();
  }
  const ms = performance.now() - t0;
  meter?.end();
  return ms;
}

// ---- allocations ----------------------------------------------------------------------------

/**
 * Bytes allocated between `begin` and `end`: the heap's growth summed over steps of
 * SAMPLE_EVERY messages (a step with a collection in it counts only what is left after it, so
 * this is a slight undercount); `retained` is what is still held after a full collection.
 */
class Meter {
  private base = 0;
  private last = 0;
  allocated = 0;
  begin(): void {
    gc();
    this.base = this.last = heap();
    this.allocated = 0;
  }
  sample(): void {
    const now = heap();
    if (now > this.last) this.allocated += now - this.last;
    this.last = now;
  }
  end(): void {
    this.sample();
  }
  /** Call while the measured structures are still reachable. */
  retained(): number {
    gc();
    return heap() - this.base;
  }
}

// ---- run ----------------------------------------------------------------------------------

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;

/** One burst size: warm-up, interleaved rounds, an allocation round and the checks; the time ratio. */
async function runSize(count: number): Promise<number> {
  incoming = plan(count);
  const hotCount = incoming.filter((m) => m.conv === HOT).length;
  const per = (ms: number) => `${((ms * 1000) / count).toFixed(2)} µs/msg`;
  console.log(
    `store: ${count} incoming messages over ${CONVERSATIONS} conversations (${hotCount} in the open group ${convKeys[HOT].target}), ${ROUNDS} rounds after a warm-up of ${Math.max(count, WARM_UP)} messages`,
  );

  // Warm-up of every path, so the rounds compare compiled code: at least WARM_UP messages each,
  // since one small burst leaves the plain array's loop still being optimised.
  const win = openWindow();
  for (let done = 0; done < Math.max(count, WARM_UP); done += count) {
    await storeRound(win);
    clientRound(win);
    applyPlain(plainList());
  }

  const storeTimes: Measured[] = [];
  const clientTimes: number[] = [];
  const plainTimes: number[] = [];
  let last: Awaited<ReturnType<typeof storeRound>> | undefined;
  for (let r = 0; r < ROUNDS; r++) {
    last = undefined;
    gc();
    last = await storeRound(win);
    storeTimes.push(last.measured);
    clientTimes.push(clientRound(win));
    gc();
    plainTimes.push(applyPlain(plainList()));
  }

  const storeMs = median(storeTimes.map((t) => t.ms));
  const settleMs = median(storeTimes.map((t) => t.settleMs));
  const clientMs = median(clientTimes);
  const handlerMs = Math.max(0, storeMs - clientMs);
  const plainMs = median(plainTimes);

  const storeMeter = new Meter();
  const held = await storeRound(win, storeMeter);
  const storeAlloc = { allocated: storeMeter.allocated, retained: storeMeter.retained() };
  void held.store;
  const plainMeter = new Meter();
  const plainHeld = plainList();
  applyPlain(plainHeld, plainMeter);
  const plainAlloc = { allocated: plainMeter.allocated, retained: plainMeter.retained() };
  void plainHeld.length;

  console.log(
    `  store path (client + store): ${storeMs.toFixed(1)} ms, ${per(storeMs)}; then ${settleMs.toFixed(1)} ms until pending work ran out`,
  );
  console.log(`  in-memory client alone:      ${clientMs.toFixed(1)} ms, ${per(clientMs)}`);
  console.log(`  store's share:               ${handlerMs.toFixed(1)} ms, ${per(handlerMs)}`);
  console.log(`  plain array:                 ${plainMs.toFixed(2)} ms, ${per(plainMs)}`);
  console.log(`  time ratio store's share / plain array: ${times(handlerMs / plainMs)} (whole path ${times(storeMs / plainMs)})`);
  console.log(
    `  allocated: store path ≈ ${mb(storeAlloc.allocated)} (${(storeAlloc.allocated / count / 1024).toFixed(1)} KB/msg), still held ${mb(storeAlloc.retained)}; ` +
      `plain array ≈ ${mb(plainAlloc.allocated)}, still held ${mb(plainAlloc.retained)}`,
  );
  console.log(
    `  allocation ratio store / plain array: ${plainAlloc.allocated > 0 ? times(storeAlloc.allocated / plainAlloc.allocated) : 'plain array allocated nothing measurable'}`,
  );
  check(count, hotCount, last!);
  return handlerMs / plainMs;
}

// ---- checks ---------------------------------------------------------------------------------

function check(count: number, hotCount: number, { cvt, deps, store }: Awaited<ReturnType<typeof storeRound>>): void {
  const problems: string[] = [];
  const expected = plainList();
  applyPlain(expected);
  const keyOf = (k: ConvKey) => `${k.type}|${k.target}|${k.line}`;
  const list: any[] = store.state.conversation.conversationInfoList;
  const order = list.map((info) => keyOf(info.conversation));
  const expectedOrder = expected.map(keyOf);
  if (order.length !== CONVERSATIONS) problems.push(`list has ${order.length} entries, not ${CONVERSATIONS}`);
  const firstOff = expectedOrder.findIndex((k, i) => order[i] !== k);
  if (firstOff >= 0)
    problems.push(
      `list order differs from the plain array at position ${firstOff}: ${order[firstOff]} instead of ${expectedOrder[firstOff]}`,
    );
  const unreadOf = new Map(expected.map((r) => [keyOf(r), r.unread]));
  const wrongUnread = list.filter((info) => info._unread !== unreadOf.get(keyOf(info.conversation)));
  if (wrongUnread.length) {
    const w = wrongUnread[0];
    problems.push(
      `${wrongUnread.length} entries with a wrong unread count, e.g. ${keyOf(w.conversation)}: ${w._unread} instead of ${unreadOf.get(keyOf(w.conversation))}`,
    );
  }
  const total = expected.reduce((s, r) => s + r.unread, 0);
  if (total !== count) problems.push(`plain array counted ${total} unread, not ${count}`);
  if (store.state.conversation.allUnreadMsgCount !== total)
    problems.push(`tray count ${store.state.conversation.allUnreadMsgCount}, not ${total}`);
  const badge = deps.fakeHost.sentOn('update-badge').at(-1)?.[0];
  if (badge !== total) problems.push(`last badge sent to the host ${badge}, not ${total}`);
  const shown = store.state.conversation.currentConversationMessageList.length;
  if (shown !== hotCount) problems.push(`open conversation shows ${shown} messages, not ${hotCount}`);
  // Two full loads at connection (the list and the medal line); a burst must add none.
  if (cvt.count('getConversationList') !== 2)
    problems.push(`the list was loaded whole ${cvt.count('getConversationList')} times; the burst should patch it entry by entry`);

  if (problems.length) {
    console.error('  store check FAILED:');
    for (const p of problems) console.error(`    ${p}`);
    process.exit(1);
  }
  console.log(
    `  check: list order, ${CONVERSATIONS} unread counts, tray count ${total} and the open conversation's ${hotCount} messages are right; no full reload`,
  );
}

const ratios = new Map<number, number>();
for (const size of quick ? SIZES.slice(0, 2) : SIZES) ratios.set(size, await runSize(size));
for (const [size, r] of ratios)
  if (size >= 10_000)
    reportGoal({
      name: `store burst of ${size.toLocaleString('en-US')}`,
      anchor: 'plain array of conversation records, same messages',
      measured: times(r),
      // The goal is 5x; a run must clear it by a tenth, so one busy moment cannot flip the verdict.
      target: '≤ 5x, 10 % margin: ≤ 4.5x',
      met: r <= 5 * 0.9,
    });
const spread = Math.max(...ratios.values()) / Math.min(...ratios.values());
reportGoal({
  name: `store ratio across ${[...ratios.keys()].map((k) => k.toLocaleString('en-US')).join(' / ')}`,
  anchor: 'its own smallest ratio',
  measured: `${times(spread)} (${[...ratios.values()].map(times).join(' / ')})`,
  target: '≤ 1.5x (flat)',
  met: spread <= 1.5,
});
