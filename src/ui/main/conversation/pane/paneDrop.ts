// Drops on the message area: the drag-enter counter that shows the overlay, the server's
// switch that forbids sending files, the window's text selection that goes into the input
// instead, and up to five files sent with the input's encryption settings.
import type { DroppedEntry } from './folderZip';
import { MAX_DROPPED_FILES } from './paneLimits';

export type DragKind = 'dragenter' | 'dragleave' | 'dragover' | 'dragend' | 'drop';

export interface PaneDropDeps {
  fileSendable(): boolean;
  selection(): string;
  insertText(text: string): void;
  crypt(): { isCrypt: boolean; cryptPsd: string };
  announce(file: File): void;
  sendFile(file: File, crypt: { isCrypt: boolean; cryptPsd: string }): void;
  warn(text: string): void;
  limitTip(): string;
  /** A dropped folder as one archive file. */
  zipFolder(folder: DroppedEntry): Promise<File>;
}

export const FORBIDDEN_TEXT = '禁止发送文件';
export const FOLDER_FAILED_TEXT = '文件夹打包失败';

/** The folder entry of a dropped item, taken during the drop (the item is gone after it). */
function folderOf(item: DataTransferItem | undefined): DroppedEntry | null {
  const entry = (item as { webkitGetAsEntry?: () => DroppedEntry | null } | undefined)?.webkitGetAsEntry?.();
  return entry?.isDirectory ? entry : null;
}

export class PaneDropZone {
  counter = 0;

  constructor(private readonly deps: PaneDropDeps) {}

  handle(event: DragEvent, kind: DragKind): void {
    if (!this.deps.fileSendable()) {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
      if (kind === 'dragend') this.deps.warn(FORBIDDEN_TEXT);
      return;
    }
    switch (kind) {
      case 'dragenter':
        this.counter++;
        return;
      case 'dragleave':
        this.counter = Math.max(0, this.counter - 1);
        return;
      case 'dragover':
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
        return;
      case 'dragend':
        this.counter = 0;
        return;
      case 'drop':
        this.counter = 0;
        event.preventDefault();
        this.drop(event.dataTransfer);
    }
  }

  private drop(data: DataTransfer | null): void {
    const selected = this.deps.selection();
    if (selected) {
      this.deps.insertText(selected);
      return;
    }
    if (!data) return;
    const files = Array.from(data.files ?? []);
    if (files.length > MAX_DROPPED_FILES) {
      this.deps.warn(this.deps.limitTip());
      return;
    }
    const items = Array.from(data.items ?? []);
    const folders = files.map((_f, i) => folderOf(items[i]));
    const crypt = this.deps.crypt();
    files.forEach((file, i) => {
      const folder = folders[i];
      if (!folder) {
        this.deps.announce(file);
        this.deps.sendFile(file, crypt);
        return;
      }
      this.deps.zipFolder(folder).then(
        (archive) => {
          this.deps.announce(archive);
          this.deps.sendFile(archive, crypt);
        },
        () => this.deps.warn(FOLDER_FAILED_TEXT),
      );
    });
  }
}
