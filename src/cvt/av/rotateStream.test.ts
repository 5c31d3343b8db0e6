import { describe, expect, it } from 'vitest';
import { turnMapping } from './rotateStream';

/** Where the transform puts a point of the frame. */
const place = (m: number[], x: number, y: number) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

describe('the quarter-turn mapping of a 640 x 480 frame', () => {
  it.each([
    // angle, canvas size, where the frame's top-left and bottom-left corners land
    [0, [640, 480], [0, 0], [0, 480]],
    [90, [480, 640], [480, 0], [0, 0]],
    [180, [640, 480], [640, 480], [640, 0]],
    [270, [480, 640], [0, 640], [480, 640]],
  ])('%i degrees', (ang, size, topLeft, bottomLeft) => {
    const m = turnMapping(ang, 640, 480);
    expect([m.width, m.height]).toEqual(size);
    expect(place(m.matrix, 0, 0)).toEqual(topLeft);
    expect(place(m.matrix, 0, 480)).toEqual(bottomLeft);
  });
});
