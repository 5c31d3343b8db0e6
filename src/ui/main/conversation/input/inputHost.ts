// What the input asks of the host beyond the screen context: the bytes of a screenshot the
// host took for this window (it answers only for files in its own screenshot folder), the
// processor architecture (screenshots are not inserted on "sw_64"), the sticker folder and its
// copies, and the window's sticker records. Tests provide their own.
import { inject, type InjectionKey } from 'vue';
import { invokeHost, sendToHost, syncHost } from '@/platform/hostBridge';
import type { StickerRecords } from './stickerCopies';

export interface InputHost {
  /** The screenshot's bytes as Base64; rejects for any file the host did not take. */
  readScreenshot(path: string): Promise<string>;
  arch(): string;
  /** Starts a capture whose picture comes back on "screenshots-ok". */
  startScreenshot(): void;
  ensureStickerFolder(): Promise<{ path: string; created: boolean }>;
  downloadSticker(url: string, name?: string): Promise<{ localPath: string; total: number | null }>;
  /** "ChatAvatarStore" of this window. */
  stickerRecords(): StickerRecords;
}

const noRecords: StickerRecords = { iterate: async () => {}, setItem: () => Promise.reject(new Error('无表情记录')) };

export const inputHostKey: InjectionKey<InputHost> = Symbol('inputHost');

const windowInputHost: InputHost = {
  readScreenshot: (path) => invokeHost('screenshot-read', path),
  arch: () => String(syncHost('process-arch') ?? ''),
  startScreenshot: () => sendToHost('screenshots-start', {}),
  ensureStickerFolder: () => invokeHost('sticker-folder-ensure'),
  downloadSticker: (url, name) => invokeHost('sticker-download', name ? { url, name } : { url }),
  stickerRecords: () => window.$ChatAvatarStore ?? noRecords,
};

export function useInputHost(): InputHost {
  return inject(inputHostKey, windowInputHost);
}
