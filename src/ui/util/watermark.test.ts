/*
 * Checks the watermark in three steps: the tile grid as plain numbers, the overlay drawn into the
 * body, and the scheduler that decides when to draw. The layout cases pass sizes straight in,
 * while the drawing and scheduling cases define clientWidth and clientHeight on the body, because
 * the grid is computed from those. Scheduling runs on fake timers, which must be installed before
 * setWater or onResize starts a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WATERMARK_DEFAULTS, WatermarkScheduler, drawWatermark, watermarkLayout } from './watermark';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const xs = (tiles: { left: number }[]) => [...new Set(tiles.map((t) => t.left))];
const ys = (tiles: { top: number }[]) => [...new Set(tiles.map((t) => t.top))];

describe('watermark layout', () => {
  // 1380 - 30 leaves 1350. Twenty columns would need 5630, so trunc((1350 - 20 + 170) / 289) = 5
  // columns fit, with a gap of trunc(735 / 4) = 183 and a step of 302. Vertically 740 gives
  // trunc(770 / 150) = 5 rows, a gap of 75 and a step of 155.
  it('a 1380 x 800 body gives 5 x 5 tiles at the worked positions', () => {
    const tiles = watermarkLayout(1380, 800, WATERMARK_DEFAULTS);
    expect(tiles).toHaveLength(25);
    expect(xs(tiles)).toEqual([20, 322, 624, 926, 1228]);
    expect(ys(tiles)).toEqual([40, 195, 350, 505, 660]);
  });

  it('narrow and short bodies: none below 139 / 120 after deductions, one column up to 427', () => {
    // 138 gives trunc(288 / 289) = 0 columns and 139 gives exactly 1; the second column needs 578
    // / 289, reached at 428. For rows, 119 gives trunc(149 / 150) = 0 and 120 gives 1.
    expect(watermarkLayout(30 + 138, 800, WATERMARK_DEFAULTS)).toHaveLength(0);
    expect(watermarkLayout(800, 60 + 119, WATERMARK_DEFAULTS)).toHaveLength(0);
    for (const w of [139, 300, 427]) expect(xs(watermarkLayout(30 + w, 800, WATERMARK_DEFAULTS))).toEqual([20]);
    expect(xs(watermarkLayout(30 + 428, 800, WATERMARK_DEFAULTS))).toHaveLength(2);
    expect(ys(watermarkLayout(800, 60 + 120, WATERMARK_DEFAULTS))).toEqual([40]);
  });

  it('tiles carry the texts that are set', () => {
    Object.defineProperty(document.body, 'clientWidth', { value: 1380, configurable: true });
    Object.defineProperty(document.body, 'clientHeight', { value: 800, configurable: true });
    const overlay = drawWatermark({ time: '2024-03-05', name: '张三' });
    expect(overlay.parentElement).toBe(document.body);
    expect(overlay.children).toHaveLength(25);
    // Tiles are appended row by row, so with five columns index 6 is the second tile of the second
    // row: 20 + 302.
    expect((overlay.children[6] as HTMLElement).style.left).toBe('322px');
    expect(overlay.children[0].textContent).toBe('2024-03-05张三');
    expect(drawWatermark({}).children[0].textContent).toBe('');
  });
});

describe('watermark scheduling', () => {
  function scheduler(name: () => string | undefined, path = '/home/email') {
    Object.defineProperty(document.body, 'clientWidth', { value: 1380, configurable: true });
    Object.defineProperty(document.body, 'clientHeight', { value: 800, configurable: true });
    return new WatermarkScheduler({ displayName: name, routePath: () => path, nextFrame: (fn) => fn() });
  }

  it('draws nothing before a display name, then at the next 2 s tick with the trigger date', () => {
    // The date is taken when setWater runs, one second before midnight. The drawing tick comes six
    // seconds later, already on the 6th, yet the tile must read the 5th.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 23, 59, 59) });
    let name: string | undefined;
    const s = scheduler(() => name);
    s.setWater();
    vi.advanceTimersByTime(4000);
    expect(document.querySelector('.watermark')).toBeNull();
    name = '李四';
    vi.advanceTimersByTime(2000);
    const overlays = document.querySelectorAll('.watermark');
    expect(overlays).toHaveLength(1);
    expect(overlays[0].children[0].textContent).toBe('2024-03-05李四');
  });

  it('a burst of resizes gives one redraw; a resize 600 ms later another', () => {
    vi.useFakeTimers();
    const s = scheduler(() => '王五');
    // The spy still calls through. With nextFrame running its function at once, each accepted
    // resize is counted before onResize returns.
    const setWater = vi.spyOn(s, 'setWater');
    s.onResize();
    vi.advanceTimersByTime(100);
    s.onResize();
    expect(setWater).toHaveBeenCalledTimes(1);
    // At 600 ms the gate, closed for 500 ms by the first resize, is open again. The second
    // setWater clears the first poll, so a single overlay exists at 2600 ms.
    vi.advanceTimersByTime(500);
    s.onResize();
    expect(setWater).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2000);
    expect(document.querySelectorAll('.watermark')).toHaveLength(1);
  });

  it('on the login route the tiles have no texts', () => {
    vi.useFakeTimers();
    // A name is supplied although no text is expected: without one the poll would draw no tiles at
    // all.
    const s = scheduler(() => '赵六', '/');
    s.setWater();
    vi.advanceTimersByTime(2000);
    expect(document.querySelector('.watermark')!.children[0].textContent).toBe('');
  });
});
