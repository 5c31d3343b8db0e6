// Channels of the host's mail service: names, kinds and where the replies go. The handlers come
// with the mail engine; the page bridge maps its mail members onto these entries one to one.
// Most one-way mail channels answer under names of their own ("login-success" for
// "login-imap"), so each reply is an event entry here; "main" means the host answers the main
// window whatever window asked, "asker" the window that sent the request. Every reply carries
// the request's id as `event.reqId`, so a page can tell its own answers from another's.
import { event, invoke, send, sync } from './define';

export interface MailLoginRequest {
  account: string;
  pwd: string;
  /** "imap"; anything else logs in by POP3. */
  rType: string;
  rServer: string;
  rPort: number | string;
  generateKey?: boolean;
}

export interface MailKeySet {
  /** A handle ("host-key:<account>") naming the private key the host keeps. */
  privateKey: string;
  publicKey: string;
  /** The 32-byte mail key wrapped with the public key (RSA-OAEP, SHA-1). */
  encryptedSymmetricKey: unknown;
  iv: unknown;
}

/** The newest mails of a box, newest first. */
export interface MailFirstBlock {
  box: string;
  emails: MailHeaderRecord[];
}

/** One mail of a box listing, as list sync and the flag pass hand it to the pages. */
export interface MailHeaderRecord {
  /** The mail's stable id: the Message-ID's local part, else a digest. */
  emailId: string;
  uid: number;
  messageId: string;
  headerSize: number;
  size: number;
  hasRead: 0 | 1;
  starMarker: 0 | 1;
  isMultiple: 0 | 1;
  /** Local "YYYY-MM-DD HH:mm:ss" of the Date header, else of the arrival. */
  date: string;
  seqNo: number;
  subject: string;
  from: MailPerson;
  to: MailPerson[];
  cc: MailPerson[];
  groups: string[];
  aboutId: string;
  forbiddenForward: 0 | 1;
  forbiddenDownload: 0 | 1;
}

export interface MailPerson {
  name: string;
  address: string;
}

/** The window a block of `fetch-mail-chunk-success` belongs to ("YYYY-MM-DD", `before` exclusive). */
export interface MailSearchCriteria {
  since: string;
  before: string;
  /** Set on a box's first block when the server renumbered the box since the last sync. */
  uidValidityChanged?: boolean;
}

export interface MailLocation {
  box: string;
  year: string | number;
  uid: string | number;
}

/** A file record of the three file channels; the last value on the wire is the window id. */
export type MailFileRecord = Record<string, unknown>;

/** The page bridge's own id on the file channels; the mail viewer uses "tarvelmail-viewer". */
export const PAGE_WIN_ID = 'tarvelmail';
export const VIEWER_WIN_ID = 'tarvelmail-viewer';

/** What a reconnect found: back online, the password refused, the server out of reach, or no login kept. */
export type MailReconnectOutcome =
  { state: 'online' } | { state: 'refused'; message: string } | { state: 'unreachable'; message: string } | { state: 'none' };

