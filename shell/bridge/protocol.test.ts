import { describe, expect, it } from 'vitest';
import { encodeJson } from './protocol';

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
    expect(() => encodeJson(loop)).toThrow(TypeError);
  });
});
