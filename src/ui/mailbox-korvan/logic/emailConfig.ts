// The account's mail settings as the box logic reads them from window storage.
import { storedObject } from './context';
import { addDays, dayOf } from './boxState';
import type { WindowStorage } from './ports';

export interface EmailConfig {
  /** "n_unit" with unit day, month or year. */
  autoLoadEmailMonths: string;
  /** "all" downloads every body in the range in the background. */
  autoLoadEmailStrategy: string;
  /** Minutes between the periodic re-syncs. */
  autoLoadEmailInterval: number;
  enabledAutoLoad: boolean;
}

export const DEFAULT_EMAIL_CONFIG: EmailConfig = Object.freeze({
  autoLoadEmailMonths: '3_month',
  autoLoadEmailStrategy: 'all',
  autoLoadEmailInterval: 15,
  enabledAutoLoad: false,
});

export function readEmailConfig(storage: WindowStorage): EmailConfig {
  return storedObject(storage, 'EmailConfig', { ...DEFAULT_EMAIL_CONFIG });
}

/** [today − n units, tomorrow] of the sync setting; an unreadable one counts as three months. */
export function syncRange(setting: string, now: number): [string, string] {
  const m = /^(\d+)_(day|month|year)$/.exec(String(setting ?? ''));
  const n = m ? Number(m[1]) : 3;
  const unit = m ? m[2] : 'month';
  const today = dayOf(now);
  const d = new Date(now);
  if (unit === 'day') d.setDate(d.getDate() - n);
  else if (unit === 'month') d.setMonth(d.getMonth() - n);
  else d.setFullYear(d.getFullYear() - n);
  return [dayOf(d.getTime()), addDays(today, 1)];
}