export const mailChannels = {
  // Connection and boxes.
  /**
   * An IMAP login to this server is on its way (the user clicked 登录): the host opens its
   * connections' sockets and makes their STARTTLS upgrade; nothing else (no name, no password)
   * goes to the server until `login-imap`.
   */
  'imap-warm-up': send<[address: { server: string; port: number | string }]>(),
  'login-imap': send<[request: MailLoginRequest]>('main'),
  'login-success': event<[keySet?: MailKeySet]>(),
  /**
   * Right after an IMAP login's `login-success`: the inbox's newest block of header records,
   * fetched by the host at once so the list can show before the sync has run (null when the
   * fetch failed; the sync then lists them as always).
   */
  'mail-first-block': event<[block: MailFirstBlock | null]>(),
  /**
   * The `mail-first-block` of the login `reqId` if the host has sent it already, taken out of the
   * host's hands (undefined when it has not come yet): the mail home asks it as its first frame
   * begins, so that a block on its way over the socket goes into that frame, not the next one.
   */
  'mail-first-block-take': sync<[reqId: string], MailFirstBlock | null | undefined>(),
  'login-failed': event<[error: unknown]>(),
  'connect-error': event<[error: unknown]>(),
  'connect-end': event<[]>(),
  /** The host brought the dropped session back with the kept login. */
  'connect-restored': event<[]>(),
  /** The server refused the kept login on a reconnect: only a new login helps. */
  'login-refused': event<[message: string]>(),
  /** Try the kept login now instead of at the next planned attempt. */
  'reconnect-imap': invoke<[], MailReconnectOutcome>(),
  'load-email-storage': send<[account: string]>(),
  'get-all-box-email': send<[criteria: { since?: string; before?: string }]>('main'),
  'get-all-box-email-success': event<[byBox: Record<string, MailHeaderRecord[]>]>(),
  'get-all-box-email-failed': event<[message: string]>(),
  'open-box': send<[box?: string]>('main'),
  'open-box-success': event<[status: unknown]>(),
  'open-box-failed': event<[error: unknown]>(),
  'close-box': send<[box?: string]>('main'),
  'close-box-success': event<[]>(),
  'close-box-failed': event<[error: unknown]>(),
  'offline-host': send<[online?: unknown]>(),
  'move-mail': send<[request: { mailUid: unknown; fromBox: string; toBox: string }]>('asker'),
  /** `uidMap`: source uid → uid in the target box, so later operations follow the mail. */
  'move-mail-success': event<[result: { uidMap: Record<string, number> }]>(),
  'move-mail-failed': event<[message: string]>(),
  'delete-mail': send<[request: { mailUid: unknown; fromBox: string }]>('asker'),
  'delete-mail-success': event<[]>(),
  'delete-mail-failed': event<[message: string]>(),
  'mark-seen': send<[request: { uids: unknown; flags?: string; box: string }]>('asker'),
  'mark-seen-success': event<[result: { uids: unknown; flags: string }]>(),
  'mark-seen-failed': event<[error: unknown]>(),
  'star-mark': send<[request: { uids: unknown; flags?: string; box: string }]>('asker'),
  'star-mark-success': event<[result: { uids: unknown; flags: string }]>(),
  'star-mark-failed': event<[error: unknown]>(),
  'append-to': send<[request: { mailBody: unknown; mailOptions: { box: string } }]>('asker'),
  /** The appended mail's uid in the box (null when the server does not tell it). */
  'append-to-success': event<[result: { uid: number | null; uidValidity: string | null }]>(),
  'append-to-failed': event<[error: unknown]>(),
  'move-file-dir': invoke<[request: { from: MailLocation; to: MailLocation }], string | null>(),

  // Lists, bodies, sending and the string cipher.
  'fetch-mail-chunk': send<[request: { dateRange: unknown[] }]>('asker'),
  'fetch-mail-chunk-success':
    event<[block: { box: string; emails: MailHeaderRecord[]; searchCriteria: MailSearchCriteria; isAll?: boolean }]>(),
  'fetch-mail-chunk-finish': event<[]>(),
  'fetch-mail-chunk-failed': event<[message: string]>(),
  'update-fetch-mail-finish-queue': send<[list: unknown[]]>(),
  'fetch-mail-content': send<[box: string, mailId: unknown, type: string, symmetricKey: unknown, iv: unknown, isFirst: unknown]>('main'),
  'fetch-mail-success': event<[mail: unknown]>(),
  'fetch-mail-failed': event<[message: string]>(),
  /** Background download: many mails of one box in one streamed fetch, each answered as it is parsed. */
  'fetch-mail-contents': send<[request: { box: string; uids: unknown[]; symmetricKey?: unknown }]>('asker'),
  'fetch-mail-contents-success': event<[mail: unknown]>(),
  /** The batch is on disk: `uids` are the mails kept (a mail the server no longer has is not among them). */
  'fetch-mail-contents-finish': event<[result: { uids: number[] }]>(),
  'fetch-mail-contents-failed': event<[message: string]>(),
  'decrypt-data': send<[algorithm: string, symmetricKey: unknown, iv: unknown, encryptedData: string]>('asker'),
  'decrypt-data-success': event<[text: string]>(),
  'decrypt-data-failed': event<[error: unknown]>(),
  'encrypt-data': send<[algorithm: string, symmetricKey: unknown, iv: unknown, decryptedData: string]>('asker'),
  'encrypt-data-success': event<[hex: string]>(),
  'encrypt-data-failed': event<[error: unknown]>(),
  'decrypt-file': send<[request: Record<string, unknown>]>('asker'),
  'decrypt-file-success': event<[path: string]>(),
  /** To the asking window too: a writer waiting on it would otherwise wait for ever. */
  'decrypt-file-failed': event<[error: unknown]>(),
  /** Echoed back to the window that sent it; the host also raises the system notice. */
  'received-new-mail': send<[message: { data: unknown }]>('asker'),
  'send-mail': send<[request: { mailBody: unknown; from: unknown }]>('asker'),
  'send-mail-success': event<[result: { res: unknown; mailBody: unknown; from: unknown; uid: unknown }]>(),
  /** `code` "NO_MAIL_SESSION": the host has no login of the body's `user` to send with. */
  'send-mail-failed': event<[result: { e: unknown; code?: string; from: unknown }]>(),
  'get-email-size': invoke<[request: { mailBody: unknown }], number>(),

  // Files, folders, index, contacts and per-account files.
  'select-file': send<[request?: unknown]>('asker'),
  'select-file-success': event<[files: unknown[]]>(),
  'select-file-failed': event<[message: string]>(),
  'save-as': send<[file: MailFileRecord, winId: string]>('asker'),
  'save-as-success': event<[path: string]>(),
  'save-as-failed': event<[message: string]>(),
  'open-file-path': send<[request: { existFilePath: string; box?: string }, winId: string]>('asker'),
  'open-file-path-failed': event<[message: string]>(),
  'open-file': send<[file: MailFileRecord, winId: string]>('asker'),
  'open-file-success': event<[path: string]>(),
  'open-file-failed': event<[error: unknown]>(),
  'del-file': send<[paths: string | string[]]>('asker'),
  'del-file-success': event<[result: { filePath: string }]>(),
  'del-file-failed': event<[result: { error: unknown; filePath: string }]>(),
  'del-file-completed': event<[result: { filePaths: string[] }]>(),
  /** Sent by the reading pane on a double click of a picture; no host part answers it. */
  'preview-img': send<[src: string]>(),
  'open-email-resource-dir': send<[]>('asker'),
  'open-email-resource-dir-failed': event<[]>(),
  /** Asked by no page; the host answers it with a refusal. */
  'decrypt-aes-file': invoke<[request: unknown], never>(),
  'delete-temp-view-dir': send<[request: { uid: unknown; year: unknown; isDelAttachmentDir?: boolean; box: string }]>(),
  'run-task-for-full-search': send<[records: unknown[]]>(),
  'search-by-index': send<[word: string, searchBy?: { limit?: number; index?: string[]; bool?: string; suggest?: boolean }]>('main'),
  'index-search-success': event<[results: unknown]>(),
  'index-search-failed': event<[error: unknown]>(),
  'remove-index': send<[ids: unknown]>('asker'),
  'remove-index-success': event<[]>(),
  'offline-index': send<[request?: unknown]>(),
  'save-contact': send<[request: { contact: unknown; symmetricKey: unknown; iv: unknown }]>('main'),
  'save-contact-success': event<[result: { msg: string; encPath?: string; waitEnc?: unknown }]>(),
  'save-contact-failed': event<[result: { msg: string; data: string }]>(),
  'read-contact': invoke<[request: { symmetricKey: unknown; iv: unknown }], string>(),
  'save-email-opt-log': send<[request: { account: string; json: unknown }]>(),
  'read-email-opt-log': invoke<[request: { account: string }], unknown | null>(),
  'save-email-storage-ini': send<[request: { account: string; data: unknown }]>(),
  /** The named account's file, else the account loaded last. */
  'read-email-storage-ini': invoke<[request?: { account?: string }], Record<string, unknown>>(),

  // Added for the pages' own needs: which stored files exist, a dropped file staged by the host
  // (a dropped file has no path in the page), and the stored key set without a server login.
  'mail-files-exist': invoke<[paths: string[]], boolean[]>(),
  'stage-dropped-file': invoke<[file: { name: string; bytes: string }], { path: string; size: number }>(),
  'read-mail-key': invoke<[request: { account: string }], MailKeySet | null>(),
  /** A remote picture the user allowed in a mail, as a data address (null: none, or too big). */
  'fetch-remote-picture': invoke<[address: string], string | null>(),

  // Viewer-only channels of the encrypted-mail viewer (its requests carry "tarvelmail-viewer").
  'explain-eml': send<[...args: unknown[]]>('asker'),
  'explain-eml-success':
    event<[mail: { headers: unknown; html: string; attachments: Array<{ filename: string; path: string; size: number }> }]>(),
  'explain-eml-failed': event<[error: unknown]>(),
  'explain-emls': send<[...args: unknown[]]>('asker'),
  /** The parsed mail, or {needPwd: true} when the container asks for its password. */
  'explain-emls-success': event<[result: unknown]>(),
  'explain-emls-failed': event<[error: unknown]>(),
  'decrypt-emls': send<[...args: unknown[]]>('asker'),
  'decrypt-emls-success': event<[mail: unknown]>(),
  'decrypt-emls-failed': event<[error: unknown]>(),

  /**
   * Unwraps the mail key in the host (RSA-OAEP with SHA-1) with the private key the handle of
   * the key set names, so that no private key reaches a page. Bytes travel as Base64 text; a
   * key that does not fit is refused with an error.
   */
  'decrypt-symmetric-key': sync<[encryptedKeyBase64: string, privateKeyHandle: string], string>(),
} as const;
