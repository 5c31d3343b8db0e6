// Sending: a content addressed to a conversation becomes a stored and sent message. Media
// either goes through the IM library (which uploads it itself) or, when the server offers
// object storage, is stored first and uploaded by this window directly, then sent as saved.
import { createLogger } from '../../common/logger';
import { ConversationType } from '../model/conversationType';
import { EventType } from '../model/cvtEvent';
import { base64ToBytes, bytesToBase64 } from '../model/base64';
import { longValue, type LongLike } from '../model/longUtil';
import { FileMessageContent } from '../messages/fileMessageContent';
import { ImageMessageContent } from '../messages/imageMessageContent';
import { MediaMessageContent } from '../messages/mediaMessageContent';
import { Message } from '../messages/message';
import { MessageStatus } from '../messages/messageStatus';
import { TextMessageContent } from '../messages/textMessageContent';
import { conversationJson, messageFrom } from './convert';
import type { CvtImpl } from './cvtImpl';
import { makeThumbnail } from './thumbnail';
import type { UploadTransport } from './uploadTransport';
import type { Fail, Prepared, Progress, Sent, Uploaded } from './callbacks';

const log = createLogger('IM发送');

/** What the pipeline uses of its client. */
export type SendClient = Pick<
  CvtImpl,
  | 'proto'
  | 'config'
  | 'services'
  | 'userId'
  | 'emit'
  | 'getMessageById'
  | 'insertMessage'
  | 'updateMessageStatus'
  | 'updateMessageContent'
  | 'sendConversationMessage'
>;

/**
 * Written to the log where local media is refused, both for a message and for a lone upload; the
 * caller hears only -1.
 */
export const SHORT_LINK_REFUSAL = 'TCP短连接不支持内置对象存储，请把对象存储切换到其他类型';

/**
 * The typeof test comes first because instanceof on a missing global would throw. A File passes
 * too, being a Blob.
 */
const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

async function blobBase64(b: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await b.arrayBuffer()));
}

/**
 * Where the platform has no File class, the name is set as a plain property on a Blob, and
 * fileName reads it from there in the same way.
 */
function namedBlob(bytes: Uint8Array, name: string): Blob {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return typeof File !== 'undefined' ? new File([copy], name) : Object.assign(new Blob([copy]), { name });
}

/**
 * An empty name falls back as well, not just a missing one.
 */
const fileName = (b: Blob, fallback = 'file') => ((b as File).name as string | undefined) || fallback;

/** A callback whose failure (a host call that throws, for one) ends in the failure callback rather than escaping. */
function guarded<A extends unknown[]>(what: string, failCB: Fail | undefined, fn: (...args: A) => void): (...args: A) => void {
  // Catches only what fn throws while it runs: if fn starts asynchronous work, a later rejection
  // is not seen here. The code -1 stands for a failure for which the library gave no code of its
  // own.
  return (...args: A) => {
    try {
      fn(...args);
    } catch (e) {
      log.error(what, e);
      failCB?.(-1);
    }
  };
}

/**
 * sendMessageEx chooses between two routes. On the library route a single sendMessage call stores,
 * uploads and sends. On the direct route the message is stored as Sending, the file goes through
 * the transport, the stored content gets its remote address, and sendSavedMessage sends it. Both
 * routes report through the same four callbacks.
 */
export class SendPipeline {
  /** The running direct upload of each message, by message id; uploads without a message are not kept. */
  readonly uploadingMap = new Map<number, { abort(): void }>();

  constructor(
    private readonly impl: SendClient,
    private readonly transport: UploadTransport,
  ) {}

  private get proto() {
    return this.impl.proto;
  }

  /**
   * Media that already has a remote address needs no upload and is sent like any other content. An
   * empty path counts as no path.
   */
  private isMediaToUpload(c: unknown): c is MediaMessageContent {
    return c instanceof MediaMessageContent && !!(c.localPath || c.file) && !c.remotePath;
  }

