// Files and pictures of the input: paste (files, folders, pictures, text with picture tags),
// the toolbar's file chooser, screenshots, the preview click of a waiting picture, and the
// report of finished downloads. Waiting pictures are "blob:" addresses this input made itself;
// their files are kept here, so sending never reads a path that came from outside.
import { createLogger } from '@/common/logger';
import { isPictureSource } from '@/platform/contentPolicy';
import type { Conversation } from '@/cvt/model/conversation';
import type { ImScreen } from '@/ui/common/imScreen';
import { zipFolder, type DroppedEntry } from '../pane/folderZip';
import { TOO_LONG_WARNING, pastedTextParts, pasteWithinLimit } from './composeRules';
import { appendNodes, insertNodes, pictureNode, textNode } from './inputEditor';
import type { InputHost } from './inputHost';

const log = createLogger('消息输入');

export const SCREENSHOT_INSERT_DELAY_MS = 100;

const base64ToBytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

export class InputPictures {
  /** Pictures waiting in the input, by the address this input gave them. */
  private readonly waiting = new Map<string, File>();
  /** Screenshot paths this window inserted (the host took them for it). */
  readonly screenshots = new Set<string>();

  constructor(
    private readonly screen: ImScreen,
    private readonly host: InputHost,
    private readonly editor: () => HTMLElement | null,
    private readonly crypt: () => { isCrypt: boolean; cryptPsd: string },
    private readonly warn: (text: string) => void,
  ) {}

  private conversation(): Conversation | null {
    return this.screen.store.state.conversation.currentConversationInfo?.conversation ?? null;
  }

  ownBlobs(): ReadonlySet<string> {
    return new Set(this.waiting.keys());
  }

  listen(): Array<() => void> {
    const { host } = this.screen;
    return [
      host.on('screenshots-ok', (_e, result) => {
        const path = result?.filePath;
        if (!path) return;
        setTimeout(() => void this.insertScreenshot(path), SCREENSHOT_INSERT_DELAY_MS);
      }),
      host.on('tipDown', (_e, done) => void this.reportDownload(done?.messageId)),
    ];
  }

  private picture(file: File): HTMLImageElement | null {
    const el = this.editor();
    if (!el) return null;
    const src = URL.createObjectURL(file);
    this.waiting.set(src, file);
    return pictureNode(el, src);
  }

  async insertScreenshot(path: string): Promise<void> {
    if (this.host.arch() === 'sw_64') return;
    const el = this.editor();
    if (!el) return;
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(await this.host.readScreenshot(path));
    } catch (e) {
      log.warn('读取截图失败', e);
      return;
    }
    const img = this.picture(new File([bytes as BlobPart], `${Date.now()}.png`, { type: 'image/png' }));
    if (!img) return;
    this.screenshots.add(path);
    el.focus();
    insertNodes(el, [img]);
  }

  /** The file to send for a picture of the input, or null when it cannot be sent. */
  async fileOf(img: HTMLImageElement): Promise<File | null> {
    const src = img.getAttribute('src') ?? '';
    const name = `${Date.now()}.png`;
    const own = this.waiting.get(src);
    if (own) return new File([own], name, { type: own.type || 'image/png' });
    // A pasted or quoted picture may name any address: only our own servers' pictures are fetched.
    if (!/^(?:data:image\/|https?:)/i.test(src) || !isPictureSource(src)) return null;
    try {
      const res = await fetch(src);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return new File([await res.blob()], name, { type: 'image/png' });
    } catch (e) {
      log.warn('图片无法发送', e);
      return null;
    }
  }

  async sendFiles(files: File[]): Promise<void> {
    const conversation = this.conversation();
    if (!conversation) return;
    for (const f of files) {
      this.screen.bus.emit('uploadFile', f);
      await this.screen.store.sendFile(conversation, f, this.crypt());
    }
  }

  /** `handlePaste`: the paste event, or null from the context menu (the system clipboard is read). */
  async paste(e: ClipboardEvent | null): Promise<void> {
    const el = this.editor();
    if (!el) return;
    const data = e?.clipboardData ?? null;
    let text = '';
    if (data) {
      text = data.getData('text/plain');
      const items = [...data.items].filter((i) => i.kind === 'file');
      if (items.length) return this.pasteFiles(el, items);
    } else {
      if (await this.pasteClipboardPicture(el)) return;
      text = (await navigator.clipboard?.readText().catch(() => '')) ?? '';
    }
    if (!text.trim()) return;
    const kept = pasteWithinLimit(text, el.innerHTML.length);
    if (kept.cut) {
      this.warn(TOO_LONG_WARNING);
      text = kept.text;
      if (!text.trim()) return;
    }
    appendNodes(
      el,
      pastedTextParts(text).map((p) => ('text' in p ? textNode(el, p.text) : pictureNode(el, p.picture))),
    );
  }

  private async pasteFiles(el: HTMLElement, items: DataTransferItem[]): Promise<void> {
    const conversation = this.conversation();
    for (const item of items) {
      const entry = (item.webkitGetAsEntry?.() ?? null) as DroppedEntry | null;
      const file = item.getAsFile();
      if (entry?.isDirectory) {
        // A folder ends the paste: it goes out as one zip, always as a plain file.
        try {
          const zip = await zipFolder(entry);
          if (conversation) {
            this.screen.bus.emit('uploadFile', zip);
            await this.screen.store.sendFile(conversation, zip, null);
          }
        } catch (err) {
          log.warn('读取目录失败:', err);
        }
        return;
      }
      if (!file) continue;
      if (file.type.includes('image')) {
        const img = this.picture(file);
        if (img) insertNodes(el, [textNode(el, ' '), img]);
      } else if (conversation) {
        this.screen.bus.emit('uploadFile', file);
        await this.screen.store.sendFile(conversation, file, this.crypt());
      }
    }
  }

  private async pasteClipboardPicture(el: HTMLElement): Promise<boolean> {
    try {
      for (const item of (await navigator.clipboard?.read?.()) ?? []) {
        if (!item.types.includes('image/png')) continue;
        const img = this.picture(new File([await item.getType('image/png')], `${Date.now()}.png`, { type: 'image/png' }));
        if (img) insertNodes(el, [img]);
        return true;
      }
    } catch (err) {
      log.warn('读取剪贴板失败', err);
    }
    return false;
  }

  /** Every picture of the input opens the preview on click, once. */
  givePreviews(): void {
    const el = this.editor();
    if (!el) return;
    for (const img of el.querySelectorAll('img')) {
      if (img.dataset.preview) continue;
      img.dataset.preview = '1';
      img.addEventListener('click', () => {
        const url = location.hash ? location.href.replace(/#.*$/, '#/preview') : `${location.origin}/preview`;
        const src = img.getAttribute('src') ?? '';
        this.screen.host.send('show-preview-window', {
          url,
          source: 'preview',
          items: [{ autoplay: false, src, thumb: src, type: 'image' }],
          index: 0,
          type: 'image',
        });
      });
    }
  }

  async reportDownload(messageId: unknown): Promise<void> {
    try {
      const res = await this.screen.http.post(
        '/app/msgfile/download/log',
        { mid: messageId },
        { headers: { uid: this.screen.cvt.getUserId() } },
      );
      log.info('下载记录已上报', res?.status);
    } catch (e) {
      log.warn('下载记录上报失败', e);
    }
  }
}
