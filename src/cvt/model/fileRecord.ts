import { stripBidi } from '../../common/bidi';
import { Conversation } from './conversation';
import { optionalLong } from './longUtil';

/** A file record as the library's JSON has it. */
interface FileRecordJson {
  userId?: string;
  conversationType?: number;
  target?: string;
  line?: number;
  messageUid?: unknown;
  name?: string;
  url?: string;
  size?: number;
  downloadCount?: number;
  timestamp?: number;
}

/** A file sent in a conversation, as the server's file list gives it. */
export class FileRecord {
  userId?: string;
  conversation?: Conversation;
  messageUid?: bigint;
  name?: string;
  url?: string;
  size?: number;
  downloadCount?: number;
  timestamp?: number;

  static fromProto(obj: unknown): FileRecord {
    const r = new FileRecord();
    if (!obj || typeof obj !== 'object') return r;
    const o: FileRecordJson = obj;
    r.userId = o.userId;
    r.conversation = new Conversation(Number(o.conversationType ?? 0), o.target ?? '', Number(o.line ?? 0));
    r.messageUid = optionalLong(o.messageUid);
    // The name is the sender's word: shown and proposed for saving without reordering controls.
    r.name = o.name === undefined ? undefined : stripBidi(o.name);
    r.url = o.url;
    r.size = o.size;
    r.downloadCount = o.downloadCount;
    r.timestamp = o.timestamp;
    return r;
  }
}