  /**
   * Fills in the caller's message object in place and picks the route. The outcome is reported
   * through the callbacks, not by this call's return.
   */
  sendMessageEx(
    message: Message,
    toUsers: string[] = [],
    preparedCB?: Prepared,
    progressCB?: Progress,
    successCB?: Sent,
    failCB?: Fail,
  ): void {
    const impl = this.impl;
    let content = message.messageContent;
    message.content = content.encode();
    message.from = impl.userId;

    // The hidden log command sends the library's newest log file instead of the text.
    let followUpUrl = false;
    // A command that is missing or blank in the config switches the feature off, since an empty
    // string fails the test below. Only the configured value is trimmed; the message text must
    // match it exactly.
    const command = (impl.config.SEND_LOG_COMMAND ?? '').trim();
    if (content instanceof TextMessageContent && command && content.content === command) {
      // Without a log file the command goes out as the ordinary text it is.
      const logFile = impl.services.latestLogFile();
      if (logFile) {
        const file = new FileMessageContent(logFile.path);
        file.name = logFile.name;
        file.size = logFile.size;
        content = file;
        // Both fields must change together: the library route sends message.content but looks at
        // message.messageContent to tell whether it is media.
        message.messageContent = file;
        message.content = file.encode();
        // Has an effect on the direct route only, where this pipeline learns the remote address
        // itself.
        followUpUrl = true;
      }
    }

    if (this.isMediaToUpload(content)) {
      const shortLink = this.proto.invoke('isTcpShortLink') === true;
      const direct = this.proto.invoke('isSupportBigFilesUpload') === true;
      // Direct upload, when offered, is used with or without a short link. A short link without it
      // is refused, and everything else is left to the library.
      if (shortLink && !direct) {
        log.error(SHORT_LINK_REFUSAL);
        failCB?.(-1);
        return;
      }
      if (direct) {
        // Not awaited: sendDirect catches its own failures and turns them into the failure
        // callback.
        void this.sendDirect(message, content, toUsers, followUpUrl, preparedCB, progressCB, successCB, failCB);
        return;
      }
      const browserFile = content.file;
      // Content with a local path skips the copy, as the library can read that path itself.
      if (!content.localPath && isBlob(browserFile)) {
        // The library reads the file by path later, so each send gets a file of its own.
        const media = content;
        // From here on the send is asynchronous, so preparedCB runs after sendMessageEx has
        // returned.
        void blobBase64(browserFile)
          .then((b64) => impl.services.writeTempFile(fileName(browserFile, (media as FileMessageContent).name), b64))
          .then((path) => {
            media.localPath = path;
            // The content was encoded above without a path, so it must be encoded again for the
            // library to find the copy.
            message.content = media.encode();
            this.sendThroughLibrary(message, toUsers, preparedCB, progressCB, successCB, failCB);
          })
          .catch((e) => {
            // Also reached when sendThroughLibrary throws, as that call is part of the same chain.
            log.error('temporary copy of the file failed', e);
            failCB?.(-1);
          });
        return;
      }
    }
    this.sendThroughLibrary(message, toUsers, preparedCB, progressCB, successCB, failCB);
  }

  private sendThroughLibrary(
    message: Message,
    toUsers: string[],
    preparedCB?: Prepared,
    progressCB?: Progress,
    successCB?: Sent,
    failCB?: Fail,
  ): void {
    const isChatRoom = message.conversation.type === ConversationType.ChatRoom;
    const isMedia = message.messageContent instanceof MediaMessageContent;
    // The replacer writes bigint values as text because JSON.stringify throws on them. The empty
    // function holds the first callback place: the library answers by position, and
    // ProtoRendererProxy sends a host failure to index 3, the last function here.
    const returned = this.proto.sendMessage(
      conversationJson(message.conversation),
      JSON.stringify(message.content, (_k, v) => (typeof v === 'bigint' ? v.toString() : v)),
      toUsers ?? [],
      0,
      () => {},
      (uploaded: number, total: number) => progressCB?.(uploaded, total),
      (uid: LongLike, ts: LongLike) => {
        message.status = MessageStatus.Sent;
        message.messageUid = longValue(uid);
        message.timestamp = Number(longValue(ts));
        // Looks the message up by the messageId taken from the returned record further down, so it
        // relies on the answer arriving after sendMessage has returned.
        if (isMedia) this.takeStoredContent(message);
        if (isChatRoom) this.impl.emit(EventType.MessageStatusUpdate, message);
        successCB?.(message.messageUid, message.timestamp);
      },
      (code: number) => {
        message.status = MessageStatus.SendFailure;
        if (isChatRoom) this.impl.emit(EventType.MessageStatusUpdate, message);
        failCB?.(code);
      },
    );
    const stored = messageFrom(returned);
    // If nothing usable came back, the message keeps the id and timestamp it had, and preparedCB
    // is still called with those.
    if (stored) {
      message.messageId = stored.messageId;
      message.timestamp = stored.timestamp;
    }
    preparedCB?.(message.messageId, message.timestamp);
  }

