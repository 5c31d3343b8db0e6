/*
 * Feeds one instance chunk by chunk, so each push continues from the unfinished object the
 * previous one left.
 */
import { describe, expect, it } from 'vitest';
import { JsonFrames } from './jsonFrames';

describe('JSON frames of a stream', () => {
  it('hands out whole objects across chunks, with braces and quotes inside strings', () => {
    const f = new JsonFrames();
    expect(f.push('data: {"answer":"a}\\"{"')).toEqual([]);
    // The last brace opens an object that only the next push completes.
    expect(f.push(',"docs":[]}\n\n{"answer":"b"}{')).toEqual([{ answer: 'a}"{', docs: [] }, { answer: 'b' }]);
    expect(f.push('"answer":"c"}')).toEqual([{ answer: 'c' }]);
    expect(f.push('{bad}{"answer":"d"}')).toEqual([{ answer: 'd' }]);
  });
});
