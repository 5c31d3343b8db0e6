/*
 * Sends the model-list request through createAiRequest to a loopback server, then checks the
 * chosen name and what the server received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiServer, type AiServer } from '../testing/aiServer';
import { createAiRequest } from '../utils/request';
import { chooseModel } from '../modelChoice';
import { LLMAi } from './chatAI';

let ai: AiServer;
beforeAll(async () => {
  ai = await startAiServer();
});
afterAll(() => ai.close());

describe('the model list', () => {
  it('asks the controller, marks the gray environment, and chooses the second name', async () => {
    let gray = false;
    // The client calls both functions at each request, so changing `gray` later affects this same
    // client.
    const http = createAiRequest(
      () => ai.url,
      () => gray,
    );
    expect(chooseModel(await LLMAi(http, 'http://ctl:20001'))).toBe(ai.models[1]);
    gray = true;
    ai.models = ['only'];
    expect(chooseModel(await LLMAi(http, 'http://ctl:20001'))).toBe('');
    // Outside the gray environment the header is absent, not `false`.
    expect(ai.log.map((r) => [r.body, r.headers['x-grayscale-flag']])).toEqual([
      [{ controller_address: 'http://ctl:20001', placeholder: 'string' }, undefined],
      [{ controller_address: 'http://ctl:20001', placeholder: 'string' }, 'true'],
    ]);
  });

  it('an unreachable server gives an empty list and no error', async () => {
    // The client's response interceptor turns the failed connection into undefined, which LLMAi
    // reads as no models.
    expect(
      await LLMAi(
        createAiRequest(
          () => 'http://127.0.0.1:1',
          () => false,
        ),
        'x',
      ),
    ).toEqual([]);
  });
});
