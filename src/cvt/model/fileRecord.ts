import { Conversation } from './conversation';
import { optionalLong } from './longUtil';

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

  static fromProto(obj: any): FileRecord {
    const r = new FileRecord();
    if (!obj || typeof obj !== 'object') return r;
    r.userId = obj.userId;
    r.conversation = new Conversation(Number(obj.conversationType ?? 0), obj.target ?? '', Number(obj.line ?? 0));
    r.messageUid = optionalLong(obj.messageUid);
    r.name = obj.name;
    r.url = obj.url;
    r.size = obj.size;
    r.downloadCount = obj.downloadCount;
    r.timestamp = obj.timestamp;
    return r;
  }
}
