// The attachment cleaner: every 3000 ms it walks the plain attachment copies waiting to go
// (each handed in by the encryption task that stored it) and deletes a plain copy once both it
// and its encrypted copy exist; an entry whose files are not both there is dropped. A plain
// copy a task still reads (`inUse`: the attachment's index task, whose text is not yet in the
// written index) waits for a later pass, so it never goes before its text is in the index on
// disk and its encrypted copy is whole.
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

  constructor(
    private readonly everyMs = CLEAN_EVERY_MS,
    private readonly inUse: () => ReadonlySet<string> = () => new Set(),
  ) {}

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

  /** One pass over the waiting entries; each is handled once, but for those still in use. */
  sweep(): void {
    const busy = this.waiting.length ? this.inUse() : new Set<string>();
    for (const e of this.waiting.splice(0)) {
      if (busy.has(e.attach)) {
        this.waiting.push(e);
        continue;
      }
      if (!existsSync(e.attach) || !existsSync(e.encPath)) continue;
      try {
        rmSync(e.attach, { force: true });
      } catch (err) {
        log.warn('删除明文附件失败：', (err as Error).message);
      }
    }
  }
}
