/*
 * Checks the two encoders of the host's bridge messages through their output alone. `encodeJson`
 * must match plain JSON except for bigints, and `splitTextAnswer` must either take one large text
 * out of an answer or return null. The tables pair each input with its exact result.
 */
import { describe, expect, it } from 'vitest';
import type { SyncAnswer } from '../../src/ipc/bridgeProtocol';
import { encodeJson, MIN_BODY_TEXT, splitTextAnswer } from './protocol';

describe('frame encoding', () => {
  it.each([
    [
      'a plain frame as JSON',
      { t: 'event', ch: 'x', args: [{ a: 1, b: ['c', null] }] },
      '{"t":"event","ch":"x","args":[{"a":1,"b":["c",null]}]}',
    ],
    ['64-bit integers anywhere as decimal text', { args: [{ id: 2n ** 63n - 1n }, [5n]] }, '{"args":[{"id":"9223372036854775807"},["5"]]}'],
    ['undefined members left out, as JSON does', { a: undefined, b: [undefined] }, '{"b":[null]}'],
  ])('%s', (_name, value, text) => expect(encodeJson(value)).toBe(text));

  it('still refuses a frame that refers to itself', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // A cycle raises the same TypeError as a bigint, so the encoder tries again with its replacer,
    // and that second error must reach the caller.
    expect(() => encodeJson(loop)).toThrow(TypeError);
  });
});

describe('large texts of synchronous answers', () => {
  const big = '["张三", "\\"quoted\\""]'.padEnd(MIN_BODY_TEXT + 10, ' ');
  it.each([
    [
      'a library reply',
      { ok: true, value: { code: 0, value: big } },
      { text: big, field: 'value', rest: { ok: true, value: { code: 0 } } },
    ],
    ['a text answer', { ok: true, value: big, tag: '3' }, { text: big, field: '', rest: { ok: true, value: null, tag: '3' } }],
    ['a small text', { ok: true, value: { code: 0, value: 'small' } }, null],
    ['a nested value', { ok: true, value: { code: 0, value: [big] } }, null],
    ['a held answer', { ok: true, held: '3' }, null],
    ['a refusal', { ok: false, error: big }, null],
  ] as const)('%s', (_name, answer, want) => {
    const split = splitTextAnswer(answer as SyncAnswer);
    if (!want) return expect(split).toBeNull();
    // The head is percent-encoded JSON, so it is decoded and parsed before the comparison.
    expect(split && { text: split.text, field: split.field, rest: JSON.parse(decodeURIComponent(split.head)) }).toEqual(want);
  });
});