  /**
   * Replaces the content with the stored one after a successful send, so that the message carries
   * what the store holds for it by then. If the lookup finds nothing, the content stays as it was.
   */
  private takeStoredContent(message: Message): void {
    const again = this.impl.getMessageById(message.messageId) as Message | undefined;
    if (again) {
      message.messageContent = again.messageContent;
      message.content = again.content;
    }
  }

  /**
   * Stores the message first, because the upload is tracked and the send is made by its id. The
   * fail function built here is handed down to the later steps, so that they can mark the stored
   * message as well as tell the caller.
   */
  private async sendDirect(
    message: Message,
    content: MediaMessageContent,
    toUsers: string[],
    followUpUrl: boolean,
    preparedCB?: Prepared,
    progressCB?: Progress,
    successCB?: Sent,
    failCB?: Fail,
  ): Promise<void> {
    const impl = this.impl;
    // Stays undefined until insertMessage returns, which is how fail knows whether there is a
    // message to mark.
    let stored: Message | undefined;
    let failed = false;
    // Every failure of this path, a host call that throws included, ends the send once, marked failed.
    const fail = (code: number) => {
      // The first failure wins. An upload that ends with -1 and a later throw on the same send
      // still give the caller one call.
      if (failed) return;
      failed = true;
      if (stored) {
        stored.status = MessageStatus.SendFailure;
        // A failed status update is only logged, so that the caller's callback below still runs.
        try {
          impl.updateMessageStatus(stored.messageId, MessageStatus.SendFailure);
        } catch (e) {
          log.error('marking the message failed did not work', stored.messageId, e);
        }
      }
      failCB?.(code);
    };
    try {
      stored = impl.insertMessage(message.conversation, content, MessageStatus.Sending, false, toUsers ?? [], 0) as Message | undefined;
      if (!stored) {
        log.error('storing the message before its upload failed');
        fail(-1);
        return;
      }
      // The await is needed for a rejection inside uploadStored to land in this catch.
      await this.uploadStored(stored, message, content, followUpUrl, fail, preparedCB, progressCB, successCB, failCB);
    } catch (e) {
      log.error('direct upload send failed', e);
      fail(-1);
    }
  }

  /**
   * From here on stored is the message that counts: it has the id, and status, uid and timestamp
   * are written to it. The caller's message is used only for its conversation.
   */
  private async uploadStored(
    stored: Message,
    message: Message,
    content: MediaMessageContent,
    followUpUrl: boolean,
    fail: (code: number) => void,
    preparedCB?: Prepared,
    progressCB?: Progress,
    successCB?: Sent,
    failCB?: Fail,
  ): Promise<void> {
    const impl = this.impl;
    impl.emit(EventType.SendMessage, stored);
    preparedCB?.(stored.messageId, stored.timestamp);
    let blob: Blob;
    try {
      const f = content.file;
      // A Blob is uploaded as it is even if a path is set; otherwise the path is read through the
      // host and the bytes are wrapped in a named blob.
      if (content.localPath && !isBlob(f)) {
        // localPath already joins a pasted file's folder and name.
        const name = (f && typeof f === 'object' && f.name) || (content as FileMessageContent).name || undefined;
        const local = await impl.services.readLocalFile(content.localPath, name);
        blob = namedBlob(base64ToBytes(local.base64), local.name);
      } else {
        blob = f as Blob;
      }
    } catch (e) {
      log.error('reading the file to upload failed', e);
      fail(-1);
      return;
    }
    // The stored message holds its own content object, and that is the one saved after the upload,
    // so the thumbnail has to be put there and not on content.
    const storedContent = stored.messageContent;
    if (content instanceof ImageMessageContent && content.localPath && storedContent instanceof ImageMessageContent) {
      // Saved with the remote address once the upload is through.
      const thumbnail = await makeThumbnail(blob);
      // If no thumbnail could be made, the existing one is kept and the send goes on.
      if (thumbnail) storedContent.thumbnail = thumbnail;
    }
    // Gets fail rather than failCB, so that a broken upload also marks the stored message as
    // failed.
    this.uploadFile(
      stored,
      blob,
      content.mediaType,
      (sent: number, total: number) => progressCB?.(sent, total),
      guarded('sending the uploaded message failed', fail, (remoteUrl: string) => {
        const media = stored.messageContent as MediaMessageContent;
        media.remotePath = remoteUrl;
        // Must come before sendSavedMessage, which passes only the message id: the library sends
        // what is in its store, and that needs the remote address by then.
        impl.updateMessageContent(stored.messageId, media);
        this.sendSavedMessage(stored, 0, successCB, failCB);
        // For the log command, a second message with the log's address as text follows at once,
        // without waiting for the first to be confirmed.
        if (followUpUrl) impl.sendConversationMessage(message.conversation, new TextMessageContent(remoteUrl));
      }),
      fail,
    );
  }

