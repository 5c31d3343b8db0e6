// The sending side: contents handed to the IM client with upload tracking, files turned into
// image, video or file messages (optionally in the encrypted form other clients read as
// content 2000), the three forward forms, and the small input and preview state.
import type CryptoJS from 'crypto-js';
import { cryptoJs } from '@/ui/util/crypto';
import { toRaw } from 'vue';
import { Conversation } from '@/cvt/model/conversation';
import { ConversationType } from '@/cvt/model/conversationType';
import { ForwardType } from '@/cvt/model/forwardType';
import { eq, type LongLike } from '@/cvt/model/longUtil';
import type { UserInfo } from '@/cvt/model/userInfo';
import { AccMessageContent } from '@/cvt/messages/accMessageContent';
import { ArticlesMessageContent } from '@/cvt/messages/articlesMessageContent';
import { CompositeMessageContent } from '@/cvt/messages/compositeMessageContent';
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import type { FileLike, MediaMessageContent } from '@/cvt/messages/mediaMessageContent';
import { Message } from '@/cvt/messages/message';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { MessageContentMediaType } from '@/cvt/messages/messageContentMediaType';
import { MessageContentType } from '@/cvt/messages/messageContentType';
import { MessageStatus } from '@/cvt/messages/messageStatus';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { VideoMessageContent } from '@/cvt/messages/videoMessageContent';
import { helper } from '@/ui/util/helper';
import { log, type ActionContext } from './ctx';
import type { PreviewItem } from './state';

/**
 * A file under /var/folders changed less than this many milliseconds ago is refused by `sendFile`;
 * at exactly 30,000 it passes.
 */
export const RECENT_TEMP_FILE_MS = 30_000;

/**
 * The AES key of an encrypted message: the UTF-8 bytes of the password. A password whose bytes
 * are not 16, 24 or 32 long is filled with zero bytes up to the next of these (longer ones are
 * cut at 32); the view of encrypted content applies the same rule.
 */
export function encryptionKeyBytes(password: string): CryptoJS.lib.WordArray {
  const bytes = new TextEncoder().encode(password);
  // Bytes count here, not characters: 5 bytes give a 16-byte key with 11 zeros, 17 give 24 with 7
  // zeros, and of 40 the first 32 are kept. Six Chinese characters of 3 bytes each make 18 and so
  // a 24-byte key.
  const size = bytes.length <= 16 ? 16 : bytes.length <= 24 ? 24 : 32;
  const key = new Uint8Array(size);
  key.set(bytes.subarray(0, size));
  const words: number[] = [];
  // crypto-js keeps bytes in big-endian 32-bit words, so bytes 1, 2, 3, 4 become 0x01020304. The
  // size is a multiple of 4, so `i + 3` stays inside the array.
  for (let i = 0; i < size; i += 4) words.push((key[i] << 24) | (key[i + 1] << 16) | (key[i + 2] << 8) | key[i + 3] | 0);
  return cryptoJs.get().lib.WordArray.create(words, size);
}

/** AES-ECB with PKCS#7 padding; standard Base64 of the ciphertext. Not the same as sm4Util's SM4 encrypt and decrypt. */
export function encrypt(word: string, cryptPsd: string): string {
  const CryptoJS = cryptoJs.get();
  // The key must go in as a WordArray: crypto-js takes a string for a passphrase and derives a key
  // from it with a random salt, which the bare ciphertext returned below would not carry.
  const out = CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(word), encryptionKeyBytes(cryptPsd), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  });
  return out.ciphertext.toString(CryptoJS.enc.Base64);
}

export function decrypt(base64: string, cryptPsd: string): string {
  const CryptoJS = cryptoJs.get();
  const ciphertext = CryptoJS.enc.Base64.parse(base64);
  // crypto-js reports no padding error, so a wrong password can show as an empty string or as an
  // exception from the UTF-8 decoding; a caller has to expect both.
  return CryptoJS.AES.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext }), encryptionKeyBytes(cryptPsd), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  }).toString(CryptoJS.enc.Utf8);
}

