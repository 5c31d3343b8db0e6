// What the downloads window shows of the host's records: the size texts, the state texts and
// the list as it stands when the window opens.
import type { DownloadRecordData } from '@/ipc/channels/desktop';

const UNITS = ['B', 'KB', 'MB', 'GB'];

/**
 * Three significant digits and the unit right after them ("1.50KB"); 0 is "0 B". Counts just
 * under the next unit (1000–1023 of a unit) keep their digits ("1023B") instead of turning
 * into an exponent.
 */
export function sizeText(bytes: number | undefined | null): string {
  if (bytes === undefined || bytes === null || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes === 0) return '0 B';
  let i = 0;
  let v = bytes;
  while (v >= 1024 && i < UNITS.length - 1) {
    v /= 1024;
    i++;
  }
  const text = v >= 1000 ? String(Math.round(v)) : v.toPrecision(3);
  return `${text}${UNITS[i]}`;
}

export const STATE_TEXTS: Record<string, { text: string; color: string } | undefined> = {
  cancel: { text: '已取消', color: '#e3e3e3' },
  interrupted: { text: '异常', color: 'red' },
  deleted: { text: '已删除', color: 'red' },
};

export const canRedownload = (r: DownloadRecordData) => r.status === 'cancel' || r.status === 'interrupted' || r.status === 'deleted';

/** The list at opening: a download still "progressing" without an end time was cut off by a stop. */
export function openingList(records: unknown): DownloadRecordData[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r): r is DownloadRecordData => !!r && typeof r === 'object')
    .map((r) => (r.status === 'progressing' && !r.time ? { ...r, status: 'interrupted' } : r));
}
