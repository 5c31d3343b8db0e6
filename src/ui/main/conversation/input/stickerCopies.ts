// The user's saved stickers in the emoji picker: the first 100 from the application server, each
// shown from a local copy in the sticker folder. A copy is made when there is none yet (or its
// file has gone) and recorded in "ChatAvatarStore" and the store's sticker maps. The host does
// the file work and decides which addresses may be copied.
import type { AxiosInstance } from 'axios';
import { createLogger } from '@/common/logger';
import type { LocalImageRecord } from '@/store/state';
import { STICKER_CATEGORY, type EmojiEntry } from './emojiCatalogue';

const log = createLogger('消息输入');

/** File kinds that get a local copy: the text after the last "." of the address, in any case. */
const STICKER_KINDS = new Set(['webp', 'jpg', 'jpeg', 'png', 'bmp', 'gif', 'svg', 'mp4', 'wmv']);
export const STICKER_LIST_PATH = '/app/emoji?page=1&size=100';

export function hasStickerKind(address: string): boolean {
  const dot = address.lastIndexOf('.');
  return dot >= 0 && STICKER_KINDS.has(address.slice(dot + 1).toLowerCase());
}

export interface StickerHost {
  /** The sticker folder, made when missing (`created`). */
  ensureFolder(): Promise<{ path: string; created: boolean }>;
  download(url: string, name?: string): Promise<{ localPath: string; total: number | null }>;
  exists(path: string): boolean;
}

export interface StickerRecords {
  iterate(each: (value: unknown, key: string) => void): Promise<void>;
  setItem<T>(key: string, value: T): Promise<T>;
}

export interface StickerDeps {
  host: StickerHost;
  records: StickerRecords;
  http: Pick<AxiosInstance, 'get' | 'post'>;
  saved(): void;
  localImgs(): ReadonlyMap<string, LocalImageRecord>;
  setLocalImgs(key: string, record: LocalImageRecord): void;
  /** Windows paths are written with "//" between their parts. */
  windows: boolean;
}

const entryOf = (localPath: string): EmojiEntry => ({ data: localPath, category: STICKER_CATEGORY, aliases: ['sticker'] });
const baseName = (path: string) => path.split(/[\\/]+/).pop() ?? '';

export class StickerCopies {
  private loaded: Promise<void> | null = null;

  constructor(private readonly d: StickerDeps) {}

  /** Every record kept in "ChatAvatarStore" goes into the store, once per window. */
  loadRecords(): Promise<void> {
    this.loaded ??= this.d.records
      .iterate((value, key) => {
        const r = value as Partial<LocalImageRecord> | null;
        if (r && typeof r.localPath === 'string' && typeof r.souceUrl === 'string') this.d.setLocalImgs(key, r as LocalImageRecord);
      })
      .catch((e) => log.warn('读取表情记录失败', e));
    return this.loaded;
  }

  /** `downloadImg`: the local copy of a sticker; its path once the copy is complete, null when none is made. */
  async downloadImg(url: string, name?: string): Promise<string | null> {
    if (!hasStickerKind(url)) return null;
    let copy: { localPath: string; total: number | null };
    try {
      copy = await this.d.host.download(url, name);
    } catch (e) {
      log.warn('表情下载失败', e);
      return null;
    }
    const localPath = this.d.windows ? copy.localPath.split(/[\\/]+/).join('//') : copy.localPath;
    const record: LocalImageRecord = { souceUrl: url, localPath, total: copy.total ?? NaN };
    try {
      await this.d.records.setItem(url, record);
      this.d.setLocalImgs(url, record);
    } catch (e) {
      log.warn('保存表情记录失败', e);
    }
    return localPath;
  }

  /**
   * The picker's add action: the chosen file goes to the application server, and the sticker
   * it answers with is copied; true once that copy is recorded. A failed upload shows nothing.
   */
  async upload(file: File): Promise<boolean> {
    const form = new FormData();
    form.append('file', file);
    let value: unknown;
    try {
      value = (await this.d.http.post('app/emoji/add', form)).data?.result?.value;
    } catch (e) {
      log.warn('表情上传失败', e);
      return false;
    }
    this.d.saved();
    return typeof value === 'string' && (await this.downloadImg(value)) !== null;
  }

  /**
   * The picker entries of the saved stickers, each handed to `add` as soon as it has a local
   * file: at once for a known copy, after the download otherwise.
   */
  async list(add: (entry: EmojiEntry) => void): Promise<void> {
    await this.loadRecords();
    try {
      // A folder that was not there holds no copies yet; the list is the catalogue's for now.
      if ((await this.d.host.ensureFolder()).created) return;
    } catch (e) {
      log.warn('表情目录不可用', e);
      return;
    }
    let values: string[];
    try {
      const reply = await this.d.http.get(STICKER_LIST_PATH);
      const records = (reply.data?.result?.records ?? []) as Array<{ value?: unknown }>;
      values = records.map((r) => r?.value).filter((v): v is string => typeof v === 'string' && v !== '');
    } catch (e) {
      log.warn('获取表情列表失败', e);
      return;
    }
    await Promise.all(
      values.map(async (value) => {
        const known = this.d.localImgs().get(value);
        if (known && this.d.host.exists(known.localPath)) return add(entryOf(known.localPath));
        const localPath = await this.downloadImg(value, known ? baseName(known.localPath) : undefined);
        if (localPath) add(entryOf(localPath));
      }),
    );
  }
}
