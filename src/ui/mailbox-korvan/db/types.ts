// Records of the per-user mail database. Mail records keep every field the sync or the compose
// page gave them; the interfaces name the ones the data layer and its callers read.

/** 1 present, 4 deleted (in the recycle bin), 5 moved to junk, 6 filed in a user folder. */
export type MailRecordType = 1 | 4 | 5 | 6;

export interface MailPerson {
  name?: string;
  address?: string;
}

export interface MailRecord {
  id: string;
  uid?: number | string | null;
  messageId?: string;
  /** Bytes; older writers gave it as text. */
  size?: number | string;
  viewSize?: string;
  hasRead?: number;
  starMarker?: number;
  todo?: number;
  /** Local "YYYY-MM-DD HH:mm:ss"; sorts as text. */
  originTime?: string;
  /** Local "YYYY-MM-DD". */
  time?: string;
  fromUserName?: string;
  fromAddr?: string;
  to?: MailPerson[];
  cc?: MailPerson[];
  toAddr?: string;
  ccAddr?: string;
  viewToUserName?: string;
  viewCcUserNames?: string;
  subject?: string;
  groups?: string[];
  aboutId?: string;
  forbiddenForward?: number;
  forbiddenDownload?: number;
  isMultiple?: boolean | number;
  type?: MailRecordType | number;
  loadedDetail?: number;
  storeDir?: string;
  /** Drafts: 1 queued to be sent once online, 2 being sent. */
  waitSend?: number;
  /** When a draft was queued for sending, in ms, unique per queue: the order of the queue. */
  queuedAt?: number;
  fromServer?: boolean | number;
  /** Recycle-bin copies: the table the mail was deleted from. */
  delFrom?: string;
  /** Folder copies: the table the mail was filed from, and the folder. */
  moveFrom?: string;
  folderId?: string;
  [key: string]: unknown;
}

export interface MailDetailRecord {
  id: string;
  /** The body HTML, encrypted. */
  content?: string;
  attachList?: unknown[];
  folder?: string;
  [key: string]: unknown;
}

export interface FolderRecord {
  id: string;
  name: string;
  sequence: number;
  [key: string]: unknown;
}

export interface RecentContactRecord {
  id: string;
  name?: string;
  address?: string;
  email: string;
  caption?: string;
  sequence: number;
  [key: string]: unknown;
}

export interface PersonalContactRecord {
  id: string;
  type?: string;
  name?: string;
  firstName?: string;
  dirId?: string;
  groupId?: string;
  groupName?: string;
  ownerId?: string | number;
  spellingFirstLetter?: string;
  spellingName?: string;
  createTime?: string;
  email?: string;
  address?: string;
  uid?: string;
  [key: string]: unknown;
}

export interface ContactGroupRecord {
  id: string;
  name: string;
  isPublic?: number;
  createTime?: string;
  modifiedTime?: string;
  parentId?: string;
  creator?: string | number;
  [key: string]: unknown;
}

export interface AttentionRecord {
  id: string;
  contactName?: string;
  emailAddr: string;
  sequence?: number;
  creatorId?: string | number;
  createdTime?: string;
  modifiedTime?: string;
  [key: string]: unknown;
}

export interface BaseInfoRecord {
  /** The mail address of the account. */
  userId: string;
  /** The mail server's own id of the user. */
  serverUserId?: string | number;
  username?: string;
  displayName?: string;
  domain?: string;
  useSign?: boolean;
  smtp?: unknown;
  imap?: unknown;
  [key: string]: unknown;
}

export interface SignRecord {
  id: string;
  caption?: string;
  content?: string;
  isDefault?: boolean;
  createdTime?: string;
  modifiedTime?: string;
  [key: string]: unknown;
}

/** The answer shape of the list and count readers that callers page through. */
export interface Listed<T> {
  total: number;
  data: T[];
}