/** A picture, video or file content as the encrypted form carries it. */
type EncryptableMedia = MediaMessageContent & { thumbnail?: string; duration?: number; name?: string; size?: number };
/** A picture or video content as the preview shows it. */
type PreviewableMedia = MediaMessageContent & { thumbnail?: string };

/** The media content as the encrypted form serialises it: fields in this order, empty ones left out. */
export function encryptedMediaJson(content: EncryptableMedia): string {
  // JSON.stringify writes string keys in the order they were added, so the order of the
  // assignments below is the field order of the output. Moving one changes the text that gets
  // encrypted.
  const record: Record<string, unknown> = {
    type: content.type,
    mentionedType: content.mentionedType ?? 0,
    mentionedTargets: content.mentionedTargets ?? [],
  };
  // A file object is written as an empty object, and a path string is left out here.
  if (content.file !== undefined && typeof content.file !== 'string') record.file = {};
  record.remotePath = content.remotePath;
  record.localPath = content.localPath;
  record.mediaType = content.mediaType;
  if (content.type === MessageContentType.Image) record.thumbnail = content.thumbnail;
  else if (content.type === MessageContentType.Video) {
    record.thumbnail = content.thumbnail;
    record.duration = content.duration;
  } else {
    record.name = content.name;
    record.size = content.size;
  }
  // Zero and empty arrays stay: `mentionedType` 0 and a `size` of 0 are written, while an empty
  // `localPath` disappears.
  for (const k of Object.keys(record)) if (record[k] === undefined || record[k] === null || record[k] === '') delete record[k];
  return JSON.stringify(record);
}

interface FileArg extends FileLike {
  lastModified?: number;
}

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  // 'a.tar.gz' gives 'gz' and 'a.' gives an empty string; a name without a dot is returned whole,
  // so a file named 'mp4' counts as having that extension.
  return dot >= 0 ? name.slice(dot + 1) : name;
};

