import { describe, expect, it } from 'vitest';
import { barPercent, statisticFigures } from './statistics';

describe('statistics figures', () => {
  it('counts folders in the totals without a row of their own', () => {
    const f = statisticFigures(
      [
        { type: 'folder', folderId: 'f', folderName: 'F', count: 2, noReadCount: 1, size: 100 },
        { type: 'mailbox', count: 3, noReadCount: 1, size: 300 },
        { type: 'draft', count: 1, noReadCount: 0, size: 100 },
      ],
      1000,
    );
    expect(f.totalCount).toEqual({ unread: 2, total: 6, percent: (2 / 6) * 100 });
    expect(f.totalSpace).toEqual({ used: 500, total: 1000, percent: 50 });
    expect(f.baseData.map((r) => r.type)).toEqual(['mailbox', 'draft']);
    expect(f.folderData).toHaveLength(1);
  });

  it.each([
    ['an empty database', [], 1000],
    ['no quota known', [{ type: 'mailbox', count: 0, noReadCount: 0, size: 0 }], 0],
  ])('gives empty bars for %s', (_name, rows, limit) => {
    const f = statisticFigures(rows, limit);
    expect([f.totalCount.percent, f.totalSpace.percent]).toEqual([0, 0]);
  });

  it('fills the bar when the use is above the quota', () => {
    expect(barPercent(statisticFigures([{ type: 'mailbox', count: 1, noReadCount: 0, size: 3000 }], 1000).totalSpace.percent)).toBe(100);
  });
});
