// The download and upload records the downloads window lists. The host holds one list, updates
// it on every event and keeps it in the settings file, so parallel downloads never overwrite
// each other's records and the history survives a restart.
import type { SettingsStore } from '../settings/settingsFile';

export interface DownloadRecord {
  id: string;
  url: string;
  name: string;
  type: 'download' | 'upload';
  _fileIconName: string;
  currBytes?: number;
  totalBytes?: number;
  progress?: number;
  status?: string;
  time?: string;
  localPath?: string;
  remoteUrl?: string;
}

export const RECORDS_KEY = 'downloadRecords';
const MAX_RECORDS = 500;
const SAVE_INTERVAL_MS = 1000;

export class DownloadRecords {
  private list: DownloadRecord[];
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(private readonly settings: SettingsStore) {
    const stored = settings.get<unknown>(RECORDS_KEY);
    this.list = Array.isArray(stored) ? (stored.filter((r) => r && typeof r === 'object') as DownloadRecord[]) : [];
  }

  all(): DownloadRecord[] {
    return this.list.map((r) => ({ ...r }));
  }

  /** Puts a new record first. */
  add(record: DownloadRecord): DownloadRecord {
    this.list = [record, ...this.list.filter((r) => r.id !== record.id)].slice(0, MAX_RECORDS);
    this.save(true);
    return record;
  }

  /** Changes a record; `final` saves at once, progress steps are saved at most once a second. */
  update(record: DownloadRecord, changes: Partial<DownloadRecord>, final = false): void {
    Object.assign(record, changes);
    // A record the window deleted stays deleted: its download's later reports touch nothing stored.
    if (!this.list.includes(record)) return;
    for (const [k, v] of Object.entries(changes)) if (v === undefined) delete (record as unknown as Record<string, unknown>)[k];
    this.save(final);
  }

  private save(now: boolean) {
    if (now) {
      if (this.saveTimer) {
        clearTimeout(this.saveTimer);
        this.saveTimer = null;
      }
      this.settings.set(RECORDS_KEY, this.list);
      return;
    }
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.settings.set(RECORDS_KEY, this.list);
    }, SAVE_INTERVAL_MS);
    this.saveTimer.unref?.();
  }

  /** Drops a record; the window's delete goes through here so a later progress report cannot bring it back. */
  remove(id: string): void {
    const before = this.list.length;
    this.list = this.list.filter((r) => r.id !== id);
    if (this.list.length !== before) this.save(true);
  }

  /** Drops every record (running downloads keep updating the records they hold, but no longer list them). */
  clear(): void {
    this.list = [];
    this.save(true);
  }

  flush() {
    if (this.saveTimer) this.save(true);
  }
}