export function sendingActions(ctx: ActionContext) {
  // State and client are looked up at each use, not captured once, so a value replaced later is
  // the one used.
  const c = () => ctx.state.conversation;
  const cvt = () => ctx.cvt();

  /** The four callbacks of every send: upload progress tracked by local id. */
  const tracked = (message: Message, onSuccess?: () => void) => {
    // The id is read when this runs, not when the callbacks are built, because the message gets
    // its id from the first callback. That one has to run before the others for the entry to be
    // found.
    const drop = () => {
      c().sendingMessages = c().sendingMessages.filter((s) => s.messageId !== message.messageId);
    };
    return [
      (messageId: number) => {
        message.messageId = messageId;
      },
      (progress: number, total: number) => {
        // The first progress report adds the entry and later ones update it, so a message without
        // such reports has none.
        const entry = c().sendingMessages.find((s) => s.messageId === message.messageId);
        if (entry) {
          entry.progress = progress;
          entry.total = total;
        } else {
          c().sendingMessages.push({ messageId: message.messageId, progress, total });
        }
      },
      () => {
        // The entry goes first, so that `onSuccess` already finds the message no longer listed as
        // sending.
        drop();
        onSuccess?.();
      },
      (code: number) => {
        drop();
        log.warn('消息发送失败', code);
      },
    ] as const;
  };

  // Sends a message with tracking. `callback` hears 'success' or nothing; a failure is only logged
  // by the tracked callback.
  const handOver = (message: Message, callback?: (result: string) => void) => {
    const [prepared, progress, success, fail] = tracked(message, () => callback?.('success'));
    cvt().sendMessage(message, prepared, progress, success, fail);
    // Done after `sendMessage`, since the status change needs the id that the first callback
    // stores on the message. Offline, the message is marked failed and its progress entry removed
    // without waiting for the client's answer.
    if (!ctx.deps.isOnline()) {
      cvt().updateMessageStatus(message.messageId, MessageStatus.SendFailure);
      c().sendingMessages = c().sendingMessages.filter((s) => s.messageId !== message.messageId);
    }
  };

  const upload = (file: Blob, mediaType: number): Promise<string> =>
    new Promise((resolve, reject) => {
      // The numeric code is wrapped in an Error, which `sendFile` catches together with read
      // failures.
      cvt().uploadFile(null, file, mediaType, undefined, resolve, (code) => reject(new Error(`upload failed: ${code}`)));
    });

  // The methods call each other through this constant rather than `this`, so they keep working
  // when taken off the object.
  const actions = {
    sendConversationMessage(conversation: Conversation, messageContent: MessageContent, _content?: string): void {
      const message = new Message(conversation, messageContent);
      const [prepared, progress, success, fail] = tracked(message);
      cvt().sendMessage(message, prepared, progress, success, fail);
    },

    /**
     * Sends a stored own message that failed once more. Its row shows it as being sent at once;
     * the host tells every window how it ended.
     */
    resendMessage(message: Message): void {
      // The status set below also makes a second call for the same message return here while the
      // first is under way.
      if (message.status !== MessageStatus.SendFailure) return;
      // The caller may hold another object than the listed one, so both get the new status; the
      // listed one is what the open conversation shows.
      const listed = c().currentConversationMessageList.find((m) => m.messageId === message.messageId);
      if (listed) listed.status = MessageStatus.Sending;
      message.status = MessageStatus.Sending;
      cvt().sendSavedMessage(message, 0, undefined, (code: number) => log.warn('消息重发失败', code));
    },

    // The result tells the caller what happened: true for a file over the limit when the client
    // has no big file upload, false for a file refused or failed on the way (too recent, no
    // thumbnail, encrypted upload failed), undefined once the message was handed over.
    async sendFile(
      conversation: Conversation,
      file: FileArg | string,
      crypt?: { isCrypt?: boolean; cryptPsd?: string } | null,
      callback?: (result: string) => void,
    ): Promise<boolean | undefined> {
      const im = cvt();
      // A missing limit becomes 0, which switches the check off. A limit of 100 allows up to
      // 104,857,600 bytes inclusive. A file given as a path string has no size here and is not
      // checked.
      const maxMiB = Number(ctx.state.misc.globalConfig?.maxFileSize ?? 0);
      if (typeof file === 'object' && typeof file.size === 'number' && maxMiB > 0 && file.size > maxMiB * 1024 * 1024) {
        if (!im.isSupportBigFilesUpload()) return true;
      }
      if (
        typeof file === 'object' &&
        typeof file.path === 'string' &&
        file.path.startsWith('/var/folders') &&
        typeof file.lastModified === 'number' &&
        ctx.deps.now() - file.lastModified < RECENT_TEMP_FILE_MS
      ) {
        return false;
      }
      // '/a/b.png' gets the name 'b.png'; without a slash the index is -1 + 1 = 0 and the whole
      // string is the name.
      const f: FileArg = typeof file === 'string' ? { path: file, name: file.slice(file.lastIndexOf('/') + 1) } : file;
      const source: FileArg | string = typeof file === 'string' ? file : f;
      const kind = helper.getMediaType(extensionOf(f.name ?? ''));

      let content: ImageMessageContent | VideoMessageContent | FileMessageContent;
      let mediaType: number;
      if (kind === 'pic') {
        const thumb = await ctx.deps.imageUtil.imageThumbnail(f);
        if (!thumb) return false;
        // Keeps what follows the comma of a data URL: 'data:image/png;base64,AAAA' becomes 'AAAA'.
        // Without a comma the text stays whole, again through -1 + 1 = 0.
        content = new ImageMessageContent(source, undefined, thumb.slice(thumb.indexOf(',') + 1));
        mediaType = MessageContentMediaType.Image;
      } else if (kind === 'video') {
        const thumb = await ctx.deps.imageUtil.videoThumbnail(f);
        if (!thumb) return false;
        const seconds = await ctx.deps.imageUtil.videoDuration(f);
        // The duration arrives in seconds and is stored in whole milliseconds, rounded up: 1.2345
        // s becomes 1235.
        content = new VideoMessageContent(source, undefined, thumb.slice(thumb.indexOf(',') + 1), Math.ceil(seconds * 1000));
        mediaType = MessageContentMediaType.Video;
      } else {
        content = new FileMessageContent(source, undefined, f.name, f.size);
        mediaType = MessageContentMediaType.File;
      }

      if (!crypt?.isCrypt) {
        content.extra = JSON.stringify({ intimate: c().currentIntimate });
        handOver(new Message(conversation, content), callback);
        return undefined;
      }

      // The encrypted form is handed over only after its upload; a failure is the caller's to show.
      try {
        const localPath = content.localPath || f.path || '';
        const bytes = await actions.readLocalFile(localPath, f.name ?? '');
        // Must be set before the content is serialised below, since the encrypted JSON is where
        // the receiver finds the remote path.
        content.remotePath = await upload(bytes, mediaType);
      } catch (err) {
        log.warn('加密文件上传失败', err);
        return false;
      }
      const acc = new AccMessageContent('', encrypt(encryptedMediaJson(content), crypt.cryptPsd ?? ''));
      handOver(new Message(conversation, acc), callback);
      return undefined;
    },

    encrypt,

    readLocalFile(path: string, name: string): Promise<Blob & { name?: string }> {
      return ctx.deps.readLocalFile(path, name);
    },

    forwardMessage(forwardType: number, targetConversations: Conversation[], messages: Message[], extraMessageText?: string): void {
      const im = cvt();
      // Targets are served one after another, each getting its messages in order and then the
      // extra text, if there is one.
      for (const target of targetConversations) {
        const conv = target instanceof Conversation ? target : Conversation.fromObject(target);
        if (forwardType === ForwardType.NORMAL || forwardType === ForwardType.ONE_BY_ONE) {
          for (const m of messages) {
            const content = m.messageContent;
            if (content instanceof ArticlesMessageContent) {
              // An articles content is split and sent as one link message per article it yields.
              for (const link of content.toLinkMessageContent()) im.sendConversationMessage(conv, link);
            } else {
              im.sendConversationMessage(conv, content);
            }
          }
        } else {
          // Any other forward type bundles the messages into one composite, built anew for each
          // target.
          const composite = new CompositeMessageContent(actions._compositeTitle(messages));
          composite.setMessages(messages);
          im.sendConversationMessage(conv, composite);
        }
        if (extraMessageText) im.sendConversationMessage(conv, new TextMessageContent(extraMessageText));
      }
    },

    _compositeTitle(messages: Message[]): string {
      const first = messages[0];
      // The first message decides for the whole bundle; an empty list also falls here and gets the
      // group title.
      if (first?.conversation?.type !== ConversationType.Single) return '群的聊天记录';
      const ids = [cvt().getUserId(), first.conversation.target];
      // In a chat with oneself both ids are equal; the Set leaves one, and the title then names
      // one person instead of the same one twice.
      const users = ctx.store.getUserInfos([...new Set(ids)], '');
      if (users.length === 1) return `${users[0]._displayName}的聊天记录`;
      return `${users[0]?._displayName}和${users[1]?._displayName}的聊天记录`;
    },

    /** `onFailure` hears when no conversation came of it, so that the user learns nothing was forwarded. */
    forwardByCreateConversation(
      forwardType: number,
      users: UserInfo[],
      messages: Message[],
      extraMessageText?: string,
      onFailure?: (err: unknown) => void,
    ): void {
      // With one user the success callback runs during this call; with several it runs after the
      // server has answered.
      ctx.store.createConversation(
        users,
        (conversation: Conversation) => {
          actions.forwardMessage(forwardType, [conversation], messages, extraMessageText);
        },
        (err: unknown) => {
          log.warn('创建会话失败，未转发', err);
          onFailure?.(err);
        },
      );
    },

    quoteMessage(message?: Message | null): void {
      c().quotedMessage = message ?? null;
    },

    setIntimate(intimate: boolean): void {
      c().currentIntimate = intimate;
    },

    // Gives whole percent, cut rather than rounded: 1 of 3 gives 33, and 100 appears only when
    // progress reaches the total. A finished or failed message gives 0 too, because its entry has
    // been dropped.
    getSendingMessagePercent(messageId: number): number {
      const entry = c().sendingMessages.find((s) => s.messageId === messageId);
      // An empty file has nothing to wait for.
      if (!entry || !entry.total) return 0;
      return Math.trunc((entry.progress / entry.total) * 100);
    },

    previewMedia(
      src: string,
      thumbUrl: string | undefined,
      thumb: string,
      autoplay = true,
      type?: 'video' | 'image',
      messageId?: number,
    ): void {
      // An empty `thumbUrl` falls back to the inline Base64 thumbnail as well, not just a missing
      // one.
      c().previewMediaItems = [{ src, thumb: thumbUrl || `data:image/png;base64,${thumb}`, autoplay, type, messageId }];
      c().previewMediaIndex = 0;
    },

    previewMedias(mediaItems: PreviewItem[], index: number): void {
      c().previewMediaItems = mediaItems;
      c().previewMediaIndex = index;
    },

    previewMessage(message: Message, continuous: boolean, single = false): void {
      c().previewMediaItems = [];
      // The raw list is enough for a one-time read and spares the proxy's work on every message.
      const list = toRaw(c().currentConversationMessageList);
      const isMedia = (m: Message) =>
        m.messageContent?.type === MessageContentType.Image || m.messageContent?.type === MessageContentType.Video;
      const item = (m: Message, full: boolean): PreviewItem => {
        const mc = m.messageContent as PreviewableMedia;
        const base: PreviewItem = { src: mc.remotePath, thumb: `data:image/png;base64,${mc.thumbnail}`, autoplay: true };
        if (full) {
          base.type = mc.mediaType === MessageContentMediaType.Video ? 'video' : 'image';
          base.messageId = m.messageId;
        }
        return base;
      };
      // Continuous preview offers the pictures and videos of the open conversation; with `single`,
      // just those of the same media type as the chosen message. An empty list falls through to
      // the message alone.
      if (continuous && list.length) {
        const own = (message.messageContent as PreviewableMedia | undefined)?.mediaType;
        const items = list
          .filter((m) => isMedia(m) && (!single || (m.messageContent as PreviewableMedia).mediaType === own))
          .map((m) => item(m, true));
        const idx = items.findIndex((i) => i.messageId === message.messageId);
        c().previewMediaItems = items;
        // The index counts within the filtered items: in text, picture, video the video has index
        // 1. It is null when the chosen message is not among them.
        c().previewMediaIndex = idx >= 0 ? idx : null;
        return;
      }
      c().previewMediaItems = [item(message, false)];
      c().previewMediaIndex = 0;
    },

    previewCompositeMessage(compositeMessage: Message, focusMessageUid: LongLike): void {
      c().previewMediaItems = [];
      const inner = ((compositeMessage.messageContent as CompositeMessageContent)?.messages ?? []).filter(
        (m) => m.messageContent?.type === MessageContentType.Image || m.messageContent?.type === MessageContentType.Video,
      );
      // Stays at the first item when no inner message has the wanted uid. As above, it is a
      // position among the media messages, not among all of the composite's messages.
      let index = 0;
      inner.forEach((m, i) => {
        // Uids can be 64-bit values held in objects, which `===` would compare by identity; hence
        // `eq`.
        if (m.messageUid !== undefined && eq(m.messageUid, focusMessageUid)) index = i;
      });
      c().previewMediaItems = inner.map((m) => {
        const mc = m.messageContent as PreviewableMedia;
        return { src: mc.remotePath, thumb: `data:image/png;base64,${mc.thumbnail}`, autoplay: true };
      });
      c().previewMediaIndex = index;
    },

    playVoice(message?: Message | null): void {
      const playing = c().currentVoiceMessage as (Message & { _isPlaying?: boolean }) | null;
      // The former message's flag is cleared before the reference to it is replaced, or it would
      // go on showing as playing. Passing nothing just stops; the new message's flag is not set
      // here.
      if (playing) playing._isPlaying = false;
      c().currentVoiceMessage = message ?? null;
    },
  };
  return actions;
}
