// The assistant's conversation and its streaming replies. A reply is busy from the moment its
// question is sent until its stream ends, breaks off or is cancelled, so two questions never
// stream at once; each entry has its own id, so a reply finds its entry even when two are sent
// within one millisecond. Plain answers are decoded as one continuous UTF-8 text; knowledge-base
// answers are cut into whole JSON objects whatever the chunking. Answers are kept as text and
// shown as text, never as markup.
import { reactive } from 'vue';
import { createLogger } from '@/common/logger';
import { JsonFrames } from './jsonFrames';

const log = createLogger('AI助手');

export type Mode = 'LLM1' | 'knowledge2' | 'search3';

export interface ChatEntry {
  id: number;
  AIinput: string;
  testStringdx: string;
  dateNow: number;
  docsArr: string[];
  /** The reply ended in an error; the question stays with the error line. */
  failed?: boolean;
}

export interface ChatDeps {
  fetch: typeof fetch;
  baseUrl(): string;
  now(): number;
  /** Called after each update of an answer, for scrolling to the bottom. */
  updated(): void;
  refuse(text: string): void;
}

export const BUSY_TEXT = '请等机器人回复后再发送哦~';
export const FAILED_TEXT = '请求失败，请稍后重试';
export const BROKEN_TEXT = '（回答中断）';
const HEADERS = { Accept: 'text/event-stream', 'Content-Type': 'application/json;charset=UTF-8' };

export function plainBody(query: string) {
  return { query, history: [], stream: true, model_name: 'chatglm2-6b', temperature: 0.7 };
}

export function knowledgeBody(query: string) {
  return {
    query,
    knowledge_base_name: 'samples',
    top_k: 3,
    score_threshold: 1,
    history: [],
    stream: true,
    model_name: 'chatglm2-6b',
    temperature: 0.7,
    local_doc_url: false,
  };
}

export function createChatSession(deps: ChatDeps) {
  const state = reactive({ xyw: [] as ChatEntry[], busy: false, doccollapse: false, testAI: true, gpt: false });
  let seq = 0;
  let current: AbortController | null = null;

  const entryOf = (id: number) => state.xyw.find((e) => e.id === id);

  /** Sends the question; false when a reply is still busy (the caller keeps the text). */
  function send(mode: Mode, question: string): boolean {
    if (state.busy) {
      deps.refuse(BUSY_TEXT);
      return false;
    }
    state.testAI = false;
    state.gpt = true;
    if (mode === 'search3') return true;
    if (mode === 'LLM1') state.doccollapse = false;
    void run(mode, question);
    return true;
  }

  async function run(mode: 'LLM1' | 'knowledge2', question: string): Promise<void> {
    state.busy = true;
    const abort = new AbortController();
    current = abort;
    const id = ++seq;
    const entry: ChatEntry = { id, AIinput: question, testStringdx: '', dateNow: deps.now(), docsArr: [] };
    const path = mode === 'LLM1' ? '/chat/chat' : '/chat/knowledge_base_chat';
    const body = mode === 'LLM1' ? plainBody(question) : knowledgeBody(question);
    let added = false;
    try {
      const res = await deps.fetch(deps.baseUrl().replace(/\/+$/, '') + path, {
        method: 'POST',
        headers: HEADERS,
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      state.xyw.push(entry);
      added = true;
      if (!res.body) throw new Error('no body');
      const reader = res.body.getReader();
      const decoder = new TextDecoder('utf-8');
      const frames = new JsonFrames();
      const answers: string[] = [];
      let text = '';
      for (;;) {
        const { done, value } = await reader.read();
        const chunk = decoder.decode(value ?? new Uint8Array(), { stream: !done });
        const shown = entryOf(id);
        if (mode === 'LLM1') {
          text += chunk;
          if (shown) shown.testStringdx = text;
        } else {
          for (const obj of frames.push(chunk)) {
            const o = obj as { answer?: unknown; docs?: unknown };
            if (typeof o.answer === 'string') answers.push(o.answer);
            if (shown) {
              shown.testStringdx = answers.join('');
              // The documents are those of the last object: none when it names none.
              shown.docsArr = Array.isArray(o.docs) ? o.docs.map(String) : [];
            }
          }
        }
        deps.updated();
        if (done) break;
      }
      state.doccollapse = mode === 'knowledge2';
    } catch (e) {
      const shown = added ? entryOf(id) : undefined;
      if (abort.signal.aborted) log.info('回答已取消');
      else {
        log.warn('回答失败:', (e as Error).message);
        if (shown) {
          shown.testStringdx += shown.testStringdx ? BROKEN_TEXT : FAILED_TEXT;
          shown.failed = true;
        } else if (!added) state.xyw.push({ ...entry, testStringdx: FAILED_TEXT, failed: true });
        deps.updated();
      }
    } finally {
      if (current === abort) current = null;
      state.busy = false;
    }
  }

  /** Empties the conversation; a reply still streaming shows nowhere and keeps sending refused until it ends. */
  function clear(): void {
    state.xyw.splice(0);
  }

  /** Stops the reply that streams, if any. */
  function cancel(): void {
    current?.abort();
  }

  return { state, send, clear, cancel };
}

export type ChatSession = ReturnType<typeof createChatSession>;