  /**
   * The message must already be stored, since only its id is passed. Success comes first and
   * failure second, matching the index 1 at which ProtoRendererProxy.invokeAsync reports a host
   * failure.
   */
  sendSavedMessage(message: Message, expireDuration = 0, successCB?: Sent, failCB?: Fail): void {
    const isMedia = message.messageContent instanceof MediaMessageContent;
    this.proto.invokeAsync(
      'sendSavedMessage',
      message.messageId,
      expireDuration,
      (uid: LongLike, ts: LongLike) => {
        message.status = MessageStatus.Sent;
        message.messageUid = longValue(uid);
        message.timestamp = Number(longValue(ts));
        if (isMedia) this.takeStoredContent(message);
        successCB?.(message.messageUid, message.timestamp);
      },
      (code: number) => {
        message.status = MessageStatus.SendFailure;
        failCB?.(code);
      },
    );
  }

  cancelSendingMessage(messageId: number): boolean {
    // The library is asked first, as it may be the one uploading. Any answer other than true moves
    // on to the uploads of this window.
    if (this.proto.invoke('cancelSendingMessage', messageId) === true) return true;
    const request = this.uploadingMap.get(messageId);
    if (!request) return false;
    // Removed before the abort, so a second cancel finds no entry; the removal in finish is then a
    // no-op. The caller's failure callback is left to the transport's error report.
    this.uploadingMap.delete(messageId);
    try {
      request.abort();
      return true;
    } catch (e) {
      log.error('abort upload failed', messageId, e);
      return false;
    }
  }

  /** Direct upload into object storage through the addresses the library hands out. */
  uploadFile(message: Message | null, file: Blob, mediaType: number, progressCB?: Progress, successCB?: Uploaded, failCB?: Fail): void {
    // The escaped name goes into the address request and the form header; the form's file field
    // gets it decoded again.
    const name = encodeURIComponent(fileName(file));
    let body: Blob = file;
    const conv = message?.conversation;
    // Secret chat media is encoded for the chat's target before an address is requested, so the
    // transport gets the encoded bytes. The file name stays the same.
    if (conv && conv.type === ConversationType.SecretChat) {
      void file
        .arrayBuffer()
        .then((buf) => {
          const sealed = this.proto.invoke('encodeSecretChatMediaData', conv.target, new Uint8Array(buf)) as Uint8Array;
          body = namedBlob(sealed, fileName(file));
          this.requestUpload(message, name, body, mediaType, progressCB, successCB, failCB);
        })
        .catch((e) => {
          log.error('sealing secret media failed', e);
          failCB?.(-1);
        });
      return;
    }
    this.requestUpload(message, name, body, mediaType, progressCB, successCB, failCB);
  }

  private requestUpload(
    message: Message | null,
    name: string,
    body: Blob,
    mediaType: number,
    progressCB?: Progress,
    successCB?: Uploaded,
    failCB?: Fail,
  ): void {
    // Id 0 stands for no message: such an upload is not entered in uploadingMap and so cannot be
    // cancelled by id.
    const id = message?.messageId ?? 0;
    this.proto.invokeAsync(
      'getUploadMediaUrl',
      name,
      mediaType,
      'application/octet-stream',
      guarded('starting the upload failed', failCB, (uploadUrl: string, remoteUrl: string, _back: string, serverType: number) => {
        let request: { method: 'POST' | 'PUT'; url: string; headers: Record<string, string>; body: FormData | Blob };
        if (Number(serverType) === 0) {
          // Built-in storage takes no direct upload; the send must not hang in "sending".
          log.error('direct upload offered with serverType 0');
          failCB?.(-1);
          return;
        }
        if (Number(serverType) === 1) {
          const parts = String(uploadUrl).split('?');
          const key = parts.pop() ?? '';
          const token = parts.pop() ?? '';
          const form = new FormData();
          form.append('key', key);
          form.append('token', token);
          // FormData keeps the order of its fields. The file goes last, as S3-style form uploads
          // ignore fields that follow it.
          form.append('file', body, decodeURIComponent(name));
          request = {
            method: 'POST',
            url: parts.join('?'),
            headers: { 'content-disposition': `attachment; filename="${encodeURI(name)}"` },
            body: form,
          };
        } else {
          // The address is used whole, query included, and the content type is the one named when
          // asking for the address.
          request = { method: 'PUT', url: String(uploadUrl), headers: { 'content-type': 'application/octet-stream' }, body };
        }
        let finished = false;
        const finish = (ok: boolean) => {
          // The transport may report more than once, for example an error after a finished answer;
          // only the first report counts.
          if (finished) return;
          finished = true;
          if (id !== 0) this.uploadingMap.delete(id);
          if (ok) successCB?.(remoteUrl);
          else failCB?.(-1);
        };
        const handle = this.transport({
          ...request,
          onProgress: (sent, total) => progressCB?.(sent, total),
          // Only 200 is success; 201 or 204 ends in the failure callback.
          onDone: (status) => finish(status === 200),
          onError: () => finish(false),
        });
        // A transport may finish before it returns its handle. Registering it then would leave an
        // entry that nothing removes.
        if (id !== 0 && !finished) this.uploadingMap.set(id, handle);
      }),
      (code: number) => {
        // Without an upload address the send cannot go on: report it rather than stay "sending".
        log.error('getUploadMediaUrl failed', code);
        // A code of 0 is passed on unchanged; only a missing code becomes -1.
        failCB?.(code === undefined || code === null ? -1 : code);
      },
    );
  }

