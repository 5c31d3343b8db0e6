/*
 * Starts a fresh server for each test and talks to it over real HTTP, so what is checked is how an
 * answer's body arrives as well as what it says. A test queues a script, posts a chat request and
 * drains the response through `chunks`, which turns a cut connection into a result instead of an
 * exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAiServer, type AiServer } from './server';

describe('AI server stand-in', () => {
  let ai: AiServer;
  beforeEach(async () => {
    ai = await startAiServer();
  });
  afterEach(() => ai.close());

  const post = (path: string, body: unknown) =>
    fetch(ai.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  /** The body's chunks as the client's reader sees them, and whether the stream ended cleanly. */
  async function chunks(res: Response): Promise<{ parts: number; text: string; broken: boolean }> {
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let parts = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return { parts, text, broken: false };
        parts++;
        // `stream: true` holds back an unfinished UTF-8 sequence until its remaining bytes come:
        // e5 a5 yields nothing yet, and the following bd completes 好.
        text += decoder.decode(value, { stream: true });
      }
    } catch {
      return { parts, text, broken: true };
    }
  }

  it('lists the models and streams each scripted chunk on its own', async () => {
    expect(((await (await post('/llm_model/list_models', { placeholder: 'string' })).json()) as { data: string[] }).data).toHaveLength(3);
    ai.script({ chunks: ['你', Buffer.from([0xe5, 0xa5]), Buffer.from([0xbd])], delayMs: 30 });
    const got = await chunks(await post('/chat/chat', { query: 'q' }));
    expect(got).toEqual({ parts: 3, text: '你好', broken: false });
    expect(ai.log.map((r) => r.path)).toEqual(['/llm_model/list_models', '/chat/chat']);
    expect(ai.log[1].body).toEqual({ query: 'q' });
  });

  it('breaks a stream off where scripted', async () => {
    // Chunk 'a' is written; at index 1 the server pauses 10 ms and destroys the socket, so 'b' is
    // never sent.
    ai.script({ chunks: ['a', 'b', 'c'], breakAfter: 1, delayMs: 10 });
    const got = await chunks(await post('/chat/knowledge_base_chat', {}));
    expect(got).toMatchObject({ text: 'a', broken: true });
  });
});
