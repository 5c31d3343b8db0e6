// The attachment cleaner: every 3000 ms it walks the plain attachment copies waiting to go
// (each handed in by the encryption task that stored it) and deletes a plain copy once both it
// and its encrypted copy exist; an entry whose files are not both there is dropped. The
// encryption task is queued only after the attachment's index task is done, so a plain copy
// never goes before its text is in the index and its encrypted copy is whole.
import { existsSync, rmSync } from 'node:fs';
import { createLogger } from '../../common/logger';

const log = createLogger('邮件-清理');
export const CLEAN_EVERY_MS = 3000;

export interface CleanEntry {
  attach: string;
  encPath: string;
}

export class AttachmentCleaner {
  private readonly waiting: CleanEntry[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly everyMs = CLEAN_EVERY_MS) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.sweep(), this.everyMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  add(entry: CleanEntry): void {
    this.waiting.push(entry);
  }

  get size(): number {
    return this.waiting.length;
  }

  /** One pass over the waiting entries; each is handled once. */
  sweep(): void {
    for (const e of this.waiting.splice(0)) {
      if (!existsSync(e.attach) || !existsSync(e.encPath)) continue;
      try {
        rmSync(e.attach, { force: true });
      } catch (err) {
        log.warn('删除明文附件失败：', (err as Error).message);
      }
    }
  }
}
