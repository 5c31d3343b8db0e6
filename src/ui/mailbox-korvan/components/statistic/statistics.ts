// The figures of the statistics view from the database's rows: folders count in the totals but
// get no row, and no share divides by nothing (an empty database or an unknown quota give 0).
import type { StatisticRow } from '../../db';

export const TYPE_TO_NAME: Record<string, string> = {
  mailbox: '收件箱',
  draft: '草稿箱',
  send: '已发送',
  trash: '回收站',
  rubbish: '垃圾邮件',
};

export interface StatisticFigures {
  totalCount: { unread: number; total: number; percent: number };
  totalSpace: { used: number; total: number; percent: number };
  baseData: StatisticRow[];
  folderData: StatisticRow[];
}

const share = (part: number, whole: number) => (whole > 0 ? (part / whole) * 100 : 0);

export function statisticFigures(rows: readonly StatisticRow[], memoryLimit: number): StatisticFigures {
  const unread = rows.reduce((s, r) => s + (Number(r.noReadCount) || 0), 0);
  const total = rows.reduce((s, r) => s + (Number(r.count) || 0), 0);
  const used = rows.reduce((s, r) => s + (Number(r.size) || 0), 0);
  const limit = Number(memoryLimit) || 0;
  return {
    totalCount: { unread, total, percent: share(unread, total) },
    totalSpace: { used, total: limit, percent: share(used, limit) },
    baseData: rows.filter((r) => r.type !== 'folder'),
    folderData: rows.filter((r) => r.type === 'folder'),
  };
}

/** The bars take 0 to 100; used space above the quota fills the bar. */
export const barPercent = (p: number) => Math.min(Math.max(Number(p) || 0, 0), 100);