  /** Upload of a file without a message (portraits, group pictures). */
  async uploadMedia(
    fileName_: string,
    fileOrData: unknown,
    mediaType: number,
    successCB?: Uploaded,
    failCB?: Fail,
    progressCB?: Progress,
  ): Promise<void> {
    try {
      // Awaited so that a rejection is caught here instead of escaping.
      await this.uploadMediaOrFail(fileName_, fileOrData, mediaType, successCB, failCB, progressCB);
    } catch (e) {
      // A host call that fails ends in the failure callback, not in an unhandled rejection.
      log.error('uploading the file failed', e);
      failCB?.(-1);
    }
  }

  /**
   * Turns the input into Base64 text, then uploads directly on a short link or through the library
   * otherwise.
   */
  private async uploadMediaOrFail(
    fileName_: string,
    fileOrData: unknown,
    mediaType: number,
    successCB?: Uploaded,
    failCB?: Fail,
    progressCB?: Progress,
  ): Promise<void> {
    const shortLink = this.proto.invoke('isTcpShortLink') === true;
    // The second question is asked only on a short link; without one the library takes the upload
    // whatever the answer would be.
    if (shortLink && this.proto.invoke('isSupportBigFilesUpload') !== true) {
      log.error(SHORT_LINK_REFUSAL);
      failCB?.(-1);
      return;
    }
    let b64: string;
    try {
      // Three kinds of input are accepted: an object with a non-empty path, read through the host;
      // a Blob; and anything else, taken as Base64 text. Null and undefined become an empty
      // string.
      if (
        fileOrData &&
        typeof fileOrData === 'object' &&
        typeof (fileOrData as { path?: unknown }).path === 'string' &&
        (fileOrData as { path: string }).path
      ) {
        b64 = (await this.impl.services.readLocalFile((fileOrData as { path: string }).path)).base64;
      } else if (isBlob(fileOrData)) {
        b64 = await blobBase64(fileOrData);
      } else {
        b64 = String(fileOrData ?? '');
      }
    } catch (e) {
      log.error('reading the file to upload failed', e);
      failCB?.(-1);
      return;
    }
    const comma = b64.indexOf('base64,');
    // In 'data:image/png;base64,QUJD' the marker starts at 15 and its comma is at 21, so the text
    // from 22 on, 'QUJD', is kept. Plain Base64 has no comma and is never cut.
    if (comma >= 0) b64 = b64.slice(b64.indexOf(',', comma) + 1);
    if (shortLink) {
      // With no message there is no conversation, so nothing is encoded for a secret chat and the
      // upload runs under id 0.
      this.uploadFile(null, namedBlob(base64ToBytes(b64), fileName_), mediaType, progressCB, successCB, failCB);
      return;
    }
    // The order here is success, failure, progress, unlike sendMessage: invokeAsync reports a host
    // failure to the second function.
    this.proto.invokeAsync(
      'uploadMedia',
      fileName_,
      b64,
      mediaType,
      (url: string) => successCB?.(url),
      (code: number) => failCB?.(code),
      (cur: number, total: number) => progressCB?.(cur, total),
    );
  }
}
