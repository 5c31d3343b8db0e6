// The conversation against the AI server stand-in: real streamed bodies over loopback.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAiServer, type AiServer } from '../testing/aiServer';
import { BROKEN_TEXT, BUSY_TEXT, createChatSession, FAILED_TEXT } from './chatSession';

let ai: AiServer;
beforeAll(async () => {
  ai = await startAiServer();
});
afterAll(() => ai.close());

/**
 * The default address is a function because `ai` is set only in beforeAll. The clock stands still,
 * so entries differ by id and not by time.
 */
function rig(baseUrl = () => ai.url) {
  const refuse = vi.fn();
  const chat = createChatSession({ fetch: (...a) => fetch(...a), baseUrl, now: () => 1700000000000, updated: () => {}, refuse });
  return { chat, refuse };
}

/**
 * `busy` falls in the `finally` of a run, after the last text or error line is written, so the
 * entry is settled once this resolves.
 */
const idle = (chat: ReturnType<typeof rig>['chat']) => vi.waitFor(() => expect(chat.state.busy).toBe(false), { timeout: 5000 });

describe('the assistant conversation', () => {
  it('streams a plain answer whole across split characters, refusing a second question meanwhile', async () => {
    const { chat, refuse } = rig();
    // 好 is e5 a5 bd and ！ is ef bc 81, each cut across two chunks; decoding every chunk on its own
    // would give replacement characters.
    ai.script({ chunks: ['你', Buffer.from([0xe5, 0xa5]), Buffer.from([0xbd, 0xef, 0xbc]), Buffer.from([0x81])], delayMs: 80 });
    const before = ai.log.length;
    expect(chat.send('LLM1', '')).toBe(true);
    // The run goes synchronously up to its fetch, so `busy` is already set when `send` returns.
    expect(chat.state.busy).toBe(true);
    expect(chat.send('LLM1', '第二个')).toBe(false);
    expect(refuse).toHaveBeenCalledWith(BUSY_TEXT);
    await idle(chat);
    expect(chat.state.xyw.map((e) => [e.AIinput, e.testStringdx])).toEqual([['', '你好！']]);
    const req = ai.log[before];
    expect(req.body).toEqual({ query: '', history: [], stream: true, model_name: 'chatglm2-6b', temperature: 0.7 });
    expect(req.headers).toMatchObject({ accept: 'text/event-stream', 'content-type': 'application/json;charset=UTF-8' });
    expect(chat.send('LLM1', '再问')).toBe(true);
    await idle(chat);
    expect(chat.state.xyw).toHaveLength(2);
  });

  it('joins knowledge-base answers whatever the chunking, skips bad objects, shows docs at the end', async () => {
    const { chat } = rig();
    // The second object is cut inside its `answer` key and must wait in the buffer for the next
    // chunk; the chunk without braces is dropped.
    ai.script({
      chunks: ['{"answer":"甲"}{"ans', 'wer":"乙","docs":["d1"]}', 'not json', '{"answer":"丙","docs":["d2","d3"]}'],
      delayMs: 40,
    });
    chat.send('knowledge2', '制度');
    await vi.waitFor(() => expect(chat.state.xyw[0]?.testStringdx).toBe('甲乙'));
    expect(chat.state.doccollapse).toBe(false);
    await idle(chat);
    // Answers add up, but the documents are replaced by each object, so `d1` is gone.
    expect(chat.state.xyw[0]).toMatchObject({ testStringdx: '甲乙丙', docsArr: ['d2', 'd3'] });
    expect(chat.state.doccollapse).toBe(true);
    ai.script({ chunks: ['x'] });
    chat.send('LLM1', '普通');
    // `send` lowers the flag itself, before any reply has come.
    expect(chat.state.doccollapse).toBe(false);
    await idle(chat);
  });

  it('ends the busy state on a break-off, a cancel and an unreachable server, keeping the question', async () => {
    const broken = rig();
    ai.script({ chunks: ['半句', '不会来'], breakAfter: 1, delayMs: 40 });
    broken.chat.send('LLM1', '问题一');
    await idle(broken.chat);
    // Some text was already shown, so the break-off marker is added to it; FAILED_TEXT is for an
    // entry still empty.
    expect(broken.chat.state.xyw[0]).toMatchObject({ AIinput: '问题一', testStringdx: '半句' + BROKEN_TEXT, failed: true });

    const cancelled = rig();
    ai.script({ chunks: ['一', '二', '三'], delayMs: 300 });
    cancelled.chat.send('LLM1', '问题二');
    // The entry is added only once the response has arrived, so a cancel before that would leave
    // no entry to check.
    await vi.waitFor(() => expect(cancelled.chat.state.xyw[0]?.testStringdx).toBe('一'), { timeout: 3000 });
    cancelled.chat.cancel();
    await idle(cancelled.chat);
    expect(cancelled.chat.state.xyw[0].testStringdx).toBe('一');

    const unreachable = rig(() => 'http://127.0.0.1:1');
    unreachable.chat.send('LLM1', '问题三');
    await idle(unreachable.chat);
    // The fetch fails before an entry exists, so the error path adds one to keep the question.
    expect(unreachable.chat.state.xyw).toEqual([expect.objectContaining({ AIinput: '问题三', testStringdx: FAILED_TEXT })]);
  });

  it('clearing mid-stream empties the area for good and keeps sending refused until the end', async () => {
    const { chat, refuse } = rig();
    ai.script({ chunks: ['前', '后'], delayMs: 150 });
    chat.send('LLM1', 'q');
    await vi.waitFor(() => expect(chat.state.xyw[0]?.testStringdx).toBe('前'), { timeout: 3000 });
    chat.clear();
    // `clear` does not abort the stream, so `busy` still holds.
    expect(chat.send('LLM1', 'q2')).toBe(false);
    expect(refuse).toHaveBeenCalledWith(BUSY_TEXT);
    await idle(chat);
    // The late piece looks its entry up by id and finds none, so nothing comes back.
    expect(chat.state.xyw).toEqual([]);
  });
});
